/*
 * Answers which operating system the app runs on and, on Android, which SDK level, with both
 * sources replaceable through the parameters.
 */
import { Capacitor } from "@capacitor/core";
import type { DeviceInfo } from "@capacitor/device";
import { Device } from "@capacitor/device";
import type { DeviceService } from "./types.ts";

type Os = ReturnType<DeviceService["os"]>;

function osOf(name: string): Os {
  return name === "ios" || name === "android" ? name : "web";
}

export function createDevice(
  getInfo: () => Promise<Pick<DeviceInfo, "platform" | "androidSDKVersion">> = () =>
    Device.getInfo(),
  os: Os = osOf(Capacitor.getPlatform()),
): DeviceService {
  let info: Promise<Pick<DeviceInfo, "platform" | "androidSDKVersion">> | null = null;
  return {
    os: () => os,
    async androidSdkLevel() {
      if (os !== "android") return null;
      info ??= getInfo();
      try {
        const { androidSDKVersion } = await info;
        return typeof androidSDKVersion === "number" ? androidSDKVersion : null;
      } catch (error) {
        // Forgetting the rejected promise lets the next call ask again, while calls already
        // awaiting it share this failure. A successful answer is kept for good.
        info = null;
        throw error;
      }
    },
  };
}
