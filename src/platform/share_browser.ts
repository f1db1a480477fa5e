import { debugLog } from "#/log/debug_log.ts";
import type { ShareService } from "./types.ts";

/** Rejections that mean the page may not open the sheet at all (no user gesture, bad data). */
function isRefusal(error: unknown): boolean {
  return error instanceof DOMException
    ? error.name === "NotAllowedError" || error.name === "DataError"
    : error instanceof TypeError;
}

async function copyInstead(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    debugLog("Share sheet unavailable; link copied to the clipboard: ", text);
  } catch (error) {
    debugLog("Share sheet unavailable and the clipboard refused the link: ", error);
  }
}

/** The Web Share sheet where the browser has one; otherwise the text goes to the clipboard. */
export function createBrowserShare(): ShareService {
  return {
    async share({ text, subject }) {
      if (typeof navigator.share !== "function") {
        await copyInstead(text);
        return;
      }
      const sheet = navigator.share({ title: subject, text });
      // A refusal comes back at once; a sheet that opened settles only when it closes.
      const early = await Promise.race([
        sheet.then(
          () => "closed" as const,
          (error: unknown) => error,
        ),
        new Promise<"open">((resolve) => setTimeout(() => resolve("open"), 0)),
      ]);
      if (early === "open") {
        sheet.catch((error: unknown) => debugLog("Share sheet closed without sharing: ", error));
        return;
      }
      if (early === "closed") return;
      if (isRefusal(early)) await copyInstead(text);
      else debugLog("Share sheet closed without sharing: ", early);
    },
  };
}
