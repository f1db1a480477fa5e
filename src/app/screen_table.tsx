import { Suspense, use, type ComponentType, type ReactNode } from "react";
import { screen } from "#/ui/navigator.ts";
import type { Routes } from "#/ui/routes.tsx";

/** A screen whose code is fetched on first need, or ahead of it by `preload`. */
export interface LazyScreen<P extends object> {
  readonly component: ComponentType<P>;
  preload(): Promise<void>;
}

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const preload = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A failed fetch (offline, a replaced build) is tried again at the next need.
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  function Waiting(props: P): ReactNode {
    const Loaded = use(preload());
    return <Loaded {...props} />;
  }
  // Once loaded, the screen draws at once: no fallback frame, as if it had been there always.
  function Lazy(props: P): ReactNode {
    if (loaded) {
      const Loaded = loaded;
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
    preload: () => preload().then(() => {}),
  };
}

// Every screen after the splash is its own chunk, so the first screen needs none of them.
const Intro = lazyScreen(() =>
  import("#/screen/intro/intro_screen.tsx").then((m) => m.IntroScreen),
);
const Shell = lazyScreen(() =>
  import("#/screen/bottom_bar/talvio_bottom.tsx").then((m) => m.TalvioBottom),
);
const Home = lazyScreen(() =>
  import("#/screen/bottom_bar/home_screen.tsx").then((m) => m.HomeScreen),
);
const Photos = lazyScreen(() =>
  import("#/screen/bottom_bar/ai_image_screen.tsx").then((m) => m.AiImageScreen),
);
const History = lazyScreen(() =>
  import("#/screen/bottom_bar/history_screen.tsx").then((m) => m.HistoryScreen),
);
const Settings = lazyScreen(() =>
  import("#/screen/bottom_bar/setting_screen.tsx").then((m) => m.SettingScreen),
);
const Chat = lazyScreen(() => import("#/screen/nuvari_screen.tsx").then((m) => m.NuvariScreen));
const Suggestions = lazyScreen(() =>
  import("#/screen/suggestion_screen.tsx").then((m) => m.SuggestionScreen),
);
const Results = lazyScreen(() => import("#/screen/ask_for_image.tsx").then((m) => m.AskForImage));
const Privacy = lazyScreen(() =>
  import("#/policy/ai_privacy_policy.tsx").then((m) => m.PrivacyPolicy),
);
const Terms = lazyScreen(() =>
  import("#/policy/ai_terms_and_condition.tsx").then((m) => m.TermsAndCondition),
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
    if (lazy) {
      await lazy.preload();
      // The shell shows its first tab at once, and any other is one tap away.
      if (lazy === Shell)
        await Promise.all([Home, Photos, History, Settings].map((tab) => tab.preload()));
    }
    return target;
  },
};

/** Fetches every screen's code while the app is idle, one after another, so none waits later. */
export async function preloadScreens(): Promise<void> {
  for (const lazy of ALL) await lazy.preload();
}
