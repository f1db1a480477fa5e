// @vitest-environment happy-dom
import { cleanup, fireEvent, screen as view } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { createFakePlatform } from "#/platform/fake.ts";
import { renderWith } from "#/test_support/render.tsx";
import { testServices } from "#/test_support/services.ts";
import { Navigator, screen } from "#/ui/navigator.ts";
import { NavigatorView } from "#/ui/navigator_view.tsx";
import { StoreKey } from "#/utility/storage.ts";
import { HomeScreen } from "./home_screen.tsx";

afterEach(cleanup);

describe("HomeScreen", () => {
  it("draws the arrow to all suggestions in its own markup and opens them with it", async () => {
    const platform = createFakePlatform();
    // Stored as true so that the tab draws its regular layout. With the flag absent the welcome
    // layout shows, which has no arrow button, and getByRole would throw.
    platform.containerText = JSON.stringify({ version: 1, entries: { [StoreKey.isCheck]: true } });
    const services = await testServices({ platform });
    const navigator = new Navigator({ exitApp: () => {} });
    // The home screen is the sole entry to begin with, so the stack below holds two once the arrow
    // has pushed its screen.
    navigator.replaceAll(screen(HomeScreen));
    renderWith(<NavigatorView navigator={navigator} />, services);

    const arrow = view.getByRole("button", { name: "All suggestions" });
    // The picture is in the page, not in an icon element's shadow tree built after it.
    expect(arrow.querySelector(".inline-icon svg path")).not.toBeNull();
    expect(arrow.querySelector("ion-icon")).toBeNull();
    fireEvent.click(arrow);
    // Compared by the component functions' own names, bottom of the stack first, so renaming
    // either component means changing this list too.
    expect(navigator.stack.map((entry) => entry.screen.component.name)).toEqual([
      "HomeScreen",
      "SuggestionScreen",
    ]);
  });
});
