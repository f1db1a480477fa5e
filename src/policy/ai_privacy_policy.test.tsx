// @vitest-environment happy-dom
import { cleanup, waitFor } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { renderWith } from "#/test_support/render.tsx";
import { testServices } from "#/test_support/services.ts";
import { Navigator, screen } from "#/ui/navigator.ts";
import { NavigatorView } from "#/ui/navigator_view.tsx";
import { PrivacyPolicy } from "./ai_privacy_policy.tsx";

afterEach(cleanup);

it("shows the white paper in the frame's place in its first frame, and the frame after it", async () => {
  // The settings go in before the screen is built, since the state takes its address from the
  // services it is given.
  const services = await testServices({ settings: { privacyUrl: "" } });
  const nav = new Navigator({ exitApp: () => {} });
  nav.replaceAll(screen(PrivacyPolicy));
  const view = renderWith(<NavigatorView navigator={nav} />, services);
  const main = view.getByRole("main", { name: "Privacy Policy" });
  // Looked up again on each call: the iframe takes the div's place under the same class, so a
  // saved element would go on naming the div.
  const place = () => main.querySelector<HTMLElement>(".web-document-frame");
  // Read straight after rendering, with no await between, so it sees the first frame.
  expect([place()?.localName, place()?.style.background]).toEqual(["div", "#ffffff"]);
  await waitFor(() => expect(place()?.localName).toBe("iframe"));
  expect([place()?.getAttribute("src"), place()?.style.background]).toEqual([
    "about:blank",
    "#ffffff",
  ]);
});
