/** The device and Firebase services the app uses, each behind a small interface. */

/** What the container holds now, and the mark of the save that wrote it. */
export interface StoredContainer {
  /** The container text; null when nothing was saved, or when what was saved could not be read
   * (it is then kept aside by the storage, never removed). */
  text: string | null;
  /** Changes with every save, by any tab; null when nothing was ever saved. */
  revision: string | null;
  /**
   * The list values the storage keeps in records of their own, outside `text`, by key; absent
   * where the storage keeps every value inside `text`.
   */
  lists?: Record<string, string>;
}

/** How a save changes a list value kept apart: elements appended, or a whole new text. */
export type ListChange = { append: readonly string[] } | { replace: string | null };

/** What one save writes. */
export interface ContainerSave {
  /** The container text without the list values. */
  text: string;
  /** The list values that changed since the content the save starts from; each `append`
   * entry is the compact JSON text of an array whose elements go at the list's end. */
  lists: ReadonlyMap<string, ListChange>;
  /** The whole container, list values included, for a storage that keeps it as one text. */
  whole(): string;
}

/** Durable text for the key-value store's container, shared by every tab or process of the app. */
export interface ContainerStorage {
  load(): Promise<StoredContainer>;
  /** The revision alone, read without the text. */
  revision(): Promise<string | null>;
  /**
   * Replaces the container atomically: an interrupted or refused save leaves the old content.
   * Resolves with the new revision.
   */
  save(save: ContainerSave): Promise<string>;
  /** Runs `work` while no other tab or process of the app works on the container. */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
  /** Calls back after another tab saved; returns the unsubscribe function. */
  onOtherSave(listener: () => void): () => void;
  /** Asks that the saved content is not evicted under storage pressure; a refusal is logged. */
  requestPersistence(): Promise<void>;
}

/** The platform's protected credential storage, encrypted at rest. */
export interface SecretStorage {
  get(key: string): Promise<string | null>;
  /** Stores the value; null removes it. */
  set(key: string, value: string | null): Promise<void>;
}

export interface HttpRequest {
  method: "GET" | "POST";
  url: string;
  headers?: Record<string, string>;
  /** Text body, sent as UTF-8. */
  body?: string;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The body's bytes; read only when the caller needs them. */
  bytes(): Promise<Uint8Array>;
}

/** One exchange per call, no time limit of its own, no CORS rule on the phone. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export type ConnectionKind =
  "wifi" | "mobile" | "none" | "ethernet" | "vpn" | "bluetooth" | "other";

export interface NetworkService {
  /** The current connection kind. */
  connectionKind(): Promise<ConnectionKind>;
  /** Calls back on every change of the connection; returns the unsubscribe function. */
  onChange(listener: (kind: ConnectionKind) => void): () => void;
  /** Whether the internet can actually be reached (a short request with a 5 s limit). */
  isReachable(): Promise<boolean>;
}

export interface RemoteConfigSettings {
  fetchTimeoutMillis: number;
  minimumFetchIntervalMillis: number;
}

export type AuthorizationStatus = "authorized" | "denied" | "notDetermined" | "provisional";

export interface IncomingMessage {
  notification?: { title?: string; body?: string };
  data: Record<string, unknown>;
}

export interface FirebaseService {
  /** Initialises the default Firebase application; fails when it cannot be configured. */
  initializeApp(): Promise<void>;
  remoteConfig: {
    setSettings(settings: RemoteConfigSettings): Promise<void>;
    fetchAndActivate(): Promise<boolean>;
    /** The parameter as text; a parameter not in the configuration reads as "". */
    getString(key: string): Promise<string>;
  };
  messaging: {
    requestPermission(): Promise<AuthorizationStatus>;
    /**
     * The answer to a request that could not be asked at once and waits for the person's first
     * gesture, once given; null when no request waits (the phone always asks at once).
     */
    laterPermission(): Promise<AuthorizationStatus | null>;
    getToken(): Promise<string | null>;
    /** Installs the handler for messages that arrive in the background. */
    setBackgroundMessageHandler(
      handler: (message: IncomingMessage) => Promise<void>,
    ): Promise<void>;
  };
}

export interface ShareService {
  /** Opens the share sheet; resolves once it was asked to open. */
  share(content: { text: string; subject: string }): Promise<void>;
}

export interface UrlLauncher {
  /** Hands the URL to the system; answers whether something opened it. */
  launch(url: string): Promise<boolean>;
}

export interface DeviceService {
  os(): "ios" | "android" | "web";
  /** The Android SDK level, or null off Android. */
  androidSdkLevel(): Promise<number | null>;
}

export interface AppShell {
  /** Short native toast. */
  showToast(text: string): Promise<void>;
  /** Portrait, upright and upside down. */
  lockPortrait(): Promise<void>;
  /** The system back action (Android back button, browser back). Returns unsubscribe. */
  onBack(listener: () => void): () => void;
  /** Leaves the application. */
  exit(): void;
  /** The on-screen keyboard's height in CSS pixels, on every change. Returns unsubscribe. */
  onKeyboardInset(listener: (px: number) => void): () => void;
  /** Hides the native launch screen once the first screen is up. */
  hideLaunchScreen(): Promise<void>;
}

export interface Platform {
  container: ContainerStorage;
  secrets: SecretStorage;
  http: HttpClient;
  network: NetworkService;
  firebase: FirebaseService;
  share: ShareService;
  launcher: UrlLauncher;
  device: DeviceService;
  shell: AppShell;
}
