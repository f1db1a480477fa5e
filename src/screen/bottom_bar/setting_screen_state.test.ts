/*
 * Checks the settings tab's state object on a fake platform that records what was shared and
 * launched. Each test may first replace the services through useSettings, then builds a state with
 * make, acts on it, and lets pending promises finish before looking at the fake, the navigator,
 * the captured log and the redraw count. The later groups cover the theme switch, the building of
 * the contact mail address and the launcher's different answers.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Settings } from "#/config/settings.ts";
import { setLogSink } from "#/log/debug_log.ts";
import { createFakePlatform, type FakePlatform } from "#/platform/fake.ts";
import type { AppServices } from "#/services/app_services.ts";
import { testServices } from "#/test_support/services.ts";
import { Navigator, screen } from "#/ui/navigator.ts";
import { Look } from "#/utility/app_color.ts";
import { REFRESH_TAB } from "#/utility/event_bus.ts";
import { _SettingScreenState, contactMailUri } from "./setting_screen_state.ts";

const Shell = () => null;
const Privacy = () => null;
const Terms = () => null;

let log: string[];
let fake: FakePlatform;
let services: AppServices;
let restoreLog = () => {};

/** Fresh services on the fake platform; the test settings name every address. */
async function useSettings(overrides: Partial<Settings> = {}): Promise<void> {
  // Replaces the shared `services`, so a test has to call this before make, which passes them to
  // the state's constructor.
  services = await testServices({ platform: fake, settings: overrides });
}

/**
 * The counter subscribes before mount, so a redraw caused by mounting would be counted too. It is
 * returned as a function because a plain number would stay at the value it had on return.
 */
function make() {
  const navigator = new Navigator({ exitApp: () => {} });
  navigator.replaceAll(screen(Shell));
  const state = new _SettingScreenState(services, navigator, {
    privacyPolicy: screen(Privacy),
    termsAndCondition: screen(Terms),
  });
  let redraws = 0;
  state.subscribe(() => redraws++);
  state.mount();
  return { state, navigator, redraws: () => redraws };
}

/** Lets every queued promise reaction run. */
const settle = () => new Promise<void>((done) => setTimeout(done, 0));

// The sink goes in after the services are built, so lines logged while building them are not
// captured. It reads the variable `log` at each line and therefore writes to the current test's
// array.
beforeEach(async () => {
  fake = createFakePlatform();
  await useSettings();
  log = [];
  restoreLog = setLogSink((line) => log.push(line));
});

afterEach(() => {
  restoreLog();
});

describe("rows", () => {
  // The row is looked up by its label. A label no longer in the list gives -1, a position without
  // an action, and the expected share, launch or screen is then missing.
  it.each([
    { name: "Share Orvane", shared: 1, launched: 0, top: Shell },
    { name: "E-mail Support", shared: 0, launched: 1, top: Shell },
    { name: "Privacy Policy", shared: 0, launched: 0, top: Privacy },
    { name: "Terms of Service", shared: 0, launched: 0, top: Terms },
  ])("the row labelled $name does what its label says", async (c) => {
    const { state, navigator } = make();
    state.onRowTap(state.rows.findIndex((row) => row.name === c.name));
    // onRowTap returns before sharing or launching has finished, so the fake is looked at only
    // after the queued reactions have run.
    await settle();
    expect([fake.shared.length, fake.launched.length]).toEqual([c.shared, c.launched]);
    expect(navigator.top?.screen.component).toBe(c.top);
  });

  // Positions 4 and -1 lie just outside the four rows and must do nothing, without an error in the
  // log. In the mail address spaces are written as %20, not as a plus sign.
  it.each([
    { position: 0, shared: ["https://orvane.app/"], launched: [], top: Shell },
    {
      position: 1,
      shared: [],
      launched: [
        "mailto:support@orvane.app?subject=This%20is%20the%20subject&body=this%20is%20body",
      ],
      top: Shell,
    },
    { position: 2, shared: [], launched: [], top: Privacy },
    { position: 3, shared: [], launched: [], top: Terms },
    { position: 4, shared: [], launched: [], top: Shell },
    { position: -1, shared: [], launched: [], top: Shell },
  ])("a tap at position $position runs that position's action only", async (c) => {
    const { state, navigator } = make();
    state.onRowTap(c.position);
    await settle();
    expect(fake.shared.map((s) => s.text)).toEqual(c.shared);
    expect(fake.launched).toEqual(c.launched);
    expect(navigator.top?.screen.component).toBe(c.top);
    // Filtered by prefix because the share row also logs its link, which is no error.
    expect(log.filter((l) => l.startsWith("Unhandled error"))).toEqual([]);
  });

  it("acts by position even when the labels are shown in another order", async () => {
    const { state, navigator } = make();
    // A relabelled list keeps each place's action: the third row still opens the privacy page.
    Object.defineProperty(state, "rows", { value: [...state.rows].reverse() });
    // In the reversed list the third label is "E-mail Support", yet position 2 must still open the
    // privacy page.
    state.onRowTap(2);
    await settle();
    expect(navigator.top?.screen.component).toBe(Privacy);
  });
});

describe("share row", () => {
  it("logs the link it built, and each tap builds and shares a link of its own", async () => {
    const { state } = make();
    // Two taps with no wait between them: the second must be neither dropped nor merged with the
    // first.
    state.onRowTap(0);
    state.onRowTap(0);
    await settle();
    expect(fake.shared).toHaveLength(2);
    expect(fake.shared[0]?.text).toBe("https://orvane.app/");
    expect(log.filter((l) => l === "https://orvane.app/")).toHaveLength(2);
  });

  it("sends a failure to the log only, with nothing shared and the tab unchanged", async () => {
    await useSettings({ makerUrl: "" });
    const { state, redraws } = make();
    state.onRowTap(0);
    await settle();
    expect(fake.shared).toEqual([]);
    // onRowTap gives its caller no promise to catch, so the log line is where the failure can be
    // seen.
    expect(log).toContain("Unhandled error: Error: Setting VITE_MAKER_URL is not set");
    expect(redraws()).toBe(0);
  });
});

describe("theme switch", () => {
  it("switches inside one state update, with the old value on the bus and the base theme following", () => {
    // An identity for the bus: the listener is registered under this object and removed by it.
    const owner = {};
    const heard: unknown[] = [];
    const base: boolean[] = [];
    // A copy of the services with its own Look, made before make so that the state uses it. It
    // shares the event bus with the listener below, and its callback records each base theme
    // change.
    services = { ...services, look: new Look(services.events, (dark) => base.push(dark)) };
    services.events.on(REFRESH_TAB, owner, (v) => heard.push(v));
    const { state, redraws } = make();
    expect([state.switchOn, state.themeLabel]).toEqual([true, "Light Mode"]);

    state.onThemeChanged(false);
    expect([services.look.isDarkMode(), state.switchOn, state.themeLabel]).toEqual([
      false,
      false,
      "Dark Mode",
    ]);
    // Changing the look and redrawing count as one update; a second setState would make this 2.
    expect(redraws()).toBe(1);

    state.onThemeChanged(true);
    services.events.off(owner);
    expect([services.look.isDarkMode(), state.switchOn, state.themeLabel]).toEqual([
      true,
      true,
      "Light Mode",
    ]);
    // The bus carries the value before each switch and the base theme the value after it. Going
    // dark to light to dark gives true, false on the bus and false, true for the base.
    expect(heard).toEqual([true, false]);
    expect(base).toEqual([false, true]);
    expect(redraws()).toBe(2);
  });
});

describe("contactMailUri", () => {
  const QUERY = "?subject=This%20is%20the%20subject&body=this%20is%20body";
  // Each pair is an address and its form in the URI. "@", "+" and marks such as "!" stay as they
  // are, while "?", "&", "=", "#" and "%" are escaped; other letters become their UTF-8 bytes, so
  // "ü" turns into %C3%BC.
  it.each([
    ["support@orvane.app", "support@orvane.app"],
    ["first.last+tag@mail.example", "first.last+tag@mail.example"],
    ["o'brien!$*@x.io", "o'brien!$*@x.io"],
    // Hostile or awkward addresses: nothing may end the address or start a query member.
    ["a?b@x", "a%3Fb@x"],
    ["a&cc=evil@x", "a%26cc%3Devil@x"],
    ["a@x?cc=evil@y", "a@x%3Fcc%3Devil@y"],
    ["a@x&body=phish", "a@x%26body%3Dphish"],
    ["a#frag@x", "a%23frag@x"],
    ["a,second@x", "a%2Csecond@x"],
    ["a;b@x", "a%3Bb@x"],
    ["100%@x", "100%25@x"],
    ["a b@x", "a%20b@x"],
    ["a/b@x", "a%2Fb@x"],
    ["jürgen@bücher.de", "j%C3%BCrgen@b%C3%BCcher.de"],
  ])("%s", (address, encoded) => {
    const uri = contactMailUri(address);
    expect(uri).toBe(`mailto:${encoded}${QUERY}`);
    // Parsing the result again proves more than the text match: the query is exactly the fixed
    // one, it has just two members, and the path decodes to the address given. For "a@x?cc=evil@y"
    // no "cc" member appears.
    const parsed = new URL(uri);
    expect(parsed.search).toBe(QUERY);
    expect([...parsed.searchParams.keys()]).toEqual(["subject", "body"]);
    expect(decodeURIComponent(parsed.pathname)).toBe(address);
  });
});

describe("lunchEmail", () => {
  it("hands the contact URI to the launcher without waiting for its answer", async () => {
    const asked: string[] = [];
    // The promise never settles, so a lunchEmail that awaited the launcher would hang until the
    // test timed out. The comma expression records the address first and then returns that
    // promise.
    fake.launcher = { launch: (url) => (asked.push(url), new Promise<boolean>(() => {})) };
    const { state } = make();
    await expect(state.lunchEmail()).resolves.toBeUndefined();
    expect(asked).toEqual([state.contactUri]);
  });

  // An answer of false is an ordinary outcome and logs nothing; a rejection must end up as one
  // line in the log.
  it.each([
    { name: "no mail application", launch: async () => false, logged: [] },
    {
      name: "a launcher that fails",
      launch: async () => Promise.reject(new Error("no handler")),
      logged: ["Unhandled error: Error: no handler"],
    },
  ])("with $name nothing changes on screen", async ({ launch, logged }) => {
    // The services were built over this same fake object, so replacing its launcher before make is
    // enough; they need not be built again.
    fake.launcher = { launch };
    const { state, redraws } = make();
    state.onRowTap(1);
    await settle();
    expect(log.filter((l) => l.startsWith("Unhandled error"))).toEqual(logged);
    expect(redraws()).toBe(0);
  });

  it("opens nothing when no contact address is set", async () => {
    await useSettings({ contactEmail: "" });
    const { state } = make();
    state.onRowTap(1);
    await settle();
    // The missing setting has to fail before the launcher is reached, so nothing is recorded as
    // launched and the log names the setting.
    expect(fake.launched).toEqual([]);
    expect(log).toContain("Unhandled error: Error: Setting VITE_CONTACT_EMAIL is not set");
  });
});
