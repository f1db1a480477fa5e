import type { HttpOptions, HttpResponse as NativeResponse } from "@capacitor/core";
import { Capacitor, CapacitorHttp } from "@capacitor/core";
import type { HttpClient, HttpRequest, HttpResponse } from "./types.ts";

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text.replace(/\s+/g, ""));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const encoder = new TextEncoder();

function lowerCaseHeaders(headers: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {}))
    out[name.toLowerCase()] = String(value);
  return out;
}

/**
 * The native layer hands the body back in one of three forms: base64 of the raw bytes (what we ask
 * for), an already parsed value when the server says JSON, or, on Android, plain text for an
 * error body. All three become the body's UTF-8 bytes again.
 */
export function responseBytes(
  response: Pick<NativeResponse, "data" | "status" | "headers">,
  os: string,
): Uint8Array {
  const { data } = response;
  if (data === null || data === undefined) return new Uint8Array();
  if (typeof data !== "string") return encoder.encode(JSON.stringify(data));
  const contentType = lowerCaseHeaders(response.headers)["content-type"] ?? "";
  if (/json/i.test(contentType)) return encoder.encode(data);
  if (os === "android" && response.status >= 400) return encoder.encode(data);
  return base64ToBytes(data);
}

export function nativeOptions({ method, url, headers, body }: HttpRequest): HttpOptions {
  const sent: Record<string, string> = { ...(headers ?? {}) };
  const hasType = Object.keys(sent).some((name) => name.toLowerCase() === "content-type");
  // The native layer drops a body that has no content type.
  if (body !== undefined && !hasType) sent["Content-Type"] = "text/plain; charset=utf-8";
  const options: HttpOptions = { url, method, headers: sent, responseType: "arraybuffer" };
  if (body !== undefined && method !== "GET") options.data = body;
  return options;
}

/** The phone's own HTTP stack, outside the web view, so no CORS rule applies. */
export function createNativeHttp(
  request: (options: HttpOptions) => Promise<NativeResponse> = (o) => CapacitorHttp.request(o),
  os: string = Capacitor.getPlatform(),
): HttpClient {
  return {
    async send(req): Promise<HttpResponse> {
      const response = await request(nativeOptions(req));
      let bytes: Uint8Array | null = null;
      return {
        status: response.status,
        headers: lowerCaseHeaders(response.headers),
        async bytes() {
          bytes ??= responseBytes(response, os);
          return bytes;
        },
      };
    },
  };
}
