import { IonSpinner } from "@ionic/react";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { afterNextFrame } from "#/ui/after_frame.ts";
import { FONT_SEMIBOLD } from "#/ui/fonts.ts";
import { LoadFault } from "#/ui/load_fault.tsx";
import { useNavigator } from "#/ui/navigator_view.tsx";
import { useScreenSize } from "#/ui/screen_frame.tsx";
import { TopBar } from "#/ui/top_bar.tsx";
import type { WebDocumentState, WebViewController } from "./web_document_state.ts";
import "./web_document.css";

export interface WebDocumentViewProps {
  state: WebDocumentState;
  /** What the page may do inside the frame; see the two screens for each choice. */
  sandbox: string;
  /**
   * How the screen asks the page in the frame for its height; `token` is the secret of the
   * document the app put in it, where it has one.
   */
  controller: (frame: HTMLIFrameElement, token: string | null) => WebViewController;
  /**
   * A CSS colour shown under the page until it paints, and wherever it leaves its background
   * unset.
   */
  paper: string;
}

/** Frames that have finished a load: a later load is of a page the frame moved to itself. */
const loadedFrames = new WeakSet<HTMLIFrameElement>();

/**
 * A page that a frame moved to itself (a link followed in it) is an entry of the browser's
 * history, and the browser's back would step the frame back through it rather than reach the
 * app. An entry of the app's own on top, carrying the state the app's entry has, gives the next
 * back to the app again.
 */
function keepBackForApp(frame: HTMLIFrameElement): void {
  const { history } = frame.ownerDocument.defaultView ?? window;
  history.pushState(history.state, "");
}

/** A document screen: the top bar with back arrow and centred title, the web view below it. */
export function WebDocumentView({
  state,
  sandbox,
  controller,
  paper,
}: WebDocumentViewProps): ReactNode {
  const navigator = useNavigator();
  const { height } = useScreenSize();
  // A redraw that leaves the document as it was does not reload the frame.
  const shown = state.frameDocument();
  const token = shown && "token" in shown ? shown.token : null;
  const focusNext = useRef(false);
  // Setting up a frame and starting its page's load takes longer than drawing the whole screen,
  // and nothing of the page can show before a later frame anyway: the screen's first frame
  // shows the paper in the frame's place, and the frame comes in the task after it.
  const [framed, setFramed] = useState(false);
  useEffect(() => afterNextFrame(() => setFramed(true)), []);
  const onFrame = useCallback(
    (frame: HTMLIFrameElement) => {
      // A page that replaces another takes over the focus the last one had (a link followed
      // from the keyboard), as a page loaded in place would.
      if (focusNext.current) frame.focus();
      focusNext.current = false;
      const forget = state.onWebViewCreated(controller(frame, token));
      return () => {
        focusNext.current = frame.ownerDocument.activeElement === frame;
        forget();
      };
    },
    [state, controller, token],
  );
  return (
    <div className="web-document">
      <TopBar
        title={state.title}
        onBack={() => navigator.pop()}
        centred
        titleStyle={{ fontFamily: FONT_SEMIBOLD, fontWeight: 600, fontSize: height / 50 }}
      />
      {/* Named, as the document in the frame usually has a main landmark of its own. */}
      <main className="web-document-main" aria-label={state.title}>
        {/* No frame before there is a document: an empty frame's own load would be measured. */}
        {/* Another document is another frame: a frame's document changed in place would be an
            entry of the browser's history, which the browser's back would step through. */}
        {state.failed ? (
          <LoadFault text={`${state.title} could not be loaded.`} onRetry={() => state.retry()} />
        ) : shown && !framed ? (
          <div className="web-document-frame" style={{ background: paper }} />
        ) : shown ? (
          <iframe
            key={"src" in shown ? shown.src : shown.srcdoc}
            ref={onFrame}
            className="web-document-frame"
            title={state.title}
            {...("src" in shown ? { src: shown.src } : { srcDoc: shown.srcdoc })}
            sandbox={sandbox}
            // Media may play after a tap in the page, never on its own.
            allow="autoplay 'none'"
            onLoad={(event) => {
              const frame = event.currentTarget;
              if (!loadedFrames.has(frame)) {
                loadedFrames.add(frame);
                state.onPageFinished();
                return;
              }
              keepBackForApp(frame);
              state.onFrameMoved();
            }}
            style={{ background: paper }}
          />
        ) : (
          <div className="web-document-loading">
            <IonSpinner
              name="circular"
              aria-label={`Loading ${state.title}`}
              className="accent-spinner"
            />
          </div>
        )}
      </main>
    </div>
  );
}
