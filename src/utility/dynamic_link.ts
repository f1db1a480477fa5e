import { settings } from "#/config/settings.ts";
import { asObject, optString } from "#/model/json.ts";
import { platform } from "#/platform/index.ts";
import { debugLog, logUncaught } from "./debug_log.ts";

export const SHARE_SUBJECT =
  "Download the Orvane application to get amazing ai generated images with easy search. Download now :";

/** Builds the application's share link and offers it through the share sheet. */
// eslint-disable-next-line @typescript-eslint/no-extraneous-class -- callers name the operation through its class
export class AppCreateLink {
  /** Resolves with the link; rejects when the link cannot be built (nothing is shared then). */
  static async linkCreate(): Promise<string> {
    const config = settings();
    // The deep link in its normal URI form; the prefix goes as configured, without a final slash.
    const deepLink = new URL(required(config.makerUrl, "VITE_MAKER_URL")).href;
    const link =
      config.shortLinkEndpoint === ""
        ? deepLink
        : await shortLink(config.shortLinkEndpoint, {
            dynamicLinkInfo: {
              domainUriPrefix: parseHttps(config.linkDomainPrefix, "VITE_LINK_DOMAIN_PREFIX"),
              link: deepLink,
              androidInfo: {
                androidPackageName: required(config.androidPackage, "VITE_ANDROID_PACKAGE"),
              },
            },
            suffix: { option: "UNGUESSABLE" },
          });
    debugLog("createLink : ", link);
    // The sheet's outcome is not waited for; a failure to open it only reaches the log.
    platform().share.share({ text: link, subject: SHARE_SUBJECT }).catch(logUncaught);
    return link;
  }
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

async function shortLink(endpoint: string, request: ShortLinkRequest): Promise<string> {
  const reply = await platform().http.send({
    method: "POST",
    url: endpoint,
    headers: { "content-type": "application/json" },
    body: JSON.stringify(request),
  });
  if (reply.status !== 200) throw new Error(`Short-link service answered ${reply.status}`);
  const text = new TextDecoder("utf-8").decode(await reply.bytes());
  const link = optString(asObject(JSON.parse(text), "short-link reply"), "shortLink");
  if (link === undefined || link === "") throw new TypeError('"shortLink" is missing');
  return link;
}
