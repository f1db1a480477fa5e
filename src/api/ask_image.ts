import { ImageModel } from "#/model/image_model.ts";
import type { AppServices } from "#/services/app_services.ts";
import { percentEncode, UNRESERVED } from "#/utility/percent.ts";
import { readJsonReply } from "./json_reply.ts";

/**
 * Percent-encodes a text as one complete query value: the UTF-8 bytes of every character
 * other than A-Z a-z 0-9 - . _ ~ become %XX, so the text can neither end the value nor add
 * members or a fragment. (encodeURIComponent leaves !'()* as they are and throws on a lone
 * surrogate; this does neither.)
 */
export function encodeQueryValue(text: string): string {
  return percentEncode(text, UNRESERVED);
}

/** What a search needs: the image-search host, the network and the log. */
export type ImageServices = Pick<AppServices, "settings" | "platform" | "log">;

/** The search address for a text at the configured host. */
export function imageSearchUrl(text: string, base: string): string {
  if (base === "") throw new Error("The image-search address is not set");
  return `${base}/api/v1/search?q=${encodeQueryValue(text)}`;
}

/** The search the tab started for the results screen it opens, until the next `askImage`. */
let ahead: { text: string; reply: Promise<ImageModel | undefined> } | undefined;

/**
 * Starts the search for a text before the screen that shows it is built. The next `askImage`
 * takes it up when it is for the same text, instead of asking again, and drops it otherwise;
 * a later search ahead replaces it.
 */
export function searchAhead(text: string, services: ImageServices): void {
  const reply = requestImages(text, services);
  // Reported by the screen that takes it up; one never taken fails unseen, like its screen.
  reply.catch(() => {});
  ahead = { text, reply };
}

/**
 * Searches pictures for the text as typed, or takes up the search started ahead for it.
 * Nothing when the service answers other than 200; fails when the request cannot complete or
 * the body is not a JSON object.
 */
export function askImage(text: string, services: ImageServices): Promise<ImageModel | undefined> {
  const started = ahead;
  ahead = undefined;
  return started?.text === text ? started.reply : requestImages(text, services);
}

async function requestImages(
  text: string,
  { settings, platform, log }: ImageServices,
): Promise<ImageModel | undefined> {
  const url = imageSearchUrl(text, settings.imageBaseUrl);
  const response = await platform.http.send({ method: "GET", url });
  log.debug("chatWithImage.statusCode --- >>> ", response.status);
  if (response.status !== 200) return undefined;
  const reply = await readJsonReply(response);
  // The body as received: the log keeps only its start, where rendering the decoded reply
  // again would cost as much as parsing it.
  log.debug("", reply.text);
  return ImageModel.fromJson(reply.value);
}
