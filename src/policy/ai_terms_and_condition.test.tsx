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

const Below = () => <p>below</p>;

let log: string[];
let restoreLog = () => {};
beforeEach(() => {
  log = [];
  restoreLog = setLogSink((line) => log.push(line));
});
afterEach(() => {
  cleanup();
  restoreLog();
});

const ask = (source: MessageEventSource | null, page: string) =>
  act(() => {
    window.dispatchEvent(
      new MessageEvent("message", { source, data: { type: PAGE_REQUEST, page } }),
    );
  });

it("draws the read page as the sandboxed frame's srcdoc and opens, once, the page the frame asks for", async () => {
  const reads: string[] = [];
  const services = await testServices({
    loadAsset: (path) => {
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

  // Only the frame's own window is heard: the app's window asking changes nothing.
  await ask(window, "vel_terms_contact.html");
  await ask(frame()?.contentWindow ?? null, "vel_terms_contact.html");
  await waitFor(() => expect(frame()?.getAttribute("srcdoc")).toContain("<h1>Contacting us</h1>"));
  // StrictMode mounted the screen twice; the frame's ask was still heard once.
  expect(reads.filter((p) => p.endsWith("vel_terms_contact.html"))).toHaveLength(1);
  expect(log.filter((l) => l.startsWith("Unhandled error"))).toEqual([]);
});

it("stays open on the system back action (the phone's back button), and the back arrow closes it", async () => {
  const services = await testServices({ loadAsset: (path) => readFile(`public/${path}`, "utf8") });
  const nav = new Navigator({ exitApp: () => {} });
  nav.replaceAll(screen(Below));
  nav.push(screen(TermsAndCondition));
  const view = renderWith(<NavigatorView navigator={nav} />, services);
  await waitFor(() => expect(view.container.querySelector("iframe")).not.toBeNull());
  await act(() => nav.back());
  expect(nav.stack).toHaveLength(2);
  await act(async () => view.getByRole("button", { name: "Back" }).click());
  expect(nav.stack).toHaveLength(1);
});
