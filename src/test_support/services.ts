import type { Settings } from "#/config/settings.ts";
import { sinkLog } from "#/log/debug_log.ts";
import { HistoryStore } from "#/model/history_store.ts";
import { createFakePlatform, type FakePlatform } from "#/platform/fake.ts";
import type { AppServices, AssetLoader, Clock } from "#/services/app_services.ts";
import { Look } from "#/utility/app_color.ts";
import { EventBus } from "#/utility/event_bus.ts";
import { OfflineWarnings } from "#/utility/offline_warning.ts";
import { KeyValueStore } from "#/utility/storage.ts";

/** A build with every setting given, pointing at addresses no test reaches by accident. */
export const TEST_SETTINGS: Settings = {
  chatBaseUrl: "https://chat.example",
  imageBaseUrl: "https://images.example",
  contactEmail: "support@orvane.app",
  makerUrl: "https://orvane.app/",
  linkDomainPrefix: "https://orvane.page.link",
  androidPackage: "app.orvane.chat",
  privacyUrl: "https://orvane.app/privacy",
  reachabilityUrl: "",
  shortLinkEndpoint: "",
  firebase: {
    apiKey: "test-key",
    projectId: "orvane-test",
    appId: "1:1:web:1",
    messagingSenderId: "1",
    vapidKey: "test-vapid",
  },
};

export interface TestServices extends AppServices {
  readonly platform: FakePlatform;
}

export interface TestServicesOptions {
  platform?: FakePlatform;
  settings?: Partial<Settings>;
  clock?: Clock;
  loadAsset?: AssetLoader;
  /** Leaves the store closed, as it is before start-up opened it. */
  unopened?: boolean;
}

const noAssets: AssetLoader = (path) => Promise.reject(new Error(`Asset ${path}: 404`));

/**
 * The app's services made of fakes, with the store opened on the fake platform. The log goes to the installed sink, which the test
 * set-up keeps quiet and a test can capture.
 */
export async function testServices(options: TestServicesOptions = {}): Promise<TestServices> {
  const platform = options.platform ?? createFakePlatform();
  const events = new EventBus();
  const store = new KeyValueStore();
  if (!options.unopened)
    await store.open({ container: platform.container, secrets: platform.secrets });
  const services: TestServices = {
    store,
    history: new HistoryStore(store, sinkLog),
    platform,
    settings: { ...TEST_SETTINGS, ...options.settings },
    clock: options.clock ?? { now: () => Date.now(), monotonic: () => performance.now() },
    log: sinkLog,
    events,
    look: new Look(events),
    warnings: new OfflineWarnings(),
    loadAsset: options.loadAsset ?? noAssets,
  };
  return services;
}
