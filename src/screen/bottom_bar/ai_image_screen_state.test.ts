import { describe, expect, it } from "vitest";
import { testServices } from "#/test_support/services.ts";
import { Navigator, screen } from "#/ui/navigator.ts";
import { _AiImageScreenState } from "./ai_image_screen_state.ts";

const Shell = () => null;
const Results = (_props: { searchText: string }) => null;

async function make() {
  const navigator = new Navigator({ exitApp: () => {} });
  navigator.replaceAll(screen(Shell));
  const state = new _AiImageScreenState(await testServices(), navigator, (searchText) =>
    screen(Results, { searchText }),
  );
  state.mount();
  return { navigator, state };
}

const topProps = (navigator: Navigator) => navigator.top?.screen.props;

describe("_AiImageScreenState", () => {
  it.each(["", "   ", "  sunset over hills ", "a&b=c+d#e f", "猫"])(
    "opens the results for %j exactly as typed",
    async (text) => {
      const { navigator, state } = await make();
      state._onchanged(text);
      state.search();
      expect(navigator.stack.map((e) => e.screen.component)).toEqual([Shell, Results]);
      expect(topProps(navigator)).toEqual({ searchText: text });
    },
  );

  it("starts no search while typing or focusing, and keeps the text after the results close", async () => {
    const { navigator, state } = await make();
    state.setFocus(true);
    for (const text of ["c", "ca", "cat"]) state._onchanged(text);
    expect(navigator.stack).toHaveLength(1);
    state.search();
    navigator.pop();
    expect(state.text).toBe("cat");
    state.search();
    expect(topProps(navigator)).toEqual({ searchText: "cat" });
  });
});
