/** The device and Firebase services the app uses, each behind a small interface. */

/** Durable text for the key-value store's container; `save` replaces it atomically. */
export interface ContainerStorage {
  /** The saved container text, or null when nothing was ever saved. */
  load(): Promise<string | null>;
  /** Replaces the container: an interrupted save leaves the old or the new text, never a mix. */
  save(text: string): Promise<void>;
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
