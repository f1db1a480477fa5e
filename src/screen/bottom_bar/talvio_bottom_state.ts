import type { ConnectionKind } from "#/platform/types.ts";
import type { AppServices } from "#/services/app_services.ts";
import type { Screen } from "#/ui/navigator.ts";
import { StateObject } from "#/ui/state_object.ts";
import { type Argb, css } from "#/utility/app_color.ts";
import { REFRESH_TAB } from "#/utility/event_bus.ts";

/** One item of the tab bar. */
export interface TabItem {
  readonly label: string;
  readonly icon: string;
  readonly iconHeight: number;
  readonly iconWidth: number;
  /** Space between icon and label. */
  readonly gap: number;
  readonly weight: number;
}

export const TABS: readonly TabItem[] = [
  {
    label: "Ai Chatbot",
    icon: "assets/image/bottom/ic-chat.svg",
    iconHeight: 20,
    iconWidth: 25,
    gap: 6,
    weight: 600,
  },
  {
    label: "AI Photos",
    icon: "assets/image/bottom/ic-ai-photos.svg",
    iconHeight: 20,
    iconWidth: 25,
    gap: 6,
    weight: 600,
  },
  {
    label: "History",
    icon: "assets/image/bottom/ic-history.svg",
    iconHeight: 25,
    iconWidth: 25,
    gap: 4,
    weight: 700,
  },
  {
    label: "Setting",
    icon: "assets/image/bottom/ic-settings.svg",
    iconHeight: 25,
    iconWidth: 25,
    gap: 4,
    weight: 700,
  },
];

/** Two back actions at most this far apart leave the application. */
export const BACK_WINDOW_MS = 2000;
export const LEAVE_HINT = "Tap back again to leave";

const CONNECTED: ReadonlySet<ConnectionKind> = new Set(["wifi", "mobile"]);

/** Logic of the tab shell: the selected tab, the theme redraw, the first connection check, the back rule. */
export class _TalvioBottomState extends StateObject {
  currentIndex = 0;
  /** Changes whenever another tab is selected, so the view builds that tab afresh. */
  tabKey = 0;
  /**
   * The tab just left, kept hidden until the page is idle: its teardown is not needed for the
   * frame that shows the selected tab.
   */
  leaving: { readonly key: number; readonly index: number } | null = null;
  lastBackPress: number | null = null;
  /** Height of the on-screen keyboard, which the tab bar rides above. */
  keyboardInset = 0;
  readonly tabScreens: readonly Screen[];

  constructor(services: AppServices, tabScreens: readonly Screen[]) {
    super(services);
    this.tabScreens = tabScreens;
  }

  override initState(): void {
    const { events, platform, log } = this.services;
    this.keep(() => {
      events.on(REFRESH_TAB, this, (value) => {
        this.setState();
        log.debug("bottomScreen ", value);
      });
      return () => events.off(this);
    });
    this.keep(() =>
      platform.shell.onKeyboardInset((px) => {
        if (this.mounted) this.setState(() => (this.keyboardInset = Math.max(0, px)));
      }),
    );
    this.firstTimeCheck().catch(log.uncaught);
  }

  /** Selects tab i; selecting the shown tab only redraws. */
  selectTab(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= TABS.length) return;
    this.setState(() => {
      if (index !== this.currentIndex) {
        this.leaving = { key: this.tabKey, index: this.currentIndex };
        this.tabKey++;
      }
      this.currentIndex = index;
    });
  }

  /** Lets the tab that was left go. */
  dropLeaving(): void {
    if (this.leaving === null || !this.mounted) return;
    this.setState(() => (this.leaving = null));
  }

  /** Colour of item i's icon and label in the current look. */
  itemColor(index: number): Argb {
    const p = this.services.look.palette();
    return index === this.currentIndex ? p.primaryColor : p.unselectedColor;
  }

  /** Warns once, on creation, unless the device is on Wi-Fi or mobile data. */
  async firstTimeCheck(): Promise<void> {
    const { platform, log, warnings, look } = this.services;
    const kind = await platform.network.connectionKind();
    log.debug("result ", kind);
    if (CONNECTED.has(kind)) {
      log.debug("Connect object");
      return;
    }
    log.debug("No object");
    if (this.mounted) this.setState(() => warnings.request(css(look.textColor())));
  }

  /** The system back action: the first press only shows the hint, a second within the window leaves. */
  readonly onWillPop = async (): Promise<boolean> => {
    const now = this.services.clock.now();
    if (this.lastBackPress === null || now - this.lastBackPress > BACK_WINDOW_MS) {
      this.lastBackPress = now;
      this.services.platform.shell.showToast(LEAVE_HINT).catch(this.services.log.uncaught);
      return false;
    }
    return true;
  };
}
