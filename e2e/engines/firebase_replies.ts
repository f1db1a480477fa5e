// Protocol-correct replies of the Firebase installations, Remote Config and messaging
// registration endpoints, for an engine whose client intercepts requests itself (BiDi network
// interception in Firefox), so the real Firebase JS SDK runs there end to end as in Chromium.

export const FIREBASE_URL =
  /^https:\/\/(firebaseinstallations|firebaseremoteconfig|fcmregistrations)\.googleapis\.com\//;

export interface Reply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

const HEADERS = {
  "content-type": "application/json",
  "access-control-allow-origin": "*",
  // The SDK activates a configuration only when it can read the ETag.
  "access-control-expose-headers": "ETag",
};

/** The answers of one browser profile: its Remote Config fetches count up the ETag. */
export function firebaseReplies(
  appSetting: string,
): (
  method: string,
  url: string,
  body: string | undefined,
  requestHeaders: Record<string, string>,
) => Reply {
  let version = 0;
  return (method, url, body, requestHeaders) => {
    const json = (status: number, value: unknown, extra: Record<string, string> = {}): Reply => ({
      status,
      headers: { ...HEADERS, ...extra },
      body: JSON.stringify(value),
    });
    if (method === "OPTIONS")
      return {
        status: 204,
        headers: {
          "access-control-allow-origin": "*",
          "access-control-allow-methods": "GET, POST, DELETE, OPTIONS",
          "access-control-allow-headers": requestHeaders["access-control-request-headers"] ?? "*",
        },
        body: "",
      };
    const { hostname, pathname } = new URL(url);
    if (hostname.startsWith("firebaseinstallations") && pathname.endsWith("/installations")) {
      const fid = (JSON.parse(body ?? "{}") as { fid?: string }).fid ?? "cXJ2YW5lLWUyZS1maWQ";
      return json(200, {
        name: `projects/orvane-e2e/installations/${fid}`,
        fid,
        refreshToken: "e2e-refresh-token",
        authToken: { token: "e2e-auth-token", expiresIn: "604800s" },
      });
    }
    if (hostname.startsWith("firebaseinstallations") && pathname.endsWith("authTokens:generate"))
      return json(200, { token: "e2e-auth-token", expiresIn: "604800s" });
    if (hostname.startsWith("firebaseremoteconfig") && pathname.endsWith(":fetch")) {
      version++;
      return json(
        200,
        { entries: { app_setting: appSetting }, state: "UPDATE", templateVersion: String(version) },
        { etag: `etag-e2e-${Date.now()}-${version}` },
      );
    }
    if (hostname.startsWith("fcmregistrations")) return json(200, { token: "e2e-fcm-token" });
    return json(404, {});
  };
}
