/*
 * Builds the screen table from components imported up front, so a view test gets a drawable screen
 * the moment it asks, with no load to wait for. Entries are functions, so the `screen(...)` call
 * runs on each request and takes that request's arguments. `renderWith` hands this table down
 * unless a test passes its own.
 */
import { PrivacyPolicy } from "#/policy/ai_privacy_policy.tsx";
import { TermsAndCondition } from "#/policy/ai_terms_and_condition.tsx";
import { AskForImage } from "#/screen/ask_for_image.tsx";
import { AiImageScreen } from "#/screen/bottom_bar/ai_image_screen.tsx";
import { HistoryScreen } from "#/screen/bottom_bar/history_screen.tsx";
import { HomeScreen } from "#/screen/bottom_bar/home_screen.tsx";
import { SettingScreen } from "#/screen/bottom_bar/setting_screen.tsx";
import { TalvioBottom } from "#/screen/bottom_bar/talvio_bottom.tsx";
import { IntroScreen } from "#/screen/intro/intro_screen.tsx";
import { NuvariScreen } from "#/screen/nuvari_screen.tsx";
import { SuggestionScreen } from "#/screen/suggestion_screen.tsx";
import { screen } from "#/ui/navigator.ts";
import type { Routes } from "#/ui/routes.tsx";

/** The app's screens without loading on demand, for view tests that draw at once. */
export const directRoutes: Routes = {
  intro: () => screen(IntroScreen),
  shell: () => screen(TalvioBottom),
  tabs: () => [
    screen(HomeScreen),
    screen(AiImageScreen),
    screen(HistoryScreen),
    screen(SettingScreen),
  ],
  // Without a question the prop is left out altogether, not passed as undefined; an empty string
  // still counts as given.
  chat: (question) => screen(NuvariScreen, question === undefined ? {} : { question }),
  suggestions: () => screen(SuggestionScreen),
  imageResults: (searchText) => screen(AskForImage, { searchText }),
  privacyPolicy: () => screen(PrivacyPolicy),
  termsAndCondition: () => screen(TermsAndCondition),
  // Nothing is left to fetch, so the same target comes back in a promise that is already resolved.
  loaded: (target) => Promise.resolve(target),
};
