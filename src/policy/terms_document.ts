/** The terms pages, by the names their links use; the app shows no other page in the frame. */
export const TERMS_PAGES = ["vel_terms.html", "vel_terms_contact.html"] as const;
export type TermsPage = (typeof TERMS_PAGES)[number];

export const TERMS_FOLDER = "assets/policy/";
/** The pages' script, which each page names and the app puts inline. */
export const TERMS_SCRIPT = "vel_terms.js";

const SCRIPT_TAG = `<script src="${TERMS_SCRIPT}"></script>`;

export function isTermsPage(name: string): name is TermsPage {
  return (TERMS_PAGES as readonly string[]).includes(name);
}

export interface TermsLook {
  dark: boolean;
  /** The support address the contact page names; empty for none. */
  contact: string;
}

function attribute(text: string): string {
  return text
    .replace(/&/g, "&amp;")
    .replace(/"/g, "&quot;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;");
}

/**
 * A terms page made whole for a frame's srcdoc: its script inline (an opaque-origin frame's
 * requests never reach the site worker, so offline it could fetch nothing), and the look and the
 * contact address on its root element, where the script reads them. The script text goes in
 * unchanged, so the hash the page's Content-Security-Policy names for it still matches.
 */
export function termsDocument(html: string, script: string, look: TermsLook): string {
  if (/<\/script/i.test(script)) throw new Error("The terms script would end its own element");
  if (!html.includes(SCRIPT_TAG)) throw new Error("The terms page does not name its script");
  const root = /<html(?=[\s>])/i.exec(html);
  if (!root) throw new Error("The terms page has no root element");
  const contact = look.contact === "" ? "" : ` data-contact-address="${attribute(look.contact)}"`;
  const marks = ` data-theme="${look.dark ? "dark" : "light"}"${contact}`;
  const end = root.index + root[0].length;
  const marked = `${html.slice(0, end)}${marks}${html.slice(end)}`;
  // A function, so that a "$" in the script is not read as a replacement pattern.
  return marked.replace(SCRIPT_TAG, () => `<script>${script}</script>`);
}
