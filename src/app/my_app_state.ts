import { logStepFailure } from "#/platform/not_configured.ts";
import type { Platform } from "#/platform/types.ts";
import { StateObject } from "#/ui/state_object.ts";
import { css, textColor } from "#/utility/app_color.ts";
import { debugLog, logUncaught } from "#/log/debug_log.ts";
import { requestOfflineWarning } from "#/utility/offline_warning.ts";
import { aiStorage, type KeyValueStore } from "#/utility/storage.ts";
import { fetchCredential } from "./remote_config_time.ts";

/** The root's logic: lives as long as the app, watches the connection, fetches the credential. */
export class _MyAppState extends StateObject {
  isDeviceConnected = false;
  isWarningShown = false;

  readonly #platform: Platform;
  readonly #store: KeyValueStore;

  constructor(platform: Platform, store: KeyValueStore = aiStorage) {
    super();
    this.#platform = platform;
    this.#store = store;
  }

  override initState(): void {
    this.getConnectivity();
    this.RemoteConfigTime().catch((error: unknown) =>
      logStepFailure("Remote configuration", error),
    );
  }

  RemoteConfigTime(): Promise<void> {
    return fetchCredential(this.#platform.firebase.remoteConfig, this.#store, logUncaught);
  }

  /** Subscribes to connection changes for the rest of the run. */
  getConnectivity(): () => void {
    return this.#platform.network.onChange(() => {
      this.#checkReachability().catch(logUncaught);
    });
  }

  async #checkReachability(): Promise<void> {
    this.isDeviceConnected = await this.#platform.network.isReachable();
    if (this.isDeviceConnected || this.isWarningShown) return;
    debugLog("isDeviceConnected -- >> ", this.isDeviceConnected);
    const show = () => {
      this.isWarningShown = true;
      this.showShackBar()
        .then(() => {
          this.isWarningShown = false;
        })
        .catch(logUncaught);
    };
    if (this.mounted) this.setState(show);
  }

  /** Requests the offline warning in the current look's text colour; does not wait for it. */
  async showShackBar(): Promise<void> {
    requestOfflineWarning(css(textColor()));
  }
}
