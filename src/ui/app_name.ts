/** The name the splash screen and the home tab's welcome show. */
export const APP_NAME = "Talvio";
