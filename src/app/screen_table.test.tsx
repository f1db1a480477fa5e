// @vitest-environment happy-dom
import { setupIonicReact } from "@ionic/react";
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { renderWith } from "#/test_support/render.tsx";
import { testServices } from "#/test_support/services.ts";
import { Navigator } from "#/ui/navigator.ts";
import { NavigatorView } from "#/ui/navigator_view.tsx";
import { lazyScreen, screenTable } from "./screen_table.tsx";

beforeAll(() => setupIonicReact());
// No asset server here: the tabs' pictures and animations stay empty boxes.
beforeEach(() =>
  vi.stubGlobal("fetch", () => Promise.resolve(new Response(null, { status: 404 }))),
);
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const Page = ({ word }: { word: string }) => <p>page {word}</p>;

describe("lazyScreen", () => {
  it("shows a screen loaded ahead at once, with no waiting frame", async () => {
    const lazy = lazyScreen(async () => Page);
    await lazy.preload();
    render(<lazy.component word="ready" />);
    expect(screen.getByText("page ready")).toBeTruthy();
  });

  it("waits for a screen not loaded yet, then shows it", async () => {
    let arrive: (page: typeof Page) => void = () => {};
    const lazy = lazyScreen(() => new Promise<typeof Page>((done) => (arrive = done)));
    const { container } = await act(async () => render(<lazy.component word="later" />));
    expect(container.querySelector(".screen-loading")).not.toBeNull();
    await act(async () => {
      arrive(Page);
      await lazy.preload();
    });
    expect(screen.getByText("page later")).toBeTruthy();
    expect(container.querySelector(".screen-loading")).toBeNull();
  });

  it("fetches once, and again after a failed fetch", async () => {
    let calls = 0;
    const lazy = lazyScreen(async () => {
      calls++;
      if (calls === 1) throw new TypeError("Failed to fetch dynamically imported module");
      return Page;
    });
    await expect(lazy.preload()).rejects.toThrow("Failed to fetch");
    await Promise.all([lazy.preload(), lazy.preload()]);
    await lazy.preload();
    expect(calls).toBe(2);
  });
});

describe("screenTable", () => {
  it("opens the chat with and without a question, and names one screen per kind", () => {
    expect(screenTable.chat("Why?").props).toEqual({ question: "Why?" });
    expect(screenTable.chat().props).toEqual({});
    expect(screenTable.imageResults("cats").props).toEqual({ searchText: "cats" });
    const kinds = [
      screenTable.intro(),
      screenTable.shell(),
      ...screenTable.tabs(),
      screenTable.chat(),
      screenTable.suggestions(),
      screenTable.imageResults(""),
      screenTable.privacyPolicy(),
      screenTable.termsAndCondition(),
    ].map((s) => s.component);
    expect(new Set(kinds).size).toBe(kinds.length);
    // The same kind is the same component each time, so the navigator sees a repeat as one.
    expect(screenTable.chat("a").component).toBe(screenTable.chat().component);
  });

  it("completes loading the shell only with its four tabs' code", async () => {
    const shell = screenTable.shell();
    await expect(screenTable.loaded(shell)).resolves.toBe(shell);
    const services = await testServices();
    for (const tab of screenTable.tabs()) {
      const navigator = new Navigator({ exitApp: () => {} });
      navigator.replaceAll(tab);
      const { container, unmount } = renderWith(
        <NavigatorView navigator={navigator} />,
        services,
        screenTable,
      );
      // Drawn in the first render: no waiting box, the tab's own content instead.
      expect(container.querySelector(".screen-loading")).toBeNull();
      expect(container.querySelector(".nav-entry")?.childElementCount).toBeGreaterThan(0);
      unmount();
    }
  });
});
