/** The three faces the screens name; the CSS registers them (see src/styles/fonts.css). */
export const FONT_BOLD = '"Proxima Nova Bold", system-ui, sans-serif';
export const FONT_SEMIBOLD = '"Proxima Nova Semibold", system-ui, sans-serif';
export const FONT_REGULAR = '"Proxima Nova Regular", system-ui, sans-serif';
