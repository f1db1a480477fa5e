import { settings } from "#/config/settings.ts";
import { platform } from "#/platform/index.ts";
import type { Navigator, Screen } from "#/ui/navigator.ts";
import { isDarkMode, switchTheme } from "#/utility/app_color.ts";
import { debugLog, logUncaught } from "#/log/debug_log.ts";
import { AppCreateLink } from "#/utility/dynamic_link.ts";
import { StateObject } from "#/ui/state_object.ts";

export interface SettingRow {
  readonly image: string;
  readonly name: string;
}

/** The two document screens the rows open; the view supplies them. */
export interface SettingDocuments {
  readonly privacyPolicy: Screen;
  readonly termsAndCondition: Screen;
}

const MAIL_QUERY = "subject=This%20is%20the%20subject&body=this%20is%20body";

// Characters an addr-spec may carry unencoded in a mailto URI without ending the address or
// starting a query: the unreserved ones, '@', ':' and the sub-delims that separate nothing.
const ADDRESS_SAFE = /^[A-Za-z0-9\-._~!$'()*+:@]$/;

/**
 * The mailto text for the contact address. Every other byte is percent-encoded, so an address
 * holding '?', '&', '#', ',' or '%' can never add a recipient or a header of its own.
 */
export function contactMailUri(address: string): string {
  let encoded = "";
  for (const char of address) {
    if (ADDRESS_SAFE.test(char)) {
      encoded += char;
      continue;
    }
    for (const byte of new TextEncoder().encode(char))
      encoded += "%" + byte.toString(16).toUpperCase().padStart(2, "0");
  }
  return `mailto:${encoded}?${MAIL_QUERY}`;
}

export class _SettingScreenState extends StateObject {
  readonly contactAddress: string;
  readonly contactUri: string;

  readonly rows: readonly SettingRow[] = [
    { image: "assets/image/bottom/setting/ic-share.svg", name: "Share Orvane" },
    { image: "assets/image/bottom/setting/ic-email.svg", name: "E-mail Support" },
    { image: "assets/image/bottom/setting/ic-privacy.svg", name: "Privacy Policy" },
    { image: "assets/image/bottom/setting/ic-terms.svg", name: "Terms of Service" },
  ];

  // What a tap does belongs to the row's place in the list, whatever its label says.
  readonly #actions: readonly (() => void)[] = [
    () => this.#share(),
    () => {
      this.lunchEmail().catch(logUncaught);
    },
    () => this.navigator.push(this.documents.privacyPolicy),
    () => this.navigator.push(this.documents.termsAndCondition),
  ];

  readonly navigator: Navigator;
  readonly documents: SettingDocuments;

  constructor(navigator: Navigator, documents: SettingDocuments) {
    super();
    this.navigator = navigator;
    this.documents = documents;
    this.contactAddress = settings().contactEmail;
    this.contactUri = contactMailUri(this.contactAddress);
  }

  /** On means dark. */
  get switchOn(): boolean {
    return isDarkMode();
  }

  /** Names the look the switch leads to. */
  get themeLabel(): string {
    return isDarkMode() ? "Light Mode" : "Dark Mode";
  }

  /** The switch's change handler: the theme changes inside this tab's state update. */
  onThemeChanged(value: boolean): void {
    this.setState(() => switchTheme(value));
  }

  onRowTap(position: number): void {
    this.#actions[position]?.();
  }

  /** Hands the contact URI to the mail application; its answer is not waited for. */
  async lunchEmail(): Promise<void> {
    if (this.contactAddress === "") throw new Error("Setting VITE_CONTACT_EMAIL is not set");
    platform().launcher.launch(this.contactUri).catch(logUncaught);
  }

  #share(): void {
    AppCreateLink.linkCreate()
      .then((link) => debugLog("", link))
      .catch(logUncaught);
  }
}
