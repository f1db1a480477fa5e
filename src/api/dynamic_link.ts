import { decode, optional, record, text } from "#/model/json.ts";
import type { HttpClient } from "#/platform/types.ts";
import type { AppServices } from "#/services/app_services.ts";
import { readJsonReply } from "./json_reply.ts";

export const SHARE_SUBJECT =
  "Download the Orvane application to get amazing ai generated images with easy search. Download now :";

/** How long the short-link service may take to answer before the share is given up. */
export const SHORT_LINK_TIMEOUT_MS = 10_000;

export interface LinkCreateOptions {
  timeoutMs?: number;
}

/** What a share needs: the link settings, the network, the share sheet and the log. */
export type LinkServices = Pick<AppServices, "settings" | "platform" | "log">;

let inFlight: Promise<string> | undefined;

/** Builds the application's share link and offers it through the share sheet. */
// eslint-disable-next-line @typescript-eslint/no-extraneous-class -- callers name the operation through its class
export class AppCreateLink {
  /**
   * Resolves with the link; rejects when the link cannot be built (nothing is shared then).
   * While a short-link request is under way, a further call joins it instead of starting
   * another; without a short-link service each call shares at once.
   */
  static async linkCreate(
    services: LinkServices,
    options: LinkCreateOptions = {},
  ): Promise<string> {
    const timeoutMs = options.timeoutMs ?? SHORT_LINK_TIMEOUT_MS;
    if (services.settings.shortLinkEndpoint === "") return createAndShare(services, timeoutMs);
    inFlight ??= createAndShare(services, timeoutMs).finally(() => {
      inFlight = undefined;
    });
    return inFlight;
  }
}

async function createAndShare(
  { settings: config, platform, log }: LinkServices,
  timeoutMs: number,
): Promise<string> {
  // The deep link in its normal URI form; the prefix goes as configured, without a final slash.
  const deepLink = new URL(required(config.makerUrl, "VITE_MAKER_URL")).href;
  const link =
    config.shortLinkEndpoint === ""
      ? deepLink
      : await withTimeLimit(
          shortLink(platform.http, config.shortLinkEndpoint, {
            dynamicLinkInfo: {
              domainUriPrefix: parseHttps(config.linkDomainPrefix, "VITE_LINK_DOMAIN_PREFIX"),
              link: deepLink,
              androidInfo: {
                androidPackageName: required(config.androidPackage, "VITE_ANDROID_PACKAGE"),
              },
            },
            suffix: { option: "UNGUESSABLE" },
          }),
          timeoutMs,
        );
  log.debug("createLink : ", link);
  // The sheet's outcome is not waited for; a failure to open it only reaches the log.
  platform.share.share({ text: link, subject: SHARE_SUBJECT }).catch(log.uncaught);
  return link;
}

function required(value: string, name: string): string {
  if (value === "") throw new Error(`Setting ${name} is not set`);
  return value;
}

/** The address as configured, once it has parsed as a URI. */
function parseHttps(value: string, name: string): string {
  new URL(required(value, name));
  return value;
}

interface ShortLinkRequest {
  dynamicLinkInfo: {
    domainUriPrefix: string;
    link: string;
    androidInfo: { androidPackageName: string };
  };
  suffix: { option: "UNGUESSABLE" | "SHORT" };
}

const ShortLinkReply = record({ shortLink: optional(text) });

async function shortLink(
  http: HttpClient,
  endpoint: string,
  request: ShortLinkRequest,
): Promise<string> {
  const reply = await http.send({
    method: "POST",
    url: endpoint,
    headers: { "content-type": "application/json" },
    body: JSON.stringify(request),
  });
  if (reply.status !== 200) throw new Error(`Short-link service answered ${reply.status}`);
  // Strict like the other replies: a malformed byte inside the link would only share a broken one.
  const { value } = await readJsonReply(reply);
  const link = decode(ShortLinkReply, value, "short-link reply").shortLink;
  if (link === undefined || link === null || link === "")
    throw new TypeError('"shortLink" is missing');
  return webAddress(link);
}

/** Only an absolute http or https address is shared; anything else fails like a failed request. */
function webAddress(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new TypeError('"shortLink" is not an absolute address');
  }
  if (url.protocol !== "https:" && url.protocol !== "http:")
    throw new TypeError(`"shortLink" has the scheme ${url.protocol}, not http or https`);
  return url.href;
}

/** The request may still finish later; its outcome is then ignored. */
function withTimeLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`Short-link service did not answer within ${ms} ms`)),
      ms,
    );
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}
