// @vitest-environment happy-dom
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { setupIonicReact } from "@ionic/react";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogSink } from "#/log/debug_log.ts";
import { renderWith } from "#/test_support/render.tsx";
import { testServices } from "#/test_support/services.ts";
import { ErrorBoundary, ScreenFault } from "#/ui/error_boundary.tsx";
import { Navigator } from "#/ui/navigator.ts";
import { NavigatorView } from "#/ui/navigator_view.tsx";
import {
  CODE_RETRY_GAP_MS,
  CODE_RETRY_WAITS_MS,
  type LazyScreen,
  lazyScreen,
  reloadIntoNewBuild,
  screenTable,
} from "./screen_table.tsx";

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

/** A screen's code that fails while `missing` is set, counting each fetch. */
function flakyCode() {
  // The loader and the `reloading` callback read this object at each call, so a test can mend the
  // code or change the answer midway.
  const code = { calls: 0, missing: true, reloads: [] as string[], reloading: false };
  const lazy = lazyScreen(
    "page",
    async () => {
      code.calls++;
      if (code.missing) throw new TypeError("Failed to fetch dynamically imported module");
      return Page;
    },
    {
      waitsMs: CODE_RETRY_WAITS_MS,
      gapMs: CODE_RETRY_GAP_MS,
      // Takes the place of the page reload. False lets the failure reach whoever needs the screen;
      // true means a reload is on its way.
      reloading: async (name) => {
        code.reloads.push(name);
        return code.reloading;
      },
    },
  );
  return { code, lazy };
}

/** Drawn as a tab is, inside an error boundary whose fallback offers Try again; and redrawn. */
function Tab({ lazy }: { lazy: LazyScreen<{ word: string }> }) {
  // The counter lives outside the error boundary, so a click redraws the tab without resetting the
  // boundary or what it caught.
  const [redraws, setRedraws] = useState(0);
  return (
    <>
      <button type="button" onClick={() => setRedraws((n) => n + 1)}>
        Redraw {redraws}
      </button>
      <ErrorBoundary fallback={(retry) => <ScreenFault onRetry={retry} />}>
        <lazy.component word="here" />
      </ErrorBoundary>
    </>
  );
}

async function drawTab(lazy: LazyScreen<{ word: string }>) {
  const services = await testServices();
  const view = await act(async () => renderWith(<Tab lazy={lazy} />, services));
  const redraw = () =>
    act(async () => {
      // Repeated so that a fetch tied to drawing would show in the call count. The button is found
      // by the start of its name, since the number in it changes.
      for (let i = 0; i < 10; i++) fireEvent.click(screen.getByRole("button", { name: /^Redraw/ }));
    });
  return { ...view, redraw };
}

describe("lazyScreen", () => {
  it("shows a screen loaded ahead at once, with no waiting frame", async () => {
    const lazy = lazyScreen("page", async () => Page);
    // Awaited before drawing, so the very first render already has the component and needs no
    // `act` to wait for it.
    await lazy.preload();
    render(<lazy.component word="ready" />);
    expect(screen.getByText("page ready")).toBeTruthy();
  });

  it("waits for a screen not loaded yet, then shows it", async () => {
    // `arrive` does nothing until the loader runs and puts its own resolver there, which lets the
    // test choose when the code lands.
    let arrive: (page: typeof Page) => void = () => {};
    const lazy = lazyScreen("page", () => new Promise<typeof Page>((done) => (arrive = done)));
    const { container } = await act(async () => render(<lazy.component word="later" />));
    expect(container.querySelector(".screen-loading")).not.toBeNull();
    await act(async () => {
      arrive(Page);
      // Joins the load already under way, so awaiting it inside `act` also lets the waiting frame
      // be replaced.
      await lazy.preload();
    });
    expect(screen.getByText("page later")).toBeTruthy();
    expect(container.querySelector(".screen-loading")).toBeNull();
  });

  it("keeps a screen drawn while its code was coming when it is drawn again", async () => {
    // Holds a count of its own, so a component mounted afresh would give itself away by going back
    // to 0.
    const Counter = ({ word }: { word: string }) => {
      const [count, setCount] = useState(0);
      return (
        <button type="button" onClick={() => setCount((n) => n + 1)}>
          {word} {count}
        </button>
      );
    };
    let arrive: (page: typeof Counter) => void = () => {};
    const lazy = lazyScreen("page", () => new Promise<typeof Counter>((done) => (arrive = done)));
    const { redraw } = await drawTab(lazy);
    await act(async () => {
      arrive(Counter);
      await lazy.preload();
    });
    fireEvent.click(screen.getByRole("button", { name: "here 0" }));
    await redraw();
    // The same screen, not a new one: what it held is still there.
    expect(screen.getByRole("button", { name: "here 1" })).toBeTruthy();
  });

  describe("code that cannot be fetched", () => {
    let log: string[];
    let restoreLog = () => {};
    beforeEach(() => {
      // Installed before a test makes its first fetch, so the waits between tries are measured on
      // the fake clock.
      vi.useFakeTimers();
      log = [];
      restoreLog = setLogSink((line) => log.push(line));
      vi.spyOn(console, "error").mockImplementation(() => {});
    });
    afterEach(() => {
      vi.useRealTimers();
      restoreLog();
      vi.restoreAllMocks();
    });

    it("is tried three times with growing waits, shared by every need, then left alone", async () => {
      const { code, lazy } = flakyCode();
      const needs = [lazy.preload(), lazy.preload()];
      // A handler is attached at once so that a rejection arriving while the clock moves is not
      // reported as unhandled. The promises still reject for the check further down.
      for (const need of needs) need.catch(() => {});
      const seen: number[] = [];
      // The steps reach 0, 999, 1000, 2999 and 3000 ms. The second fetch comes at 1000 and the
      // third 2000 ms later, so the count is checked just before and exactly at each retry.
      for (const ms of [0, 999, 1, 1999, 1]) {
        await vi.advanceTimersByTimeAsync(ms);
        seen.push(code.calls);
      }
      expect(seen).toEqual([1, 1, 2, 2, 3]);
      await Promise.all(needs.map((need) => expect(need).rejects.toThrow("Failed to fetch")));
      // The reload is asked for once, after the last try, although two needs were waiting on it.
      expect(code.reloads).toEqual(["page"]);
      // Needs within the gap meet the same failure; none fetches.
      await expect(lazy.preload()).rejects.toThrow("Failed to fetch");
      // Stops one millisecond short of the gap, where the remembered failure must still be the
      // answer.
      await vi.advanceTimersByTimeAsync(CODE_RETRY_GAP_MS - 1);
      await expect(lazy.preload()).rejects.toThrow("Failed to fetch");
      expect(code.calls).toBe(3);
      // Wanted again later, it is tried once more, with no further waits.
      await vi.advanceTimersByTimeAsync(1);
      await expect(lazy.preload()).rejects.toThrow("Failed to fetch");
      // A minute more would bring out any retry left waiting. The total stays at four fetches, and
      // the later failure asked for a reload again, making two.
      await vi.advanceTimersByTimeAsync(60_000);
      expect([code.calls, code.reloads]).toEqual([4, ["page", "page"]]);
    });

    it("shows the fallback after its tries, fetches on no redraw, and Try again brings it", async () => {
      const { code, lazy } = flakyCode();
      const { container, redraw } = await drawTab(lazy);
      expect(container.querySelector(".screen-loading")).not.toBeNull();
      await redraw();
      // Covers the 1000 and 2000 ms waits in steps, each in its own `act`, so React takes up the
      // result of one before the next. The third try fails at 3000 ms.
      for (let i = 0; i < 3; i++) await act(() => vi.advanceTimersByTimeAsync(1000));
      expect(screen.getByRole("alert").textContent).toContain("Something went wrong");
      // Three failed tries leave a single log line, written when the failure reaches the boundary.
      expect(log).toEqual([
        "Unhandled error: TypeError: Failed to fetch dynamically imported module",
      ]);
      // With the fallback up, neither redrawing nor the passing of time may fetch again; only the
      // button does.
      await redraw();
      await act(() => vi.advanceTimersByTimeAsync(60_000));
      expect(code.calls).toBe(3);

      // Still missing: one fetch, and the fallback again at once.
      await act(async () => fireEvent.click(screen.getByRole("button", { name: "Try again" })));
      expect([code.calls, screen.queryByRole("alert") !== null]).toEqual([4, true]);
      code.missing = false;
      // The clock has not moved since the failed click before, yet this one fetches too: Try again
      // is not held back by the gap that `preload` keeps.
      await act(async () => fireEvent.click(screen.getByRole("button", { name: "Try again" })));
      expect(screen.getByText("page here")).toBeTruthy();
      expect(code.calls).toBe(5);
    });

    it("keeps waiting, with no fallback and no more fetches, while the page reloads", async () => {
      const { code, lazy } = flakyCode();
      // With a reload coming, the failed load is left unsettled: the waiting frame stays and no
      // error reaches the boundary or the log.
      code.reloading = true;
      const { container } = await drawTab(lazy);
      await act(() => vi.advanceTimersByTimeAsync(60_000));
      expect(container.querySelector(".screen-loading")).not.toBeNull();
      expect(screen.queryByRole("alert")).toBeNull();
      expect([code.calls, code.reloads, log]).toEqual([3, ["page"], []]);
    });
  });
});

describe("reloadIntoNewBuild", () => {
  // The server reads `page` and `status` at each request, so a case can set them after the server
  // has started.
  let page = "";
  let status = 200;
  let server: Server;
  let url = "";
  beforeAll(async () => {
    // The test page's origin is another one, so the check is a cross-origin request here.
    const cors = { "access-control-allow-origin": "*", "access-control-allow-headers": "*" };
    server = createServer((req, res) => {
      // The cross-origin check may be preceded by a preflight request, which has to be allowed
      // before the real one is sent.
      if (req.method === "OPTIONS") res.writeHead(204, cors).end();
      else res.writeHead(status, { ...cors, "content-type": "text/html" }).end(page);
    });
    // Port 0 lets the system pick a free port, so the address can be read only once the server is
    // listening.
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });
  afterAll(() => new Promise<void>((done) => server.close(() => done())));
  beforeEach(() => {
    // Runs after the file's outer `beforeEach`, whose stub answers 404 to everything, and brings
    // back the real `fetch` so requests reach the server.
    vi.unstubAllGlobals();
    sessionStorage.clear();
    status = 200;
  });

  const OURS = '<script type="module" src="/static/index-aaa.js"></script>';
  const NEWER = '<script type="module" src="/static/index-bbb.js"></script>';

  it("reloads once per build and screen when the page names another build", async () => {
    page = NEWER;
    let reloads = 0;
    // The page names build `bbb` while the default running build is `aaa`, so each call sees a
    // newer build and only the record of earlier reloads can refuse it.
    const ask = (screen: string, build = "/static/index-aaa.js") =>
      reloadIntoNewBuild(screen, { page: url, build, reload: () => reloads++ });
    expect(await ask("settings")).toBe(true);
    expect(await ask("settings")).toBe(false);
    expect(await ask("chat")).toBe(true);
    // The same screen under a different running build counts afresh. Of the four calls the second
    // alone is refused, which gives three reloads.
    expect(await ask("settings", "/static/index-ccc.js")).toBe(true);
    expect(reloads).toBe(3);
  });

  // Each function sets up its case and then gives the address to ask, the last value of its comma
  // expression.
  it.each([
    ["the page still names this build", () => ((page = OURS), url)],
    ["the page answers 500", () => ((page = NEWER), (status = 500), url)],
    ["the site cannot be reached", () => "http://127.0.0.1:9/"],
  ])("does not reload when %s", async (_case, arrange) => {
    // Has to run inside the test: `beforeEach` puts `status` back to 200, which would undo a 500
    // set any earlier.
    const target = arrange();
    let reloads = 0;
    const reloaded = await reloadIntoNewBuild("settings", {
      page: target,
      build: "/static/index-aaa.js",
      reload: () => reloads++,
    });
    expect([reloaded, reloads]).toEqual([false, 0]);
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
    // A set drops repeats, so the sizes agree only when no two kinds share a component.
    expect(new Set(kinds).size).toBe(kinds.length);
    // The same kind is the same component each time, so the navigator sees a repeat as one.
    expect(screenTable.chat("a").component).toBe(screenTable.chat().component);
  });

  it("completes loading the shell only with its four tabs' code", async () => {
    const shell = screenTable.shell();
    // Loading hands back the very screen it was given, so the result can go straight to the
    // navigator.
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
      // An empty entry would also have no waiting box, so the tab must have drawn something. If
      // there is no entry at all, the value is undefined and the check fails.
      expect(container.querySelector(".nav-entry")?.childElementCount).toBeGreaterThan(0);
      unmount();
    }
  });
});
