import type { PermissionState } from "@capacitor/core";
import { FirebaseApp } from "@capacitor-firebase/app";
import { FirebaseMessaging } from "@capacitor-firebase/messaging";
import { FirebaseRemoteConfig } from "@capacitor-firebase/remote-config";
import { logUncaught } from "#/log/debug_log.ts";
import type { AuthorizationStatus, FirebaseService, IncomingMessage } from "./types.ts";

function mapPermission(state: PermissionState): AuthorizationStatus {
  if (state === "granted") return "authorized";
  if (state === "denied") return "denied";
  return "notDetermined";
}

/** Firebase through the native SDKs, configured from the app's platform files. */
export const nativeFirebase: FirebaseService = {
  async initializeApp() {
    // The native SDK sets up the default app from the platform's configuration file at launch;
    // asking for it fails when that file is missing.
    await FirebaseApp.getName();
  },
  remoteConfig: {
    async setSettings(next) {
      await FirebaseRemoteConfig.setSettings({
        fetchTimeoutInSeconds: next.fetchTimeoutMillis / 1000,
        minimumFetchIntervalInSeconds: next.minimumFetchIntervalMillis / 1000,
      });
    },
    async fetchAndActivate() {
      await FirebaseRemoteConfig.fetchAndActivate();
      return true;
    },
    async getString(key) {
      const { value } = await FirebaseRemoteConfig.getString({ key });
      return value;
    },
  },
  messaging: {
    async requestPermission() {
      const { receive } = await FirebaseMessaging.requestPermissions();
      return mapPermission(receive);
    },
    async laterPermission() {
      return null;
    },
    async getToken() {
      const { token } = await FirebaseMessaging.getToken();
      return token === "" ? null : token;
    },
    async setBackgroundMessageHandler(handler) {
      // The system shows messages that arrive while the app is in the background; the app hears
      // of one when the user opens it from the notification.
      await FirebaseMessaging.removeAllListeners();
      await FirebaseMessaging.addListener("notificationActionPerformed", (event) => {
        const n = event.notification;
        const message: IncomingMessage = {
          notification: { title: n.title, body: n.body },
          data: n.data && typeof n.data === "object" ? (n.data as Record<string, unknown>) : {},
        };
        handler(message).catch(logUncaught);
      });
    },
  },
};
