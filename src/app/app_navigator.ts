import { logUncaught } from "#/log/debug_log.ts";
import type { AppShell } from "#/platform/types.ts";
import { Navigator, type Screen } from "#/ui/navigator.ts";

/** The app's one navigation stack: the system back action goes to it, and leaving the last screen leaves the app. */
export function createAppNavigator(shell: AppShell, first: Screen): Navigator {
  const navigator = new Navigator({ exitApp: () => shell.exit() });
  navigator.replaceAll(first);
  shell.onBack(() => {
    navigator.back().catch(logUncaught);
  });
  return navigator;
}
