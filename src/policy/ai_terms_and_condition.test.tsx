// @vitest-environment happy-dom
import { readFile } from "node:fs/promises";
import { act, cleanup, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, expect, it } from "vitest";
import { setLogSink } from "#/log/debug_log.ts";
import { renderWith } from "#/test_support/render.tsx";
import { testServices } from "#/test_support/services.ts";
import { Navigator, screen } from "#/ui/navigator.ts";
import { NavigatorView } from "#/ui/navigator_view.tsx";
import { TermsAndCondition } from "./ai_terms_and_condition.tsx";
import { PAGE_REQUEST } from "./frame_controller.ts";

/**
 * A screen under the terms, so that closing them leaves one screen on the stack and staying open
 * leaves two.
 */
const Below = () => <p>below</p>;

let log: string[];
let restoreLog = () => {};
beforeEach(() => {
  log = [];
  restoreLog = setLogSink((line) => log.push(line));
});
// The views are unmounted first, while the test's own sink is still in place, so a line logged
// during unmounting does not reach the restored one.
afterEach(() => {
  cleanup();
  restoreLog();
});

/**
 * Sends the app's window a page request as a frame would. The caller picks both the source window
 * and the token, so a request with just one of them right can be tried too. It runs inside act so
 * that the redraws it causes are done once awaited.
 */
const ask = (source: MessageEventSource | null, page: string, token: string | null) =>
  act(() => {
    window.dispatchEvent(
      new MessageEvent("message", { source, data: { type: PAGE_REQUEST, page, token } }),
    );
  });

/** The token the app wrote into a frame's document. */
const tokenOf = (frame: HTMLIFrameElement | null) =>
  /data-frame-token="([0-9a-f]+)"/.exec(frame?.getAttribute("srcdoc") ?? "")?.[1] ?? null;

/** The terms screen over another, its assets read by `loadAsset`. */
async function openTerms(loadAsset: (path: string) => Promise<string>) {
  const services = await testServices({ loadAsset });
  const nav = new Navigator({ exitApp: () => {} });
  nav.replaceAll(screen(Below));
  nav.push(screen(TermsAndCondition));
  const view = renderWith(<NavigatorView navigator={nav} />, services);
  // A function and not a saved element: there is no iframe until the page is read, and a frame
  // that moved away is replaced by a new element.
  const frame = () => view.container.querySelector<HTMLIFrameElement>("iframe");
  return { view, frame };
}

/**
 * The path is relative to the directory the tests are run from.
 */
const realAssets = (path: string) => readFile(`public/${path}`, "utf8");

it("draws the read page as the sandboxed frame's srcdoc and opens, once, the page the frame asks for", async () => {
  const reads: string[] = [];
  const services = await testServices({
    loadAsset: (path) => {
      // Noted before the read starts, so a read that fails or is still under way counts as well.
      reads.push(path);
      return readFile(`public/${path}`, "utf8");
    },
  });
  const nav = new Navigator({ exitApp: () => {} });
  nav.replaceAll(screen(Below));
  nav.push(screen(TermsAndCondition));
  const { container } = renderWith(<NavigatorView navigator={nav} />, services);
  const frame = () => container.querySelector<HTMLIFrameElement>("iframe");
  await waitFor(() =>
    expect(frame()?.getAttribute("srcdoc")).toContain("<h1>Terms of Service</h1>"),
  );
  expect([frame()?.getAttribute("sandbox"), frame()?.hasAttribute("src")]).toEqual([
    "allow-scripts",
    false,
  ]);

  // Only the frame's own window with its document's token is heard.
  const token = tokenOf(frame());
  // The first ask has the right token but comes from the app's own window, the second comes from
  // the frame but has no token, and the third has both. Had either of the first two been heard,
  // the contact page would have been read more than once and the count below would not be 1.
  await ask(window, "vel_terms_contact.html", token);
  await ask(frame()?.contentWindow ?? null, "vel_terms_contact.html", null);
  await ask(frame()?.contentWindow ?? null, "vel_terms_contact.html", token);
  await waitFor(() => expect(frame()?.getAttribute("srcdoc")).toContain("<h1>Contacting us</h1>"));
  // StrictMode mounted the screen twice; the frame's ask was still heard once.
  expect(reads.filter((p) => p.endsWith("vel_terms_contact.html"))).toHaveLength(1);
  // Other lines may be logged here, such as a page's height, so just the unhandled errors are
  // compared.
  expect(log.filter((l) => l.startsWith("Unhandled error"))).toEqual([]);
});

it("reads nothing before its first frame is drawn, and the page once it is", async () => {
  const reads: string[] = [];
  const { view, frame } = await openTerms((path) => {
    reads.push(path);
    return realAssets(path);
  });
  // Nothing is awaited between rendering and this check, so the task put off until after the first
  // frame has not run yet.
  expect([reads, frame()]).toEqual([[], null]);
  expect(view.getByRole("main").querySelector("ion-spinner")).not.toBeNull();
  await waitFor(() => expect(frame()?.getAttribute("srcdoc")).toContain("Terms of Service"));
  // The script comes first because the state starts its read before the page's. The exact list
  // also shows that neither file is read twice.
  expect(reads).toEqual(["assets/policy/vel_terms.js", "assets/policy/vel_terms.html"]);
});

it("stays open on the system back action (the phone's back button), and the back arrow closes it", async () => {
  const services = await testServices({ loadAsset: (path) => readFile(`public/${path}`, "utf8") });
  const nav = new Navigator({ exitApp: () => {} });
  nav.replaceAll(screen(Below));
  nav.push(screen(TermsAndCondition));
  const view = renderWith(<NavigatorView navigator={nav} />, services);
  await waitFor(() => expect(view.container.querySelector("iframe")).not.toBeNull());
  // The terms screen answers the system back action with false, so the navigator keeps both
  // screens.
  await act(() => nav.back());
  expect(nav.stack).toHaveLength(2);
  // The arrow is not held back by that answer: it pops the terms and leaves the screen below.
  await act(async () => view.getByRole("button", { name: "Back" }).click());
  expect(nav.stack).toHaveLength(1);
});

it("shows a spinner while the page is read, then a note with Try again in its place when it fails", async () => {
  // Checked at every read, so turning it off lets later reads through while a read already held
  // stays held.
  let failing = true;
  // Holds the ways to fail the waiting page reads. The script is read normally, so one entry means
  // the page itself was asked for.
  const held: (() => void)[] = [];
  const { view, frame } = await openTerms((path) =>
    failing && path.endsWith(".html")
      ? new Promise((_, fail) => held.push(() => fail(new Error(`Asset ${path}: 500`))))
      : realAssets(path),
  );
  const main = view.getByRole("main", { name: "Terms of Service" });
  expect(main.querySelector('ion-spinner[aria-label="Loading Terms of Service"]')).not.toBeNull();
  // The read starts once the screen's first frame is drawn.
  await waitFor(() => expect(held).toHaveLength(1));
  // The async act lets the rejection travel through the state and redraw the view before the alert
  // is looked for.
  await act(async () => held.forEach((fail) => fail()));
  const alert = await view.findByRole("alert");
  expect(alert.textContent).toContain("Terms of Service could not be loaded.");
  expect([frame(), main.contains(alert)]).toEqual([null, true]);
  expect(log).toEqual(["Unhandled error: Error: Asset assets/policy/vel_terms.html: 500"]);

  // Must be turned off before the click, because Try again starts its read within the click
  // itself.
  failing = false;
  await act(async () => view.getByRole("button", { name: "Try again" }).click());
  await waitFor(() =>
    expect(frame()?.getAttribute("srcdoc")).toContain("<h1>Terms of Service</h1>"),
  );
  expect(view.queryByRole("alert")).toBeNull();
});

it("puts the document back in a fresh frame when the frame loads another page", async () => {
  const { frame } = await openTerms(realAssets);
  await waitFor(() => expect(frame()).not.toBeNull());
  const first = frame();
  // Kept now, because the next frame's document carries another token and the two are compared at
  // the end.
  const token = tokenOf(first);
  // The frame's own load of its document.
  await act(() => new Promise((done) => setTimeout(done, 100)));
  // A frame's first load is that of the document the app gave it, so it must not count as moving
  // away: the element is still the same one.
  expect(frame()).toBe(first);
  // The frame went elsewhere: its second load.
  await act(async () => first?.dispatchEvent(new Event("load")));
  await waitFor(() => expect(frame()).not.toBe(first));
  expect(tokenOf(frame())).not.toBe(token);
  // With the old token swapped for the new one the two texts are equal, so the page was put back
  // as it was and nothing but the token changed.
  expect(frame()?.getAttribute("srcdoc")).toBe(
    first?.getAttribute("srcdoc")?.replace(token ?? "", tokenOf(frame()) ?? ""),
  );
});
