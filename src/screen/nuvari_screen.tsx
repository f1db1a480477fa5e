import { useVirtualizer } from "@tanstack/react-virtual";
import {
  memo,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import type { AddProductModel } from "#/model/add_product_model.ts";
import { LottieView } from "#/ui/lottie_view.tsx";
import { useNavigator } from "#/ui/navigator_view.tsx";
import { useRoutes } from "#/ui/routes.tsx";
import { useScreenSize } from "#/ui/screen_frame.tsx";
import { useServices } from "#/ui/services_context.tsx";
import { SvgAsset } from "#/ui/svg_asset.tsx";
import { TopBar } from "#/ui/top_bar.tsx";
import { TypewriterText } from "#/ui/typewriter_text.tsx";
import { useStateObject } from "#/ui/use_state_object.ts";
import { _NuvariScreenState, estimatePairHeight, type InputField } from "./nuvari_screen_state.ts";
import "./nuvari_screen.css";

const MAX_INPUT_LINES = 4;
/** More code units than four lines of the narrowest glyphs hold in the widest frame. */
const FILLS_FIELD_CHARS = 1_000;

let sizing: { css: typeof CSS | undefined; itself: boolean } | undefined;

/**
 * Whether the browser grows a text area with its text by itself (`field-sizing: content`).
 * Asked once per page rather than on each open: asking parses a declaration.
 */
function fieldSizesItself(): boolean {
  const css = typeof CSS === "undefined" ? undefined : CSS;
  if (!sizing || sizing.css !== css)
    sizing = { css, itself: css?.supports("field-sizing", "content") ?? false };
  return sizing.itself;
}

/** The conversation screen: ask a question, watch the answer typed out. */
export function NuvariScreen({ question }: { question?: string }): ReactNode {
  const navigator = useNavigator();
  const routes = useRoutes();
  const state = useStateObject(
    (services) => new _NuvariScreenState(services, navigator, question, () => routes.suggestions()),
  );
  const { width } = useScreenSize();
  const body = useRef<HTMLDivElement>(null);
  return (
    <div className="nuvari-screen">
      <TopBar
        title="Nuvari"
        onBack={() => state.back()}
        actions={
          <button
            type="button"
            className="icon-button"
            aria-label="Share"
            onClick={() => state.share()}
          >
            <SvgAsset
              src="assets/image/bottom/setting/ic-share.svg"
              height={30}
              width={30}
              tint="var(--text-color)"
            />
          </button>
        }
      />
      <main className="nuvari-main">
        <div ref={body} className="nuvari-body bounce-scroll">
          {state.pairs.length === 0 ? (
            <Greeting width={width} onSuggestions={() => state.openSuggestions()} />
          ) : (
            <Conversation pairs={state.pairs} state={state} width={width} scroller={body} />
          )}
        </div>
        <BottomArea state={state} input={state.input} waiting={state.waiting} width={width} />
      </main>
    </div>
  );
}

function Greeting({
  width,
  onSuggestions,
}: {
  width: number;
  onSuggestions: () => void;
}): ReactNode {
  return (
    <section className="nuvari-greeting">
      <div className="nuvari-greeting-row">
        <SvgAsset src="assets/image/appicon.svg" width={25} height={25} />
        <p className="nuvari-greeting-text" style={{ fontSize: width / 22 }}>
          Hi ! You can send your message or get inspired from suggestions.
        </p>
      </div>
      <button
        type="button"
        className="nuvari-pill"
        onClick={onSuggestions}
        style={{ fontSize: width / 30 }}
      >
        Suggestions
      </button>
    </section>
  );
}

/** The pairs of this visit; redrawn only when a pair is added or answered, never on typing. */
const Conversation = memo(function Conversation({
  pairs,
  state,
  width,
  scroller,
}: {
  pairs: readonly AddProductModel[];
  state: _NuvariScreenState;
  width: number;
  scroller: RefObject<HTMLDivElement | null>;
}): ReactNode {
  const textStyle = { fontSize: width / 22 };
  const size = useScreenSize();
  // Only the rows on or near the screen are in the page; each is measured once it is.
  const estimate = (index: number): number =>
    estimatePairHeight(pairs[index]?.message ?? "", width);
  // The virtualizer hands out fresh functions and cannot be memoised by the compiler.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: pairs.length,
    getScrollElement: () => scroller.current,
    estimateSize: estimate,
    overscan: 3,
    initialRect: { width: size.width, height: size.height },
    directDomUpdates: true,
    directDomUpdatesMode: "position",
    useFlushSync: false,
  });
  return (
    <ol ref={virtualizer.containerRef} className="nuvari-pairs" aria-label="Conversation">
      {virtualizer.getVirtualItems().map(({ index, key }) => {
        const pair = pairs[index];
        if (!pair) return null;
        return (
          <li key={key} ref={virtualizer.measureElement} data-index={index} className="nuvari-pair">
            <div className="nuvari-pair-row nuvari-question">
              <SvgAsset
                src="assets/image/bottom/setting/Profile.svg"
                width={width / 15}
                height={width / 15}
                tint="var(--text-color)"
              />
              <p className="nuvari-pair-text" style={textStyle}>
                {pair.message}
              </p>
            </div>
            {pair.status !== undefined && (
              <div className="nuvari-pair-row nuvari-answer">
                <SvgAsset src="assets/image/appicon.svg" width={25} height={25} />
                <TypewriterText
                  className="nuvari-pair-text"
                  typewriter={state.typewriterFor(pair)}
                  text={pair.status}
                  style={textStyle}
                />
              </div>
            )}
          </li>
        );
      })}
    </ol>
  );
});

interface InputAreaProps {
  state: _NuvariScreenState;
  input: InputField;
  waiting: boolean;
  width: number;
}

/**
 * The loader's frame that stands still when less motion is asked for: the middle dot at its
 * brightest and its neighbours half lit. Its first frame has all three at their dimmest.
 */
const LOADER_STILL_FRAME = 18;

/** The waiting row and the input box; rides above the on-screen keyboard. */
function BottomArea({ state, input, waiting, width }: InputAreaProps): ReactNode {
  const [inset, setInset] = useState(0);
  const { shell } = useServices().platform;
  useEffect(() => shell.onKeyboardInset(setInset), [shell]);
  return (
    <div
      className="nuvari-bottom"
      style={{ paddingBottom: inset > 0 ? inset + 8 : "calc(env(safe-area-inset-bottom) + 8px)" }}
    >
      {waiting && (
        <div className="nuvari-waiting" role="status">
          <LottieView
            src="assets/lottie/98195-loader.json"
            width={80}
            height={32}
            stillFrame={LOADER_STILL_FRAME}
          />
          <span className="nuvari-waiting-text">AI Generating Your Answer</span>
        </div>
      )}
      <InputBox state={state} input={input} waiting={waiting} width={width} />
    </div>
  );
}

/**
 * Grows the field with its text up to four lines, then lets it scroll, where the browser does
 * not size a field by its content (there the style sheet does it all, and nothing is measured).
 * Never measured while empty (one row is its height then) nor once its text is long enough to
 * fill four lines at any width (`oneRowOrFull`): measuring lays out the whole text.
 */
function sizeField(el: HTMLTextAreaElement, fontSize: number, oneRowOrFull: boolean): void {
  if (oneRowOrFull) {
    el.style.height = "";
    return;
  }
  const line = parseFloat(getComputedStyle(el).lineHeight) || fontSize * 1.35;
  const padding = 8;
  const most = line * MAX_INPUT_LINES + padding;
  el.style.height = "auto";
  el.style.height = `${Math.min(el.scrollHeight, most)}px`;
}

/**
 * The typing row. The field, its counter and its height follow the input's text straight from
 * the input rather than through a redraw: a question filled in as the screen opens is in the
 * screen's first frame without drawing the row twice, and typing changes only what it changes.
 */
const InputBox = memo(function InputBox({
  state,
  input,
  waiting,
  width,
}: InputAreaProps): ReactNode {
  const field = useRef<HTMLTextAreaElement>(null);
  const counter = useRef<HTMLSpanElement>(null);
  // The text the field holds, as last read from it or written to it. The field is left to
  // itself while the user types: reading a huge text back from it to compare costs as much as
  // the text, so it is written only when the text changes from elsewhere (sent, filled in).
  const held = useRef("");
  const fontSize = width / 22;
  const [sizedByStyle] = useState(fieldSizesItself);

  useLayoutEffect(() => {
    const el = field.current;
    const count = counter.current;
    if (!el || !count) return;
    let shown: string | undefined;
    const show = () => {
      const text = input.text;
      // Sending takes the focus away so that the keyboard closes.
      if (!input.focused && document.activeElement === el) el.blur();
      if (text === shown) return;
      shown = text;
      if (held.current !== text) {
        el.value = text;
        held.current = text;
      }
      count.textContent = input.counter;
      const fillsField = text.length > FILLS_FIELD_CHARS;
      el.classList.toggle("nuvari-input-full", fillsField);
      if (!sizedByStyle) sizeField(el, fontSize, fillsField || text.length === 0);
    };
    show();
    return input.subscribe(show);
  }, [input, fontSize, sizedByStyle]);

  return (
    <div className="nuvari-input-box">
      <textarea
        ref={field}
        className="nuvari-input"
        rows={1}
        aria-label="Message"
        placeholder="Write your message..."
        readOnly={waiting}
        onChange={(event) => {
          held.current = event.target.value;
          state.onInputChanged(held.current);
        }}
        onFocus={() => input.setFocused(true)}
        onBlur={() => input.setFocused(false)}
        style={{ fontSize }}
      />
      <div className="nuvari-input-foot">
        <span ref={counter} className="nuvari-counter" style={{ fontSize: width / 28 }} />
        <button
          type="button"
          className="nuvari-send"
          aria-label="Send"
          disabled={waiting}
          onClick={() => state.send()}
        >
          <SvgAsset src="assets/image/bottom/setting/Send.svg" height={20} width={20} />
        </button>
      </div>
    </div>
  );
});
