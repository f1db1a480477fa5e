import type { CapacitorConfig } from "@capacitor/cli";
import type { KeyboardResize } from "@capacitor/keyboard";

// The app id must equal the Android package name setting (VITE_ANDROID_PACKAGE).
const config: CapacitorConfig = {
  appId: process.env.VITE_ANDROID_PACKAGE || "app.orvane.chat",
  appName: "Orvane",
  webDir: "dist",
  plugins: {
    SplashScreen: { launchShowDuration: 0 },
    // The app lifts its input above the keyboard itself (the keyboard inset events).
    Keyboard: { resize: "none" as KeyboardResize.None },
    FirebaseMessaging: { presentationOptions: [] },
  },
};

export default config;
