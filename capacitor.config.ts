import type { CapacitorConfig } from "@capacitor/cli";
import type { KeyboardResize } from "@capacitor/keyboard";
import { loadEnv } from "vite";

// The app id is the Android package name setting, read like the phone's web build reads it
// (`vite build`, mode production): .env, .env.local, .env.production, .env.production.local,
// then the environment. `npm run cap:sync` writes it into the native projects.
const APP_ID_VARIABLE = "VITE_ANDROID_PACKAGE";
const env = loadEnv("production", process.cwd(), APP_ID_VARIABLE);

const config: CapacitorConfig = {
  appId: env[APP_ID_VARIABLE] || "app.orvane.chat",
  appName: "Orvane",
  webDir: "dist",
  plugins: {
    SplashScreen: { launchShowDuration: 0 },
    // The app lifts its input above the keyboard itself (the keyboard inset events).
    Keyboard: { resize: "none" as KeyboardResize.None },
    // Messages that arrive in the foreground draw nothing.
    FirebaseMessaging: { presentationOptions: [] },
  },
  experimental: {
    ios: {
      spm: {
        // The three Firebase plugins reach the shared Firebase package through symlinks, so
        // Swift Package Manager does not see two packages with one identity.
        packageOptions: {
          "@capacitor-firebase/app": { symlink: true },
          "@capacitor-firebase/messaging": { symlink: true },
          "@capacitor-firebase/remote-config": { symlink: true },
        },
      },
    },
  },
};

export default config;
