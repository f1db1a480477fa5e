import { textForm } from "#/log/text_form.ts";
import { AnswerModel } from "#/model/answer_model.ts";
import type { ImageModel } from "#/model/image_model.ts";
import type { AppServices } from "#/services/app_services.ts";
import { StoreKey } from "#/utility/storage.ts";
import { askImage, type ImageServices } from "./ask_image.ts";
import { readJsonReply } from "./json_reply.ts";

const CHAT_PATH = "/v1/chat/completions";
const SPEAKER = "Halden";

/** The chat request body, compact, in the member order the service is sent. */
export function chatRequestBody(question: string): string {
  return JSON.stringify({
    model: "gpt-3.5-turbo",
    messages: [{ role: "user", content: question, name: SPEAKER }],
    frequency_penalty: 0.1,
    temperature: 0,
    n: 1,
    user: SPEAKER,
  });
}

/** What a question needs: the stored credential, the chat host, the network and the log. */
export type ChatServices = Pick<AppServices, "store" | "settings" | "platform" | "log">;

/**
 * The client of the two outside services; operations only, no instance state. Each takes the
 * services it reaches from its caller.
 */
// eslint-disable-next-line @typescript-eslint/no-extraneous-class -- callers name the operations through their class
export class Aip {
  /**
   * Sends one question as the single user message. Completes with the decoded reply on
   * status 200, with undefined on any other status, and rejects when the exchange or the
   * decoding fails.
   */
  static async askQuestion(
    question: string,
    { store, settings, platform, log }: ChatServices,
  ): Promise<AnswerModel | undefined> {
    // The stored text is the whole header value, scheme word included; absent sends "null".
    const authorization = textForm(store.read(StoreKey.bearer));
    const base = settings.chatBaseUrl;
    if (base === "") throw new Error("Setting VITE_CHAT_BASE_URL is not set");
    const reply = await platform.http.send({
      method: "POST",
      url: base + CHAT_PATH,
      headers: {
        Authorization: authorization,
        "content-type": "application/json; charset=utf-8",
      },
      body: chatRequestBody(question),
    });
    if (reply.status !== 200) return undefined;
    const { text, value } = await readJsonReply(reply);
    log.debug("Final result :", text);
    return AnswerModel.fromJson(value);
  }

  /** Searches pictures for the text as typed; nothing on a status other than 200. */
  static askImage(text: string, services: ImageServices): Promise<ImageModel | undefined> {
    return askImage(text, services);
  }
}
