import { App } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import { Keyboard } from "@capacitor/keyboard";
import { SplashScreen } from "@capacitor/splash-screen";
import { Toast } from "@capacitor/toast";
import { logUncaught } from "#/log/debug_log.ts";
import type { AppShell } from "./types.ts";

/** Unsubscribes a plugin listener whose handle arrives later. */
function detach(handle: Promise<PluginListenerHandle>): () => void {
  return () => {
    handle.then((h) => h.remove()).catch(logUncaught);
  };
}

export function createNativeShell(): AppShell {
  return {
    async showToast(text) {
      await Toast.show({ text, duration: "short", position: "bottom" });
    },
    async lockPortrait() {
      // The manifest (sensorPortrait) and Info.plist already allow exactly upright and upside-down
      // portrait from the first frame. The orientation plugin's "portrait" lock would narrow that
      // to upright only, so it is not called.
    },
    onBack(listener) {
      const handle = App.addListener("backButton", () => listener());
      handle.catch(logUncaught);
      return detach(handle);
    },
    exit() {
      App.exitApp().catch(logUncaught);
    },
    onKeyboardInset(listener) {
      const shown = Keyboard.addListener("keyboardWillShow", (info) =>
        listener(info.keyboardHeight),
      );
      const hidden = Keyboard.addListener("keyboardWillHide", () => listener(0));
      shown.catch(logUncaught);
      hidden.catch(logUncaught);
      const offShown = detach(shown);
      const offHidden = detach(hidden);
      return () => {
        offShown();
        offHidden();
      };
    },
    async hideLaunchScreen() {
      await SplashScreen.hide();
    },
  };
}
