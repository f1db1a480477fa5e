import { IonIcon } from "@ionic/react";
import { observeElementOffset, useVirtualizer, type Virtualizer } from "@tanstack/react-virtual";
import { imageOutline } from "ionicons/icons";
import {
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { flushSync } from "react-dom";
import type { Images } from "#/model/image_model.ts";
import { afterNextFrame } from "#/ui/after_frame.ts";
import { FONT_REGULAR } from "#/ui/fonts.ts";
import { LottieView } from "#/ui/lottie_view.tsx";
import { useNavigator, useWillPop } from "#/ui/navigator_view.tsx";
import { useScreenSize } from "#/ui/screen_frame.tsx";
import { TopBar } from "#/ui/top_bar.tsx";
import { useStateObject } from "#/ui/use_state_object.ts";
import { _AskForImageState, aspectRatio, thumbnailOf } from "./ask_for_image_state.ts";
import "./ask_for_image.css";

export interface AskForImageProps {
  /** The text typed on the AI Photos tab, as typed. */
  searchText: string;
}

/** The results of one image search: a loading animation until the reply, then the pictures. */
export function AskForImage({ searchText }: AskForImageProps): ReactNode {
  const navigator = useNavigator();
  const state = useStateObject((services) => new _AskForImageState(services, searchText));
  useWillPop(state.onWillPop);
  const viewing = state.viewing;
  return (
    <div className="ask-image-screen">
      {/* Stays laid out under the picture so the grid keeps its scroll position. */}
      <div
        className="ask-image-page"
        inert={viewing !== undefined}
        aria-hidden={viewing !== undefined}
      >
        <TopBar title="Ai Photos" onBack={() => navigator.pop()} />
        <div className="ask-image-body bounce-scroll">
          {!state.isLoaded ? (
            <div className="ask-image-loading">
              <LottieView src="assets/lottie/Loading.json" width={100} loop label="Loading" />
            </div>
          ) : state.noResults ? (
            <p className="ask-image-empty" style={{ fontFamily: FONT_REGULAR }}>
              No images found
            </p>
          ) : (
            <ResultsGrid state={state} />
          )}
        </div>
      </div>
      {viewing && <ImageViewer item={viewing} onClose={() => state.closeImage()} />}
    </div>
  );
}

/** Space between tiles and between the columns; the grid's padding above the first row. */
const TILE_GAP = 8;
const GRID_TOP = 8;
/** The grid's side padding, both sides together, and the gap between its columns. */
const GRID_SIDES = 20 + TILE_GAP;
/** How far beyond the visible part tiles are kept in the page, in pixels. */
const OVERSCAN_PX = 800;

/**
 * Follows the scroll area's size from its ResizeObserver alone. The library's own reads it at
 * once, which forces a layout of the screen in the middle of the commit and then draws the
 * columns a second time; the observer's first report comes after the frame's own layout, and
 * until then the frame's size stands in, which covers at least the visible part.
 */
function observeScrollRect(
  instance: Virtualizer<HTMLElement, Element>,
  report: (rect: { width: number; height: number }) => void,
): (() => void) | undefined {
  const element = instance.scrollElement;
  if (!element || typeof ResizeObserver === "undefined") return undefined;
  // Read in the observer's callback, where the layout is already done.
  const observer = new ResizeObserver(() =>
    report({ width: element.clientWidth, height: element.clientHeight }),
  );
  observer.observe(element, { box: "content-box" });
  return () => observer.disconnect();
}

/**
 * Follows the scroll area's offset, starting from where it is: the columns take it up after the
 * first frame, and a scroll made before then is where they go on from, not undone.
 */
function observeScrollOffset(
  instance: Virtualizer<HTMLElement, Element>,
  report: (offset: number, isScrolling: boolean) => void,
): (() => void) | undefined {
  const element = instance.scrollElement;
  if (element) instance.scrollOffset = element.scrollTop;
  return observeElementOffset(instance, report);
}

/**
 * The two columns of pictures. A tile's height follows from the column width and its aspect
 * ratio, so only the tiles near the visible part are in the page, however many results there are.
 */
function ResultsGrid({ state }: { state: _AskForImageState }): ReactNode {
  const size = useScreenSize();
  const grid = useRef<HTMLDivElement>(null);
  const [columnWidth, setColumnWidth] = useState(() => (size.width - GRID_SIDES) / 2);
  // The columns follow the scrolling from the frame after the first: taken up in the first
  // frame's commit, the scroll area would force a layout of the whole new screen there.
  const [following, setFollowing] = useState(false);
  useLayoutEffect(() => {
    const element = grid.current;
    if (!element) return;
    // The first report comes after the frame's layout, where reading the width here would force
    // one; a width other than the estimate is drawn before that frame is painted.
    const observer = new ResizeObserver(() => {
      const width = (element.clientWidth - GRID_SIDES) / 2;
      if (width > 0) flushSync(() => setColumnWidth(width));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const open = useCallback((item: Images) => state.openImage(item), [state]);
  const columns = state.columns;
  // The first tiles are drawn before the rest of a long reply is laid out. Then the columns take
  // up the scroll area, whose layout that frame has just done, and the rest of the reply comes
  // in steps, a task each, so that no one task lays out every result.
  useEffect(() => {
    if (!following) return afterNextFrame(() => setFollowing(true));
    if (state.allResultsShown) return undefined;
    return nextTask(() => state.showMoreResults());
  }, [state, following, columns]);
  return (
    <div ref={grid} className="ask-image-grid" data-testid="image-grid">
      {columns.map((column, c) => (
        <ResultsColumn
          key={c}
          items={column}
          width={Math.max(1, columnWidth)}
          following={following}
          onOpen={open}
        />
      ))}
    </div>
  );
}

/** Runs `run` in a task of its own, after what is queued; returns the function that cancels it. */
function nextTask(run: () => void): () => void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    run();
  };
  channel.port2.postMessage(null);
  return () => channel.port1.close();
}

interface ColumnProps {
  items: readonly Images[];
  width: number;
  /** Whether the column follows the scroll area yet. */
  following: boolean;
  onOpen: (item: Images) => void;
}

/**
 * A column of the grid. The first frame places its tiles on screen as the virtualizer would,
 * without making one: making the first one runs much of its code for the first time, on the
 * way to the first picture. The virtualizer takes the column over from the frame after.
 */
function ResultsColumn(props: ColumnProps): ReactNode {
  return props.following ? <FollowingColumn {...props} /> : <FirstColumn {...props} />;
}

/**
 * The tiles the virtualizer would draw with the scroll area at its top and the frame's size
 * standing in for it: each one whose previous tile ends above the frame's height. Places and
 * the column's height are worked out as the virtualizer works them out, to the last bit, so no
 * tile moves when it takes over.
 */
function FirstColumn({ items, width, onOpen }: ColumnProps): ReactNode {
  const size = useScreenSize();
  const tiles: ReactNode[] = [];
  let start = GRID_TOP;
  let end = GRID_TOP;
  for (const [index, item] of items.entries()) {
    const height = width / aspectRatio(item);
    if (index > 0 && end >= size.height) break;
    tiles.push(
      <ImageTile
        key={tileKey(index, item)}
        item={item}
        top={start - GRID_TOP}
        height={height}
        onOpen={onOpen}
      />,
    );
    end = start + height;
    start += height + TILE_GAP;
  }
  // The whole column's height, as the virtualizer gives it: the last tile's end.
  for (const item of items.slice(tiles.length)) {
    const height = width / aspectRatio(item);
    end = start + height;
    start += height + TILE_GAP;
  }
  return (
    <div className="ask-image-column" style={{ height: Math.max(0, end - GRID_TOP) }}>
      {tiles}
    </div>
  );
}

// Replies may repeat an id; a column's order never changes for a model.
const tileKey = (index: number, item: Images) => `${index}:${item.id ?? ""}`;

/** The column once it follows the scroll area: only the tiles near the visible part. */
function FollowingColumn({ items, width, onOpen }: ColumnProps): ReactNode {
  const size = useScreenSize();
  // Found from the column's own element, whose ref is set before this column's effects run:
  // the grid's ref is set only after them, too late for the first one, and without a scroll
  // element the virtualizer never follows the scrolling.
  const column = useRef<HTMLDivElement>(null);
  const scroller = useCallback(
    () => column.current?.closest<HTMLElement>(".ask-image-body") ?? null,
    [],
  );
  const heights = useMemo(() => items.map((item) => width / aspectRatio(item)), [items, width]);
  // The virtualizer hands out fresh functions and cannot be memoised by the compiler.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: scroller,
    estimateSize: (index) => heights[index] ?? 0,
    gap: TILE_GAP,
    scrollMargin: GRID_TOP,
    overscan: Math.ceil(OVERSCAN_PX / width),
    initialRect: { width: size.width, height: size.height },
    observeElementRect: observeScrollRect,
    observeElementOffset: observeScrollOffset,
  });
  // The sizes are known, not measured: a new column width replaces them all. More results only
  // add sizes, which the virtualizer reads as the count grows.
  const measured = useRef(width);
  useLayoutEffect(() => {
    if (measured.current === width) return;
    measured.current = width;
    virtualizer.measure();
  }, [virtualizer, width]);
  return (
    <div ref={column} className="ask-image-column" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => {
        const item = items[row.index];
        if (!item) return null;
        return (
          <ImageTile
            key={tileKey(row.index, item)}
            item={item}
            top={row.start - GRID_TOP}
            height={row.size}
            onOpen={onOpen}
          />
        );
      })}
    </div>
  );
}

type LoadState = "loading" | "loaded" | "failed";

interface PictureProps {
  src: string | undefined;
  alt: string;
  lazy?: boolean;
  load: LoadState;
  onLoad: (next: LoadState) => void;
}

/** The picture itself, or the neutral broken-picture mark once it has failed to load. */
function Picture({ src, alt, lazy, load, onLoad }: PictureProps): ReactNode {
  if (load === "failed")
    return <IonIcon icon={imageOutline} className="ask-image-broken" aria-hidden="true" />;
  return (
    <img
      src={src}
      alt={alt}
      loading={lazy ? "lazy" : undefined}
      decoding="async"
      draggable={false}
      onLoad={() => onLoad("loaded")}
      onError={() => onLoad("failed")}
    />
  );
}

interface TileProps {
  item: Images;
  /** Offset from the top of its column and height, in pixels. */
  top: number;
  height: number;
  onOpen: (item: Images) => void;
}

const ImageTile = memo(function ImageTile({ item, top, height, onOpen }: TileProps): ReactNode {
  const [load, setLoad] = useState<LoadState>("loading");
  const label = item.prompt?.trim() || "Picture";
  return (
    <button
      type="button"
      className={`ask-image-tile is-${load}`}
      aria-label={label}
      onClick={() => onOpen(item)}
      style={{ height, transform: `translateY(${top}px)` }}
    >
      <Picture src={thumbnailOf(item)} alt="" lazy load={load} onLoad={setLoad} />
    </button>
  );
});

interface ViewerProps {
  item: Images;
  onClose: () => void;
}

/** One picture at full size with its prompt below it. */
function ImageViewer({ item, onClose }: ViewerProps): ReactNode {
  const [load, setLoad] = useState<LoadState>("loading");
  return (
    <div className="ask-image-viewer" role="dialog" aria-modal="true" aria-label="Picture">
      <TopBar onBack={onClose} />
      <div className="ask-image-viewer-body bounce-scroll">
        <div className={`ask-image-full is-${load}`} style={{ aspectRatio: aspectRatio(item) }}>
          <Picture
            src={item.src || thumbnailOf(item)}
            alt={item.prompt ?? ""}
            load={load}
            onLoad={setLoad}
          />
        </div>
        {item.prompt && (
          <p className="ask-image-prompt" style={{ fontFamily: FONT_REGULAR }}>
            {item.prompt}
          </p>
        )}
      </div>
    </div>
  );
}
