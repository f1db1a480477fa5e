// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { testServices } from "#/test_support/services.ts";
import { Navigator, screen } from "#/ui/navigator.ts";
import { MyApp } from "./my_app.tsx";
import { screenTable } from "./screen_table.tsx";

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
