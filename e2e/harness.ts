// The journey harness's one entry point: journeys and benches import every name from here.
// Its parts, by concern, are in harness/.
export {
  CHROMIUM_ARGS,
  chromiumPath,
  collectLog,
  launchBrowser,
  PHONE,
  phoneContext,
  SCREENSHOTS,
  startSettled,
  systemBack,
  waitForLog,
} from "./harness/browser.ts";
export {
  type Fake,
  type Fakes,
  type Handler,
  listen,
  pictureSearch,
  plainPrivacyPage,
  reachable,
  type Served,
  startFake,
  useFakes,
} from "./harness/fakes.ts";
export {
  type RemoteConfigReply,
  routeFirebase,
  standInPushService,
  USUAL_CONFIG,
} from "./harness/firebase.ts";
export { allowLogged, watchContext } from "./harness/health.ts";
export { type FakeName, IMAGE_HOST, PORTS } from "./harness/ports.ts";
export { DIST, MIME, serveDist } from "./harness/serve.ts";
export { readContainer, seedContainer } from "./harness/store.ts";
export { type Journey, type JourneyOptions, journeySuite } from "./harness/suite.ts";
