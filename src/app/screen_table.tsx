import { type ComponentType, type ReactNode, Suspense, use, useState } from "react";
import { onRetry } from "#/ui/error_boundary.tsx";
import { screen } from "#/ui/navigator.ts";
import type { Routes } from "#/ui/routes.tsx";

/** A screen whose code is fetched on first need, or ahead of it by `preload`. */
export interface LazyScreen<P extends object> {
  readonly component: ComponentType<P>;
  preload(): Promise<void>;
}

/**
 * The waits before the second and third try of a screen's code that did not arrive. With the
 * build's own preload of the file and one more try when the screen is opened later, a missing
 * file is asked for five times at most.
 */
export const CODE_RETRY_WAITS_MS: readonly number[] = [1000, 2000];
/** After the tries failed, opening the screen again tries once more, at most this often. */
export const CODE_RETRY_GAP_MS = 5000;

/** How a screen's code that cannot be fetched is tried again, and what happens once it fails. */
export interface CodeFetchRules {
  readonly waitsMs: readonly number[];
  readonly gapMs: number;
  /** Asked once the tries failed; true when the page is being reloaded into a newer build. */
  reloading(screen: string): Promise<boolean>;
}

const RELOADS_KEY = "screen-code-reloads";

/** The build this page runs: the entry script its page names (in a dev server, its entry module). */
function runningBuild(): string | null {
  return document.querySelector('script[type="module"][src]')?.getAttribute("src") ?? null;
}

/**
 * Reloads the page when the site's page now names another build: a deploy replaced this build's
 * files, so its missing screen comes with the new one. Once per build and screen, remembered for
 * the tab's session, so a reload never loops. Offline, or with the page still naming this build,
 * a reload would not bring the file: nothing is done.
 */
export async function reloadIntoNewBuild(
  screen: string,
  {
    page = import.meta.env.BASE_URL,
    build = runningBuild(),
    reload = () => location.reload(),
  }: { page?: string; build?: string | null; reload?: () => void } = {},
): Promise<boolean> {
  if (build === null) return false;
  let text: string;
  try {
    const reply = await fetch(page, { cache: "no-store" });
    if (!reply.ok) return false;
    text = await reply.text();
  } catch {
    return false;
  }
  if (text.includes(build)) return false;
  const mark = `${build} ${screen}`;
  try {
    const done = (sessionStorage.getItem(RELOADS_KEY) ?? "").split("\n");
    if (done.includes(mark)) return false;
    sessionStorage.setItem(RELOADS_KEY, [...done.filter(Boolean), mark].join("\n"));
  } catch {
    // Where the reload cannot be remembered, it is not made: it could repeat.
    return false;
  }
  reload();
  return true;
}

const APP_RULES: CodeFetchRules = {
  waitsMs: CODE_RETRY_WAITS_MS,
  gapMs: CODE_RETRY_GAP_MS,
  reloading: (screen) => reloadIntoNewBuild(screen),
};

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/**
 * A screen drawn once its code is fetched. A fetch that fails is tried again after growing
 * waits; when all fail, the page moves to a newer build if there is one, or the failure stands:
 * the screen's error boundary shows it, and its Try again fetches once more. Every render
 * meets the same attempt, so redraws never fetch.
 */
export function lazyScreen<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
  rules: CodeFetchRules = APP_RULES,
): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  let failedAt: number | undefined;

  const tries = async (waits: readonly number[]): Promise<ComponentType<P>> => {
    for (let i = 0; ; i++) {
      try {
        return (loaded = await load());
      } catch (reason: unknown) {
        const wait = waits[i];
        if (wait !== undefined) {
          await sleep(wait);
          continue;
        }
        const error = reason instanceof Error ? reason : new Error(String(reason));
        // The attempt reports its own failure through the boundary.
        onRetry(error, () => void start([]));
        // The page is going away; the screen keeps waiting until it does.
        if (await rules.reloading(name)) return new Promise<never>(() => {});
        throw error;
      }
    }
  };
  const start = (waits: readonly number[]): Promise<ComponentType<P>> => {
    failedAt = undefined;
    const attempt = tries(waits);
    pending = attempt;
    attempt.catch(() => {
      if (pending === attempt) failedAt = Date.now();
    });
    return attempt;
  };
  /** The current attempt; a failed one is tried once more when the screen is wanted again later. */
  const need = (): Promise<ComponentType<P>> => {
    if (pending === undefined) return start(rules.waitsMs);
    if (failedAt !== undefined && Date.now() - failedAt >= rules.gapMs) return start([]);
    return pending;
  };

  function Waiting(props: P): ReactNode {
    const Loaded = use(need());
    return <Loaded {...props} />;
  }
  // Once loaded, the screen draws at once: no fallback frame, as if it had been there always.
  // The shape is fixed at the first draw, so a screen drawn while its code was coming is the
  // same screen, with what it holds, when drawn again after the code came.
  function Lazy(props: P): ReactNode {
    const [ready] = useState(() => loaded);
    if (ready) {
      const Loaded = ready;
      return <Loaded {...props} />;
    }
    return (
      <Suspense fallback={<div className="screen-loading" />}>
        <Waiting {...props} />
      </Suspense>
    );
  }
  return {
    component: Lazy,
    preload: () => need().then(() => {}),
  };
}

/** What the screens after the splash wait for beside their code; see `drawnWithToolkit`. */
let toolkit: () => Promise<void> = () => Promise.resolve();

/**
 * Every screen after the splash draws with the toolkit, whose core comes apart from the entry:
 * a screen's code is handed over only once `ready` has set the toolkit up, and fails with it.
 */
export function drawnWithToolkit(ready: () => Promise<void>): void {
  toolkit = ready;
}

const withToolkit =
  <C,>(load: () => Promise<C>) =>
  (): Promise<C> =>
    Promise.all([load(), toolkit()]).then(([component]) => component);

// Every screen after the splash is its own chunk, so the first screen needs none of them.
const Intro = lazyScreen(
  "intro",
  withToolkit(() => import("#/screen/intro/intro_screen.tsx").then((m) => m.IntroScreen)),
);
const Shell = lazyScreen(
  "shell",
  withToolkit(() => import("#/screen/bottom_bar/talvio_bottom.tsx").then((m) => m.TalvioBottom)),
);
const Home = lazyScreen(
  "home",
  withToolkit(() => import("#/screen/bottom_bar/home_screen.tsx").then((m) => m.HomeScreen)),
);
const Photos = lazyScreen(
  "photos",
  withToolkit(() => import("#/screen/bottom_bar/ai_image_screen.tsx").then((m) => m.AiImageScreen)),
);
const History = lazyScreen(
  "history",
  withToolkit(() => import("#/screen/bottom_bar/history_screen.tsx").then((m) => m.HistoryScreen)),
);
const Settings = lazyScreen(
  "settings",
  withToolkit(() => import("#/screen/bottom_bar/setting_screen.tsx").then((m) => m.SettingScreen)),
);
const Chat = lazyScreen(
  "chat",
  withToolkit(() => import("#/screen/nuvari_screen.tsx").then((m) => m.NuvariScreen)),
);
const Suggestions = lazyScreen(
  "suggestions",
  withToolkit(() => import("#/screen/suggestion_screen.tsx").then((m) => m.SuggestionScreen)),
);
const Results = lazyScreen(
  "imageResults",
  withToolkit(() => import("#/screen/ask_for_image.tsx").then((m) => m.AskForImage)),
);
const Privacy = lazyScreen(
  "privacyPolicy",
  withToolkit(() => import("#/policy/ai_privacy_policy.tsx").then((m) => m.PrivacyPolicy)),
);
const Terms = lazyScreen(
  "termsAndCondition",
  withToolkit(() => import("#/policy/ai_terms_and_condition.tsx").then((m) => m.TermsAndCondition)),
);

/** In the order they are likely needed: the shell and its first tab first. */
const ALL: readonly LazyScreen<never>[] = [
  Shell,
  Home,
  Intro,
  Chat,
  Photos,
  History,
  Settings,
  Suggestions,
  Results,
  Terms,
  Privacy,
] as readonly LazyScreen<never>[];

const byComponent = new Map<unknown, LazyScreen<never>>(ALL.map((s) => [s.component, s]));

/** Resolves once the first screen after the splash is usable; see `fetchAheadAfter`. */
let firstScreen: Promise<void> = Promise.resolve();
/** Whether the intro was asked for: it is shown before the shell, which it leads to. */
let introWanted = false;
/** How long the shell waits behind the intro at most, should it be wanted first after all. */
export const SHELL_BEHIND_INTRO_MS = 3000;

/**
 * Code fetched ahead of need waits until `shown` resolves, so the first screen's own files
 * have the network to themselves.
 */
export function fetchAheadAfter(shown: Promise<void>): void {
  firstScreen = shown;
}

/** Who opens whom: every screen of the app, built here and nowhere else. */
export const screenTable: Routes = {
  intro: () => screen(Intro.component),
  shell: () => screen(Shell.component),
  tabs: () => [
    screen(Home.component),
    screen(Photos.component),
    screen(History.component),
    screen(Settings.component),
  ],
  chat: (question) => screen(Chat.component, question === undefined ? {} : { question }),
  suggestions: () => screen(Suggestions.component),
  imageResults: (searchText) => screen(Results.component, { searchText }),
  privacyPolicy: () => screen(Privacy.component),
  termsAndCondition: () => screen(Terms.component),
  async loaded(target) {
    const lazy = byComponent.get(target.component);
    // A screen whose code could not be fetched opens all the same and shows its fallback, with
    // Try again, rather than holding the screen before it.
    const settle = (screen: { preload(): Promise<void> }) => screen.preload().catch(() => {});
    if (lazy === Intro) introWanted = true;
    if (lazy === Shell) {
      // On a first run the intro is asked for in the same turn; it comes first and leads to
      // the shell, whose code (with its four tabs) then waits until the intro is up. Should
      // the onboarding be done meanwhile (in another tab), the shell still comes.
      await Promise.resolve();
      if (introWanted) await Promise.race([firstScreen, sleep(SHELL_BEHIND_INTRO_MS)]);
    }
    if (lazy) {
      await settle(lazy);
      // The shell shows its first tab at once, and any other is one tap away.
      if (lazy === Shell) await Promise.all([Home, Photos, History, Settings].map(settle));
    }
    return target;
  },
};

/**
 * Fetches every screen's code while the app is idle, one after another, so none waits later.
 * One that cannot be fetched does not stop the others; the first such failure is the result.
 */
export async function preloadScreens(): Promise<void> {
  const failures: unknown[] = [];
  for (const lazy of ALL) await lazy.preload().catch((error: unknown) => failures.push(error));
  if (failures.length > 0) throw failures[0];
}
