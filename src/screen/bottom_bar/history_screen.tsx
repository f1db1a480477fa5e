import { useVirtualizer } from "@tanstack/react-virtual";
import { closeOutline } from "ionicons/icons";
import { memo, type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import type { AddProductModel } from "#/model/add_product_model.ts";
import { FONT_BOLD, FONT_REGULAR } from "#/ui/fonts.ts";
import { LottieView } from "#/ui/lottie_view.tsx";
import { motionReduced } from "#/ui/motion.ts";
import { useScreenSize } from "#/ui/screen_frame.tsx";
import { TopBar } from "#/ui/top_bar.tsx";
import { InlineIcon, preparedIcon } from "#/ui/top_bar_icon.tsx";
import { useStateObject } from "#/ui/use_state_object.ts";
import {
  _HistoryScreenState,
  cardText,
  estimateCardHeight,
  keptRows,
  slideInMs,
} from "./history_screen_state.ts";
import "./history_screen.css";

const CLEAR_ICON = preparedIcon(closeOutline);

/** The history tab: every stored pair newest first, cleared with one tap. */
export function HistoryScreen(): ReactNode {
  const state = useStateObject((services) => new _HistoryScreenState(services));

  useEffect(() => {
    // Two frames: the cards must be painted at their start offset before they move.
    let second = 0;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => state.onFirstFrame());
    });
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, [state, state.loading]);

  return (
    <div className="history-screen">
      <TopBar
        title="My History"
        titleStyle={{ fontSize: 22 }}
        actions={
          <button
            type="button"
            className="icon-button"
            aria-label="Clear history"
            onClick={() => state.clear()}
          >
            <InlineIcon icon={CLEAR_ICON} style={{ fontSize: 28 }} />
          </button>
        }
      />
      {state.count > 0 ? (
        <HistoryList state={state} />
      ) : state.loading ? null : (
        <EmptyHistory playing={state.loaded} />
      )}
    </div>
  );
}

/**
 * The empty state. Until the tab's first frame is out (`playing`), the animation's box stands
 * empty, as the animation's own box does until its first frame: the animation is set up after
 * that, rather than in the task right after the frame, which the next touch would wait for.
 */
function EmptyHistory({ playing }: { playing: boolean }): ReactNode {
  const { width } = useScreenSize();
  const side = width / 2;
  return (
    <div className="history-empty">
      {playing ? (
        <LottieView src="assets/image/lottie/ho_history.json" width={side} loop />
      ) : (
        <div
          className="lottie-view"
          style={{ width: side, height: side, flex: "none", contain: "strict" }}
          aria-hidden
        />
      )}
    </div>
  );
}

function HistoryList({ state }: { state: _HistoryScreenState }): ReactNode {
  const size = useScreenSize();
  const scroller = useRef<HTMLDivElement>(null);
  const textWidth = size.width / 1.2;
  const [rowsKept] = useState(keptRows);
  const heightOf = (pair: AddProductModel) =>
    estimateCardHeight(cardText(pair.message), cardText(pair.status), textWidth);
  // While only the newest pairs are read, the others are guessed as tall as those on average.
  const { pairs } = state;
  const unread =
    pairs.length < state.count
      ? pairs.reduce((sum, pair) => sum + heightOf(pair), 0) / Math.max(1, pairs.length)
      : 0;
  // A guess from the texts; every card is measured once it is in the page.
  const estimate = (index: number): number => {
    const pair = state.pairAt(index);
    return pair ? heightOf(pair) : unread;
  };
  // A new key function makes the list guess every card afresh; the cards measured keep their
  // heights, as their keys stay.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const itemKey = useCallback((index: number) => index, [pairs]);
  // The virtualizer hands out fresh functions and cannot be memoised by the compiler.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: state.count,
    getScrollElement: () => scroller.current,
    estimateSize: estimate,
    getItemKey: itemKey,
    overscan: 3,
    rangeExtractor: rowsKept,
    initialRect: { width: size.width, height: size.height },
    // Scrolling moves the rows without a render; only a change of the rows shown renders.
    directDomUpdates: true,
    // By offset, not transform: a transformed row is a layer of its own, and every frame of a
    // scroll would pay for layering each of them.
    directDomUpdatesMode: "position",
    // That render runs in a task of its own, not inside the scroll event: overscan rows are
    // out of sight, so the frame need not wait for them.
    useFlushSync: false,
    // The scrolling flag clears after a pause, not at each scrollend, which a steady scroll
    // can fire between its steps: every change of the flag renders the list.
    useScrollendEvent: false,
  });
  // Asked for less motion, the cards are in place from their first frame: with no transition,
  // starting them off screen would only hold them out of sight for the frames until the slide.
  const slideIn = !state.loaded && !motionReduced();
  return (
    <div ref={scroller} className="history-list bounce-scroll" data-testid="history-list">
      <div ref={virtualizer.containerRef} className="history-list-inner">
        {virtualizer.getVirtualItems().map((item) => {
          const pair = state.pairAt(item.index);
          if (!pair) return null;
          return (
            <div
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              className="history-row"
            >
              <HistoryCard
                pair={pair}
                position={item.index}
                offset={slideIn ? size.width : 0}
                textWidth={textWidth}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}

interface CardProps {
  pair: AddProductModel;
  position: number;
  offset: number;
  textWidth: number;
}

const HistoryCard = memo(function HistoryCard({
  pair,
  position,
  offset,
  textWidth,
}: CardProps): ReactNode {
  return (
    <article
      className="history-card"
      style={{
        transform: `translateX(${offset}px)`,
        transitionDuration: `${slideInMs(position)}ms`,
      }}
    >
      <div className="history-card-box">
        <div className="history-card-text" style={{ width: textWidth }}>
          <p
            className="history-question"
            style={{ fontFamily: FONT_BOLD, fontSize: 26, fontWeight: 700 }}
          >
            {cardText(pair.message)}
          </p>
          <p className="history-answer" style={{ fontFamily: FONT_REGULAR }}>
            {cardText(pair.status)}
          </p>
        </div>
        <CardDots />
      </div>
    </article>
  );
});

/**
 * The card's three dots, drawn inline: a toolkit icon element per card costs a custom element,
 * a shadow root and an SVG parse each time a card scrolls into view.
 */
function CardDots(): ReactNode {
  return (
    <svg className="history-card-dots" viewBox="0 0 512 512" aria-hidden="true">
      <circle cx="256" cy="96" r="48" />
      <circle cx="256" cy="256" r="48" />
      <circle cx="256" cy="416" r="48" />
    </svg>
  );
}
