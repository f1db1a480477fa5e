import { AppCreateLink } from "#/api/dynamic_link.ts";
import type { AppServices } from "#/services/app_services.ts";
import type { Navigator, Screen } from "#/ui/navigator.ts";
import { StateObject } from "#/ui/state_object.ts";
import { percentEncode } from "#/utility/percent.ts";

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
  return `mailto:${percentEncode(address, ADDRESS_SAFE)}?${MAIL_QUERY}`;
}

export class _SettingScreenState extends StateObject {
  readonly contactAddress: string;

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
      this.lunchEmail().catch(this.services.log.uncaught);
    },
    () => this.navigator.push(this.documents.privacyPolicy),
    () => this.navigator.push(this.documents.termsAndCondition),
  ];

  readonly navigator: Navigator;
  readonly documents: SettingDocuments;

  constructor(services: AppServices, navigator: Navigator, documents: SettingDocuments) {
    super(services);
    this.navigator = navigator;
    this.documents = documents;
    this.contactAddress = services.settings.contactEmail;
  }

  /** Made when it is handed on, not with the tab. */
  get contactUri(): string {
    return contactMailUri(this.contactAddress);
  }

  /** On means dark. */
  get switchOn(): boolean {
    return this.services.look.isDarkMode();
  }

  /** Names the look the switch leads to. */
  get themeLabel(): string {
    return this.services.look.isDarkMode() ? "Light Mode" : "Dark Mode";
  }

  /** The switch's change handler: the theme changes inside this tab's state update. */
  onThemeChanged(value: boolean): void {
    this.setState(() => this.services.look.switchTheme(value));
  }

  onRowTap(position: number): void {
    this.#actions[position]?.();
  }

  /** Hands the contact URI to the mail application; its answer is not waited for. */
  async lunchEmail(): Promise<void> {
    if (this.contactAddress === "") throw new Error("Setting VITE_CONTACT_EMAIL is not set");
    this.services.platform.launcher.launch(this.contactUri).catch(this.services.log.uncaught);
  }

  #share(): void {
    const { log } = this.services;
    AppCreateLink.linkCreate(this.services)
      .then((link) => log.debug("", link))
      .catch(log.uncaught);
  }
}
