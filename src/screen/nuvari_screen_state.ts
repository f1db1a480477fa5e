import { Aip } from "#/api/api_services.ts";
import { AppCreateLink } from "#/api/dynamic_link.ts";
import { textForm } from "#/log/text_form.ts";
import { AddProductModel } from "#/model/add_product_model.ts";
import type { AnswerModel } from "#/model/answer_model.ts";
import type { AppServices } from "#/services/app_services.ts";
import type { Navigator, Screen } from "#/ui/navigator.ts";
import { StateObject } from "#/ui/state_object.ts";
import { prepareGraphemes, Typewriter } from "#/ui/typewriter.ts";
import { whenIdle } from "#/ui/when_idle.ts";
import { Observable } from "#/utility/observable.ts";
import { StoreKey } from "#/utility/storage.ts";

/** Pause between the end of an answer's typing and the end of waiting. */
export const WAIT_AFTER_TYPING_MS = 1000;

/** Only shown; neither the field nor sending limits a question's length. */
export const COUNTER_LIMIT = 200;

// The conversation row's padding, the gap after the user picture, the average glyph width and
// the line height as fractions of the font size, for a first guess at a row's height.
const ROW_PADDING_PX = 32;
const ROW_GAP_PX = 16;
const GLYPH_EM = 0.5;
const LINE_EM = 1.4;
/** An answer row as it starts typing: its padding and the application icon. */
const EMPTY_ANSWER_PX = ROW_PADDING_PX + 25;

/**
 * A guess at a conversation pair's height at the screen width, before its row is measured: the
 * question's lines and the answer row as it starts.
 */
export function estimatePairHeight(question: string, width: number): number {
  const fontSize = width / 22;
  const picture = width / 15;
  const perLine = Math.max(
    1,
    (width - ROW_PADDING_PX - picture - ROW_GAP_PX) / (fontSize * GLYPH_EM),
  );
  const lines = Math.max(1, Math.ceil(question.length / perLine));
  return Math.round(
    ROW_PADDING_PX + Math.max(picture, lines * fontSize * LINE_EM) + EMPTY_ANSWER_PX,
  );
}

/**
 * The input field's text and focus, kept apart from the screen so that typing redraws the
 * typing row only and never the conversation.
 */
export class InputField extends Observable {
  #text = "";
  #focused = false;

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
    this.notify();
  }

  setFocused(focused: boolean): void {
    if (focused === this.#focused) return;
    this.#focused = focused;
    this.notify();
  }
}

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
  readonly #typing = new Map<AddProductModel, Typewriter>();
  #latestTyping: Typewriter | undefined;
  #pauseTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    services: AppServices,
    navigator: Navigator,
    question: string | undefined,
    suggestions: () => Screen,
  ) {
    super(services);
    this.#navigator = navigator;
    this.question = question;
    this.#suggestions = suggestions;
  }

  override initState(): void {
    const { store, log } = this.services;
    store.write(StoreKey.addQuestion, textForm(this.question)).catch(log.uncaught);
    this.selectedQuestion();
    // Ready before an answer comes, in a moment the screen has to spare.
    this.keep(() => whenIdle(prepareGraphemes));
  }

  override dispose(): void {
    clearTimeout(this.#pauseTimer);
    for (const typewriter of this.#typing.values()) typewriter.stop();
  }

  /** Puts the question the screen was opened with into the input (never sends it). */
  selectedQuestion(): void {
    const stored = this.services.store.read(StoreKey.addQuestion);
    if (stored !== null && stored === this.question) this.input.setText(stored);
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
    this.ReciveAnswer(question).catch(this.services.log.uncaught);
  }

  /** Asks the service the question (by default the input's text) and records what comes back. */
  async ReciveAnswer(question: string = this.input.text): Promise<void> {
    const typedBefore = this.#latestTyping;
    try {
      const answer = await Aip.askQuestion(question, this.services);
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
   * it, and appends them all to the history in one save, in the reply's order. Every pair
   * carries the question that was asked. The pairs of the choices before one without a message
   * are still shown and recorded.
   */
  async mainFunctions(reply: AnswerModel, question: string = this.input.text): Promise<void> {
    const choices = reply.choices;
    if (!choices) throw new TypeError("the reply has no choices");
    const pairs: AddProductModel[] = [];
    let fault: TypeError | undefined;
    for (const choice of choices) {
      if (!choice.message) {
        fault = new TypeError("a choice has no message");
        break;
      }
      pairs.push(new AddProductModel(question, textForm(choice.message.content)));
    }
    if (pairs.length > 0) {
      this.input.setText("");
      this.#show(pairs);
      // A reply that arrives after the screen closed is still recorded. The pairs join the
      // store's changes now, in order, so a later question's pairs come after them even while
      // this save waits for storage another page holds.
      await this.services.history.appendAll(pairs);
    }
    if (fault) throw fault;
  }

  /**
   * The stored history, oldest first, as a list the caller owns. It is read from the storage,
   * since the browser keeps no copy of a long history in memory.
   */
  async getHistoryData(): Promise<AddProductModel[]> {
    return [...(await this.services.history.load())];
  }

  openSuggestions(): void {
    this.#navigator.push(this.#suggestions());
  }

  /** Leaves the screen; an unanswered question in flight is not cancelled. */
  back(): void {
    this.#navigator.pop();
  }

  share(): void {
    const { log } = this.services;
    AppCreateLink.linkCreate(this.services)
      .then((link) => log.debug("", link))
      .catch(log.uncaught);
  }

  /**
   * Shows the pairs, the first in place of the waiting question, each typing its answer. All
   * of a reply's answers start typing together; one whose row is out of sight keeps its place
   * by the clock at no cost and shows what is due once it scrolls into view. Waiting ends with
   * the last answer, so only that one keeps time unwatched.
   */
  #show(pairs: readonly AddProductModel[]): void {
    if (!this.mounted) return;
    const now = this.services.clock.monotonic;
    const last = pairs.length - 1;
    const typing = pairs.map((pair, index) => {
      const typewriter: Typewriter = new Typewriter(pair.status ?? "", {
        now,
        onDone: index === last ? () => this.#typed(typewriter) : undefined,
      });
      this.#typing.set(pair, typewriter);
      return typewriter;
    });
    this.#latestTyping = typing.at(-1);
    this.setState(() => {
      this.pairs = [...this.pairs.slice(0, -1), ...pairs];
    });
    const start = now();
    for (const typewriter of typing) typewriter.start(start);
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
