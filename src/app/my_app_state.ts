import { logStepFailure } from "#/platform/not_configured.ts";
import { StateObject } from "#/ui/state_object.ts";
import { css } from "#/utility/app_color.ts";
import { fetchCredential } from "./remote_config_time.ts";

/** The root's logic: lives as long as the app, watches the connection, fetches the credential. */
export class _MyAppState extends StateObject {
  isDeviceConnected = false;
  isWarningShown = false;

  override initState(): void {
    this.keep(() => this.getConnectivity());
    this.RemoteConfigTime().catch((error: unknown) =>
      logStepFailure("Remote configuration", error),
    );
  }

  RemoteConfigTime(): Promise<void> {
    const { platform, store, log } = this.services;
    return fetchCredential(platform.firebase.remoteConfig, store, log.uncaught);
  }

  /** Subscribes to connection changes; returns the unsubscribe function. */
  getConnectivity(): () => void {
    return this.services.platform.network.onChange(() => {
      this.#checkReachability().catch(this.services.log.uncaught);
    });
  }

  async #checkReachability(): Promise<void> {
    this.isDeviceConnected = await this.services.platform.network.isReachable();
    if (this.isDeviceConnected || this.isWarningShown) return;
    this.services.log.debug("isDeviceConnected -- >> ", this.isDeviceConnected);
    const show = () => {
      this.isWarningShown = true;
      this.showShackBar()
        .then(() => {
          this.isWarningShown = false;
        })
        .catch(this.services.log.uncaught);
    };
    if (this.mounted) this.setState(show);
  }

  /** Requests the offline warning in the current look's text colour; does not wait for it. */
  async showShackBar(): Promise<void> {
    const { warnings, look } = this.services;
    warnings.request(css(look.textColor()));
  }
}
