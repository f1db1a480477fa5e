// The journey harness's one entry point: journeys and benches import every name from here.
// Its parts, by concern, are in harness/.
export { IMAGE_HOST, PORTS, type FakeName } from "./harness/ports.ts";
export {
  CHROMIUM_ARGS,
  chromiumPath,
  collectLog,
  launchBrowser,
  PHONE,
  phoneContext,
  SCREENSHOTS,
  systemBack,
  waitForLog,
} from "./harness/browser.ts";
export { allowLogged, watchContext } from "./harness/health.ts";
export {
  listen,
  pictureSearch,
  plainPrivacyPage,
  reachable,
  startFake,
  useFakes,
  type Fake,
  type Fakes,
  type Handler,
  type Served,
} from "./harness/fakes.ts";
export {
  routeFirebase,
  standInPushService,
  USUAL_CONFIG,
  type RemoteConfigReply,
} from "./harness/firebase.ts";
export { DIST, MIME, serveDist } from "./harness/serve.ts";
export { readContainer, seedContainer } from "./harness/store.ts";
export { journeySuite, type Journey, type JourneyOptions } from "./harness/suite.ts";
