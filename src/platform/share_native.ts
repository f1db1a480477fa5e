import { Share } from "@capacitor/share";
import { debugLog } from "#/log/debug_log.ts";
import type { ShareService } from "./types.ts";

/** The system share sheet; its outcome (shared or cancelled) only reaches the log. */
export function createNativeShare(): ShareService {
  return {
    async share({ text, subject }) {
      // The plugin settles when the sheet closes; the caller only needs it opened.
      Share.share({ text, title: subject }).catch((error: unknown) =>
        debugLog("Share sheet closed without sharing: ", error),
      );
    },
  };
}
