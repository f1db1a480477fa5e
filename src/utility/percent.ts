const utf8 = new TextEncoder();

/**
 * Percent-encodes a text: every character that `keep` does not match becomes the %XX forms of
 * its UTF-8 bytes (a lone surrogate as U+FFFD's), so the result can only mean the text itself
 * in the place it is put.
 */
export function percentEncode(text: string, keep: RegExp): string {
  let out = "";
  for (const char of text) {
    if (keep.test(char)) {
      out += char;
      continue;
    }
    for (const byte of utf8.encode(char))
      out += "%" + byte.toString(16).toUpperCase().padStart(2, "0");
  }
  return out;
}

/** The unreserved characters of a URI, which mean the same encoded or not. */
export const UNRESERVED = /^[A-Za-z0-9\-._~]$/;
