import { settings } from "#/config/settings.ts";
import { ImageModel } from "#/model/image_model.ts";
import { platform } from "#/platform/index.ts";
import { debugLog } from "#/log/debug_log.ts";

const UNRESERVED = /^[A-Za-z0-9\-._~]$/;
const utf8 = new TextEncoder();

/**
 * Percent-encodes a text as one complete query value: the UTF-8 bytes of every character
 * other than A-Z a-z 0-9 - . _ ~ become %XX, so the text can neither end the value nor add
 * members or a fragment. (encodeURIComponent leaves !'()* as they are and throws on a lone
 * surrogate; this does neither.)
 */
export function encodeQueryValue(text: string): string {
  let out = "";
  for (const ch of text) {
    if (UNRESERVED.test(ch)) {
      out += ch;
      continue;
    }
    for (const byte of utf8.encode(ch))
      out += "%" + byte.toString(16).toUpperCase().padStart(2, "0");
  }
  return out;
}

/** The search address for a text. */
export function imageSearchUrl(text: string): string {
  const base = settings().imageBaseUrl;
  if (base === "") throw new Error("The image-search address is not set");
  return `${base}/api/v1/search?q=${encodeQueryValue(text)}`;
}

/**
 * Searches pictures for the text as typed. Nothing when the service answers other than 200;
 * fails when the request cannot complete or the body is not a JSON object.
 */
export async function askImage(text: string): Promise<ImageModel | undefined> {
  const response = await platform().http.send({ method: "GET", url: imageSearchUrl(text) });
  debugLog("chatWithImage.statusCode --- >>> ", response.status);
  if (response.status !== 200) return undefined;
  // JSON text is UTF-8 whatever charset the reply names; malformed bytes are a failure.
  const body = new TextDecoder("utf-8", { fatal: true }).decode(await response.bytes());
  const decoded: unknown = JSON.parse(body);
  debugLog("", decoded);
  return ImageModel.fromJson(decoded);
}
