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

/**
 * Spreads the pictures over two columns in reply order, each into the column that is shorter
 * so far, so that both columns end at about the same height.
 */
export function masonry(items: readonly Images[]): [Images[], Images[]] {
  const left: Images[] = [];
  const right: Images[] = [];
  let leftHeight = 0;
  let rightHeight = 0;
  for (const item of items) {
    const height = 1 / aspectRatio(item);
    if (rightHeight < leftHeight) {
      right.push(item);
      rightHeight += height;
    } else {
      left.push(item);
      leftHeight += height;
    }
  }
  return [left, right];
}

/**
 * How many results the grid lays out for its first frame, enough to fill the screen and the
 * space kept beyond it; the rest are laid out right after that frame.
 */
export const FIRST_RESULTS = 48;

export class _AskForImageState extends StateObject {
  readonly searchText: string;
  imageModel: ImageModel | undefined = undefined;
  isLoaded = false;
  /** Set by the storage check: true exactly at Android SDK level 33 (and on iOS). */
  storagePermission = false;
  /** The picture shown full screen, if any. */
  viewing: Images | undefined = undefined;
  #visible: Images[] | undefined;
  #columns: [Images[], Images[]] | undefined;
  #firstColumns: [Images[], Images[]] | undefined;
  #allShown = false;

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
    this.#columns = undefined;
    this.#firstColumns = undefined;
    this.#allShown = false;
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
    return (this.#visible ??= (this.imageModel?.images ?? []).filter(
      (item) => item.nsfw !== true && thumbnailOf(item) !== undefined,
    ));
  }

  /**
   * The two columns of the grid, worked out once per model: the first results only, until
   * `showAllResults`. Columns are filled in reply order, so those of the first results are the
   * start of the whole ones, and no tile moves when the rest come.
   */
  get columns(): [Images[], Images[]] {
    if (this.#allShown || this.visibleImages.length <= FIRST_RESULTS)
      return (this.#columns ??= masonry(this.visibleImages));
    return (this.#firstColumns ??= masonry(this.visibleImages.slice(0, FIRST_RESULTS)));
  }

  /** Lays out every result; called once the first ones are drawn. */
  showAllResults(): void {
    if (this.#allShown || !this.mounted) return;
    if (this.visibleImages.length <= FIRST_RESULTS) {
      this.#allShown = true;
      return;
    }
    this.setState(() => {
      this.#allShown = true;
    });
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
