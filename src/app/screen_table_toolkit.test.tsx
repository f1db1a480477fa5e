/*
 * Holds the toolkit's promise open and checks that a screen whose code has already arrived is
 * still not handed over by the screen table until that promise resolves.
 */
import { expect, it } from "vitest";
import { drawnWithToolkit, screenTable } from "./screen_table.tsx";

it("hands over a screen's code only once the toolkit it draws with is set up", async () => {
  const ready = Promise.withResolvers<undefined>();
  drawnWithToolkit(() => ready.promise);
  let handedOver = false;
  const intro = screenTable.loaded(screenTable.intro()).then(() => (handedOver = true));
  await import("#/screen/intro/intro_screen.tsx");
  await new Promise((r) => setTimeout(r, 50));
  expect(handedOver).toBe(false);
  ready.resolve(undefined);
  await intro;
  expect(handedOver).toBe(true);
}, 30_000);
