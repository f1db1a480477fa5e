import { Aip } from "#/api/api_services.ts";
import type { ImageModel, Images } from "#/model/image_model.ts";
import type { DeviceService } from "#/platform/types.ts";
import type { AppServices } from "#/services/app_services.ts";
import { StateObject } from "#/ui/state_object.ts";

/** Tiles are at most this many times wider than tall, or taller than wide. */
export const MAX_TILE_STRETCH = 3;

/**
 * Width over height, held between 1:3 and 3:1 so that an extreme size still gives a tile
 * that can be seen and tapped; a picture without a usable size shows as a square.
 */
export function aspectRatio(item: Images): number {
  const { width, height } = item;
  if (width === undefined || height === undefined) return 1;
  if (!(width > 0 && height > 0 && Number.isFinite(width) && Number.isFinite(height))) return 1;
  return Math.min(MAX_TILE_STRETCH, Math.max(1 / MAX_TILE_STRETCH, width / height));
}

/** The address of the grid's picture: the small one, else the full one. */
export function thumbnailOf(item: Images): string | undefined {
  return item.srcSmall || item.src || undefined;
}

/** Two columns being filled in reply order, and how tall each is so far at width 1. */
interface Masonry {
  columns: [Images[], Images[]];
  heights: [number, number];
}

/** Puts one picture into the column that is shorter so far; the left one on a tie. */
function place(layout: Masonry, item: Images): void {
  const side = layout.heights[1] < layout.heights[0] ? 1 : 0;
  layout.columns[side].push(item);
  layout.heights[side] += 1 / aspectRatio(item);
}

/**
 * Spreads the pictures over two columns in reply order, each into the column that is shorter
 * so far, so that both columns end at about the same height.
 */
export function masonry(items: readonly Images[]): [Images[], Images[]] {
  const layout: Masonry = { columns: [[], []], heights: [0, 0] };
  for (const item of items) place(layout, item);
  return layout.columns;
}

/** Whether the grid shows a picture: it has one, and it is not marked nsfw. */
function shown(item: Images | undefined): item is Images {
  return item !== undefined && item.nsfw !== true && thumbnailOf(item) !== undefined;
}

/**
 * How many results the grid lays out for its first frame, enough to fill the screen and the
 * space kept beyond it; the rest are laid out after that frame.
 */
export const FIRST_RESULTS = 48;

/**
 * How long one later step of the layout may go on reading entries, in milliseconds, so that a
 * long reply is laid out in short tasks, on a slow phone too.
 */
export const STEP_MS = 4;

/** How many entries a step reads between two looks at the clock. */
const STEP_CHUNK = 64;

export class _AskForImageState extends StateObject {
  readonly searchText: string;
  imageModel: ImageModel | undefined = undefined;
  isLoaded = false;
  /** Set by the storage check: true exactly at Android SDK level 33 (and on iOS). */
  storagePermission = false;
  /** The picture shown full screen, if any. */
  viewing: Images | undefined = undefined;
  #visible: Images[] | undefined;
  #layout: Masonry | undefined;
  /** The next entry of the reply to lay out. */
  #next = 0;

  constructor(services: AppServices, searchText: string) {
    super(services);
    this.searchText = searchText;
  }

  override initState(): void {
    const { log } = this.services;
    this.ReciveAnswer().catch(log.uncaught);
    this._checkForStoragePermission().catch(log.uncaught);
  }

  /** The device-information handle of the platform the app runs on. */
  deviceInfoPlugin(): DeviceService {
    return this.services.platform.device;
  }

  /** Runs the search once; a reply after the screen closed is dropped. */
  async ReciveAnswer(): Promise<void> {
    const model = await Aip.askImage(this.searchText, this.services);
    if (!this.mounted) return;
    this.imageModel = model;
    this.#visible = undefined;
    this.#layout = undefined;
    this.#next = 0;
    if (!model) return;
    this.setState(() => {
      this.isLoaded = true;
    });
  }

  async _checkForStoragePermission(): Promise<boolean> {
    const device = this.deviceInfoPlugin();
    if (device.os() === "ios") return true;
    const level = await device.androidSdkLevel();
    this.storagePermission = level === 33;
    if (level === 33) this.services.log.debug("Android SDK level: ", level);
    return this.storagePermission;
  }

  /** The pictures the grid shows: every entry with a picture, except those marked nsfw. */
  get visibleImages(): Images[] {
    return (this.#visible ??= (this.imageModel?.images ?? []).filter(shown));
  }

  /**
   * The two columns of the grid: the first results only, until `showMoreResults` has laid out
   * the rest. Columns are filled in reply order, so what is laid out first is the start of the
   * whole columns, and no tile moves when the rest come. A step gives new column lists.
   */
  get columns(): [Images[], Images[]] {
    if (!this.#layout) {
      this.#layout = { columns: [[], []], heights: [0, 0] };
      this.#layOut(FIRST_RESULTS, Infinity);
    }
    return this.#layout.columns;
  }

  /** True when the reply has no picture the grid can show. */
  get noResults(): boolean {
    const [left, right] = this.columns;
    return left.length === 0 && right.length === 0;
  }

  /** True once every entry of the reply is in the columns. */
  get allResultsShown(): boolean {
    return this.#next >= (this.imageModel?.size ?? 0);
  }

  /**
   * Lays out the next entries of the reply, as many as fit in one step, and redraws; called
   * once the earlier ones are drawn.
   */
  showMoreResults(): void {
    if (this.allResultsShown || !this.mounted) return;
    const layout = this.columns;
    const { clock } = this.services;
    const until = clock.monotonic() + STEP_MS;
    this.setState(() => {
      // New lists, so that the view sees the columns have grown.
      const columns: [Images[], Images[]] = [[...layout[0]], [...layout[1]]];
      if (this.#layout) this.#layout.columns = columns;
      do this.#layOut(Infinity, STEP_CHUNK);
      while (!this.allResultsShown && clock.monotonic() < until);
    });
  }

  /** Reads entries on until `pictures` more are in the columns or `entries` have been read. */
  #layOut(pictures: number, entries: number): void {
    const model = this.imageModel;
    const layout = this.#layout;
    if (!model || !layout) return;
    const end = Math.min(model.size, this.#next + entries);
    let placed = 0;
    while (this.#next < end && placed < pictures) {
      const item = model.imageAt(this.#next++);
      if (!shown(item)) continue;
      place(layout, item);
      placed++;
    }
  }

  openImage(item: Images): void {
    this.setState(() => {
      this.viewing = item;
    });
  }

  closeImage(): void {
    if (!this.viewing) return;
    this.setState(() => {
      this.viewing = undefined;
    });
  }

  /** The system back action closes the full-screen picture first, then the screen. */
  readonly onWillPop = (): boolean => {
    if (!this.viewing) return true;
    this.closeImage();
    return false;
  };
}
