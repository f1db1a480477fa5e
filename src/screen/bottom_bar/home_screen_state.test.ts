/*
 * Checks the home tab's state object without drawing anything: which layout a stored flag gives,
 * and what starting a chat or opening the suggestions does to the navigator, the store and the
 * redraw count. Each test gets fresh services and a navigator holding one placeholder screen, and
 * tells screens apart by component identity.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createFakePlatform } from "#/platform/fake.ts";
import { type TestServices, testServices } from "#/test_support/services.ts";
import { Navigator, screen } from "#/ui/navigator.ts";
import { StoreKey } from "#/utility/storage.ts";
import { _HomeScreenState } from "./home_screen_state.ts";

const Shell = () => null;
const Chat = () => null;
const Catalogue = () => null;

let nav: Navigator;
let services: TestServices;

/** Services over a container holding `entries` as stored. */
async function servicesWith(entries: Record<string, unknown>): Promise<TestServices> {
  const platform = createFakePlatform();
  // Set before the services are built over the platform. Writing the raw container also lets a
  // value of the wrong type in.
  platform.containerText = JSON.stringify({ version: 1, entries });
  return testServices({ platform });
}

beforeEach(async () => {
  services = await testServices();
  nav = new Navigator({ exitApp: () => {} });
  nav.replaceAll(screen(Shell));
});

/**
 * Takes whatever `services` and `nav` hold at the call, so a second call stands for a later visit
 * to the tab.
 */
function home() {
  const state = new _HomeScreenState(services, nav, {
    chat: () => screen(Chat),
    suggestions: () => screen(Catalogue),
  });
  state.mount();
  return state;
}

const top = () => nav.top?.screen.component;

describe("the home tab's layouts", () => {
  // Only a stored boolean true gives the regular layout; the text "true" counts as not set.
  it.each<[string, Record<string, unknown>, boolean]>([
    ["false", { isCheck: false }, false],
    ["true", { isCheck: true }, true],
    ["absent", {}, false],
    ["a text", { isCheck: "true" }, false],
  ])("with isCheck %s shows the regular layout: %s", async (_n, entries, regular) => {
    services = await servicesWith(entries);
    expect(home().regular).toBe(regular);
  });

  it("turns to the regular layout for good from the welcome layout's Start Chat", async () => {
    await services.store.write(StoreKey.isCheck, false);
    const state = home();
    let redraws = 0;
    state.subscribe(() => redraws++);
    state.startChat();
    expect(top()).toBe(Chat);
    // Nothing is awaited after startChat, so the new value must be readable before the write's
    // promise settles.
    expect(services.store.read(StoreKey.isCheck)).toBe(true);
    expect(state.regular).toBe(true);
    expect(redraws).toBe(1);
    nav.pop();
    expect(home().regular).toBe(true);
  });

  it("opens the chat from the regular layout without touching isCheck", async () => {
    await services.store.write(StoreKey.isCheck, true);
    const state = home();
    let redraws = 0;
    state.subscribe(() => redraws++);
    state.startChat();
    expect(top()).toBe(Chat);
    // startChat returns right after the push when the layout is already regular, before its write
    // and its setState.
    expect(redraws).toBe(0);
    nav.pop();
    state.openSuggestions();
    expect(top()).toBe(Catalogue);
  });
});
