import { expect, it, vi } from "vitest";
import { fetchAheadAfter, screenTable } from "./screen_table.tsx";

/** Whether the shell's code has been fetched yet. */
const shellLoads = vi.hoisted(() => ({ count: 0 }));
vi.mock("#/screen/bottom_bar/talvio_bottom.tsx", async (original) => {
  shellLoads.count++;
  return original();
});

it("fetches the shell's code, asked for beside the intro, only once the intro is up", async () => {
  // The intro's code is read once beforehand, so a slow first import cannot outlast the time
  // the shell waits at most, which would fetch it for another reason.
  await import("#/screen/intro/intro_screen.tsx");
  const introUp = Promise.withResolvers<undefined>();
  fetchAheadAfter(introUp.promise);
  // As the splash asks on a first run: the shell, then the intro, in one turn.
  const shell = screenTable.loaded(screenTable.shell());
  const intro = screenTable.loaded(screenTable.intro());
  await intro;
  await new Promise((r) => setTimeout(r, 50));
  expect(shellLoads.count).toBe(0);
  introUp.resolve(undefined);
  await shell;
  expect(shellLoads.count).toBe(1);
  // The shell's first import transforms its four tabs' code: slow beside the other test files.
}, 30_000);
