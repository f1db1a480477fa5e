/** The terms pages, by the names their links use; the app shows no other page in the frame. */
export const TERMS_PAGES = ["vel_terms.html", "vel_terms_contact.html"] as const;
export type TermsPage = (typeof TERMS_PAGES)[number];

export const TERMS_FOLDER = "assets/policy/";
/** The pages' script, which each page names and the app puts inline. */
export const TERMS_SCRIPT = "vel_terms.js";

const SCRIPT_TAG = `<script src="${TERMS_SCRIPT}"></script>`;

/**
 * How a terms page names itself, in its head: an answer without it (a portal's page, the app's
 * own page from a host that answers every path with it, another terms page) is not that page.
 */
export const pageMarker = (page: TermsPage) => `<meta name="terms-page" content="${page}"`;

export function isTermsPage(name: string): name is TermsPage {
  return (TERMS_PAGES as readonly string[]).includes(name);
}

export interface TermsLook {
  dark: boolean;
  /** The support address the contact page names; empty for none. */
  contact: string;
}

/** A fresh secret for one frame's document: only that document can answer with it. */
export function frameToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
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
 * requests never reach the site worker, so offline it could fetch nothing), and the look, the
 * contact address and the frame's token on its root element, where the script reads them. The
 * script text goes in unchanged, so the hash the page's Content-Security-Policy names for it
 * still matches. Throws for a text that is not the terms page `page`.
 */
export function termsDocument(
  html: string,
  script: string,
  look: TermsLook,
  page: TermsPage,
  token: string,
): string {
  if (/<\/script/i.test(script)) throw new Error("The terms script would end its own element");
  if (!html.includes(pageMarker(page))) throw new Error(`The answer is not the terms page ${page}`);
  if (!html.includes(SCRIPT_TAG)) throw new Error("The terms page does not name its script");
  const root = /<html(?=[\s>])/i.exec(html);
  if (!root) throw new Error("The terms page has no root element");
  const contact = look.contact === "" ? "" : ` data-contact-address="${attribute(look.contact)}"`;
  const marks = ` data-theme="${look.dark ? "dark" : "light"}"${contact} data-frame-token="${token}"`;
  const end = root.index + root[0].length;
  // A pragma would act inside the frame: a refresh takes the frame to another page. The frame
  // lives under the app's own policy and needs none, so no element keeps an http-equiv: an
  // attribute's name has no escapes, so the parser reads none that is not spelt out here.
  const inert = (text: string) => text.replace(/http-equiv/gi, "data-inert-http-equiv");
  const marked = `${inert(html.slice(0, end))}${marks}${inert(html.slice(end))}`;
  // A function, so that a "$" in the script is not read as a replacement pattern.
  return marked.replace(SCRIPT_TAG, () => `<script>${script}</script>`);
}
