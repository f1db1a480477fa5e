// @vitest-environment happy-dom
import { cleanup, render, screen as view } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { setLogSink } from "#/log/debug_log.ts";
import { testServices } from "#/test_support/services.ts";
import { Navigator, screen } from "#/ui/navigator.ts";
import { MyApp } from "./my_app.tsx";
import { screenTable } from "./screen_table.tsx";

// The warnings' host whose code cannot be fetched (its chunk gone, the connection lost).
vi.mock("#/ui/offline_warning_host.tsx", () => {
  throw new Error("host chunk missing");
});

// The toolkit's core is set up without defining its elements, so no test here meets the root's
// element defined, whichever test fetched the toolkit first.
vi.mock("#/ui/first_screen_toolkit.tsx", () => ({ setupToolkit: () => {} }));

afterEach(() => {
  cleanup();
  document.documentElement.removeAttribute("mode");
});

// The toolkit's core comes apart from the root: until it defines its root element, the root
// must already look as the defined element makes itself look.
it.each(["md", "ios"])(
  "draws the toolkit's root with the classes its %s mode gives it, before the toolkit has come",
  async (mode) => {
    document.documentElement.setAttribute("mode", mode);
    const navigator = new Navigator({ exitApp: () => {} });
    navigator.replaceAll(screen(() => <p>first screen</p>));
    const services = await testServices();
    render(<MyApp navigator={navigator} services={services} routes={screenTable} />);
    expect(customElements.get("ion-app")).toBeUndefined();
    const root = document.querySelector("ion-app");
    expect([...(root?.classList ?? [])].sort()).toEqual([mode, "ion-page"].sort());
  },
);

it("keeps the app up when the warnings' host cannot be fetched, and logs it", async () => {
  const log: string[] = [];
  const restore = setLogSink((line) => log.push(line));
  try {
    const navigator = new Navigator({ exitApp: () => {} });
    navigator.replaceAll(screen(() => <p>first screen</p>));
    const services = await testServices();
    render(<MyApp navigator={navigator} services={services} routes={screenTable} />);
    await vi.waitFor(() => expect(log.join("\n")).toContain("error when mocking a module"));
    expect(view.getByText("first screen")).toBeTruthy();
  } finally {
    restore();
  }
});
