import { beforeEach, describe, expect, it } from "vitest";
import { createFakePlatform } from "#/platform/fake.ts";
import { Navigator, screen } from "#/ui/navigator.ts";
import { aiStorage, StoreKey, type StoreValue } from "#/utility/storage.ts";
import { _HomeScreenState } from "./home_screen_state.ts";

const Shell = () => null;
const Chat = () => null;
const Catalogue = () => null;

let nav: Navigator;

beforeEach(async () => {
  const fake = createFakePlatform();
  await aiStorage.open({ container: fake.container, secrets: fake.secrets });
  nav = new Navigator({ exitApp: () => {} });
  nav.replaceAll(screen(Shell));
});

function home() {
  return new _HomeScreenState(nav, {
    chat: () => screen(Chat),
    suggestions: () => screen(Catalogue),
  });
}

const top = () => nav.top?.screen.component;

describe("the home tab's layouts", () => {
  it.each<[string, StoreValue, boolean]>([
    ["false", false, false],
    ["true", true, true],
    ["absent", null, false],
    ["a text", "true", false],
  ])("with isCheck %s shows the regular layout: %s", async (_n, value, regular) => {
    await aiStorage.write(StoreKey.isCheck, value);
    expect(home().regular).toBe(regular);
  });

  it("turns to the regular layout for good from the welcome layout's Start Chat", async () => {
    await aiStorage.write(StoreKey.isCheck, false);
    const state = home();
    let redraws = 0;
    state.subscribe(() => redraws++);
    state.startChat();
    expect(top()).toBe(Chat);
    expect(aiStorage.read(StoreKey.isCheck)).toBe(true);
    expect(state.regular).toBe(true);
    expect(redraws).toBe(1);
    nav.pop();
    expect(home().regular).toBe(true);
  });

  it("opens the chat from the regular layout without touching isCheck", async () => {
    await aiStorage.write(StoreKey.isCheck, true);
    const state = home();
    let redraws = 0;
    state.subscribe(() => redraws++);
    state.startChat();
    expect(top()).toBe(Chat);
    expect(redraws).toBe(0);
    nav.pop();
    state.openSuggestions();
    expect(top()).toBe(Catalogue);
  });
});
