import { Aip } from "#/api/api_services.ts";
import type { AnswerModel } from "#/model/answer_model.ts";
import { AddProductModel } from "#/model/add_product_model.ts";
import type { Navigator, Screen } from "#/ui/navigator.ts";
import { StateObject } from "#/ui/state_object.ts";
import { Typewriter } from "#/ui/typewriter.ts";
import { debugLog, logUncaught } from "#/log/debug_log.ts";
import { textForm } from "#/log/text_form.ts";
import { AppCreateLink } from "#/utility/dynamic_link.ts";
import { aiStorage, StoreKey } from "#/utility/storage.ts";
import { appendToHistory, getHistoryData } from "./nuvari_screen_history.ts";

/** Pause between the end of an answer's typing and the end of waiting. */
export const WAIT_AFTER_TYPING_MS = 1000;

/** Only shown; neither the field nor sending limits a question's length. */
export const COUNTER_LIMIT = 200;

/**
 * The input field's text and focus, kept apart from the screen so that typing redraws the
 * typing row only and never the conversation.
 */
export class InputField {
  #text = "";
  #focused = false;
  #version = 0;
  #listeners = new Set<() => void>();

  get text(): string {
    return this.#text;
  }

  get focused(): boolean {
    return this.#focused;
  }

  /** The counter under the field: UTF-16 code units, then "/200". */
  get counter(): string {
    return `${this.#text.length}/${COUNTER_LIMIT}`;
  }

  setText(text: string): void {
    if (text === this.#text) return;
    this.#text = text;
    this.#changed();
  }

  setFocused(focused: boolean): void {
    if (focused === this.#focused) return;
    this.#focused = focused;
    this.#changed();
  }

  close(): void {
    this.#listeners.clear();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this.#version;

  #changed(): void {
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }
}

export interface NuvariServices {
  ask: (question: string) => Promise<AnswerModel | undefined>;
  shareLink: () => Promise<string>;
  /** Monotonic milliseconds for the typewriter. */
  now?: () => number;
}

const defaultServices: NuvariServices = {
  ask: (question) => Aip.askQuestion(question),
  shareLink: () => AppCreateLink.linkCreate(),
};

/** The chat screen's logic: the pairs of this visit, the waiting flag and the answers' typing. */
export class _NuvariScreenState extends StateObject {
  readonly question: string | undefined;
  readonly input = new InputField();
  /** The pairs of this visit, oldest first; replaced as a whole on every change. */
  pairs: readonly AddProductModel[] = [];
  lastReply: AnswerModel | undefined;
  waiting = false;

  readonly #navigator: Navigator;
  readonly #suggestions: () => Screen;
  readonly #services: NuvariServices;
  readonly #typing = new Map<AddProductModel, Typewriter>();
  #latestTyping: Typewriter | undefined;
  #pauseTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    navigator: Navigator,
    question: string | undefined,
    suggestions: () => Screen,
    services: Partial<NuvariServices> = {},
  ) {
    super();
    this.#navigator = navigator;
    this.question = question;
    this.#suggestions = suggestions;
    this.#services = { ...defaultServices, ...services };
  }

  override initState(): void {
    aiStorage.write(StoreKey.addQuestion, textForm(this.question)).catch(logUncaught);
    this.selectedQuestion();
  }

  override dispose(): void {
    clearTimeout(this.#pauseTimer);
    for (const typewriter of this.#typing.values()) typewriter.stop();
    this.input.close();
    super.dispose();
  }

  /** Puts the question the screen was opened with into the input (never sends it). */
  selectedQuestion(): void {
    const stored = aiStorage.read(StoreKey.addQuestion);
    if (typeof stored === "string" && stored === this.question) this.input.setText(stored);
  }

  /** The typing of an answered pair of this visit. */
  typewriterFor(pair: AddProductModel): Typewriter | undefined {
    return this.#typing.get(pair);
  }

  onInputChanged(text: string): void {
    if (!this.waiting) this.input.setText(text);
  }

  /** The send button; it takes no taps while waiting. */
  send(): void {
    if (this.waiting) return;
    this.input.setFocused(false);
    const question = this.input.text;
    if (question.length === 0) return;
    this.setState(() => {
      this.waiting = true;
      this.pairs = [...this.pairs, new AddProductModel(question)];
    });
    this.ReciveAnswer(question).catch(logUncaught);
  }

  /** Asks the service the question (by default the input's text) and records what comes back. */
  async ReciveAnswer(question: string = this.input.text): Promise<void> {
    const typedBefore = this.#latestTyping;
    try {
      const answer = await this.#services.ask(question);
      this.lastReply = answer;
      if (answer) {
        await this.mainFunctions(answer, question);
        if (this.mounted) this.setState();
      }
    } finally {
      // Nothing to type out: waiting ends at once and the question stays in the input.
      if (this.#latestTyping === typedBefore) this.#endWaiting();
    }
  }

  /**
   * Shows the reply's pairs, the first in place of the waiting question and the others after
   * it, and appends each to the history. Every pair carries the question that was asked.
   */
  async mainFunctions(reply: AnswerModel, question: string = this.input.text): Promise<void> {
    const choices = reply.choices;
    if (!choices) throw new TypeError("the reply has no choices");
    let first = true;
    for (const choice of choices) {
      if (!choice.message) throw new TypeError("a choice has no message");
      const pair = new AddProductModel(question, textForm(choice.message.content));
      // Cleared once: text typed while a later pair is being saved stays.
      if (first) this.input.setText("");
      this.#show(pair, first);
      first = false;
      // A reply that arrives after the screen closed is still recorded.
      await appendToHistory(pair);
    }
  }

  getHistoryData(): AddProductModel[] {
    return getHistoryData();
  }

  openSuggestions(): void {
    this.#navigator.push(this.#suggestions());
  }

  /** Leaves the screen; an unanswered question in flight is not cancelled. */
  back(): void {
    this.#navigator.pop();
  }

  share(): void {
    this.#services
      .shareLink()
      .then((link) => debugLog("", link))
      .catch(logUncaught);
  }

  #show(pair: AddProductModel, replacesWaiting: boolean): void {
    if (!this.mounted) return;
    const typewriter = new Typewriter(pair.status ?? "", {
      now: this.#services.now,
      onDone: () => this.#typed(typewriter),
    });
    this.#typing.set(pair, typewriter);
    this.#latestTyping = typewriter;
    this.setState(() => {
      this.pairs = [...(replacesWaiting ? this.pairs.slice(0, -1) : this.pairs), pair];
    });
    typewriter.start();
  }

  #typed(typewriter: Typewriter): void {
    if (typewriter !== this.#latestTyping || !this.mounted) return;
    clearTimeout(this.#pauseTimer);
    this.#pauseTimer = setTimeout(() => this.#endWaiting(), WAIT_AFTER_TYPING_MS);
  }

  #endWaiting(): void {
    if (!this.mounted) {
      this.waiting = false;
      return;
    }
    if (this.waiting) this.setState(() => (this.waiting = false));
  }
}
