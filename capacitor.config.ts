import type { CapacitorConfig } from "@capacitor/cli";

// The app id must equal the Android package name setting (VITE_ANDROID_PACKAGE).
const config: CapacitorConfig = {
  appId: process.env.VITE_ANDROID_PACKAGE || "app.orvane.chat",
  appName: "Orvane",
  webDir: "dist",
  plugins: {
    SplashScreen: { launchShowDuration: 0 },
    Keyboard: { resize: "none" },
    FirebaseMessaging: { presentationOptions: [] },
  },
};

export default config;
