import type { HttpResponse } from "#/platform/types.ts";

/** A reply body as received and the JSON value it holds. */
export interface JsonReply {
  /** The body's text, for a bounded log line; cheaper to log than the value rendered again. */
  text: string;
  value: unknown;
}

// Fatal: a malformed byte fails the read instead of becoming U+FFFD inside a value.
const utf8 = new TextDecoder("utf-8", { fatal: true });

/**
 * Reads a reply's body as JSON. JSON text is UTF-8 whatever charset the reply names, so the
 * bytes are decoded as UTF-8 strictly (a TypeError on a malformed byte), then parsed (a
 * SyntaxError on a body that is not JSON). A leading byte-order mark is dropped.
 */
export async function readJsonReply(reply: Pick<HttpResponse, "bytes">): Promise<JsonReply> {
  const text = utf8.decode(await reply.bytes());
  return { text, value: JSON.parse(text) as unknown };
}
