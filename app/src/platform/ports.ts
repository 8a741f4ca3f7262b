// One interface per platform service. Services and screen handlers see the outside world only
// through these; main.ts picks the adapters (web/, native/, local/, firebase/) and tests use fake/.
// A service the device lacks is `undefined` in `Platform`, and callers skip their step.

export type Params = Record<string, string>;

export interface NavigationState {
  name: string;
  params: Params;
}

export interface NavigationPort {
  /** Open a state of the route table by name. */
  go(state: string, params?: Params): Promise<void>;
  /** Drop every screen kept alive after being left, so the next visit builds afresh. */
  clearCache(): void;
  /** Forget every back entry. */
  clearHistory(): void;
  /** The next screen opened starts a new history and shows no back button. */
  nextViewIsRoot(): void;
  current(): NavigationState;
}

export interface PopupButton<T = unknown> {
  text: string;
  role?: 'cancel' | 'destructive' | 'positive';
  /** What the popup resolves with; returning `undefined` keeps the popup open. */
  onTap?: (inputs: Record<string, string>) => T | undefined;
}

export interface PopupOptions<T = unknown> {
  title: string;
  subTitle?: string;
  /** Plain text body; popups never render outside HTML. */
  message?: string;
  inputs?: { name: string; placeholder?: string; type?: 'text' | 'email' | 'password' | 'number' }[];
  buttons: PopupButton<T>[];
}

export interface LoadingHandle {
  hide(): void;
  /** Replaces the overlay's text, for progress on a long wait. */
  update?(text: string): void;
}

export interface ActionSheetOptions {
  title?: string;
  buttons: string[];
  destructiveText?: string;
  cancelText?: string;
}

export interface PopupPort {
  alert(title: string, message?: string, okText?: string): Promise<void>;
  confirm(title: string, message?: string, okText?: string, cancelText?: string): Promise<boolean>;
  /** A custom popup; resolves with the tapped button's value, or undefined when dismissed. */
  show<T>(options: PopupOptions<T>): Promise<T | undefined>;
  /** Resolves with the tapped button's index, "destructive", or undefined on cancel. */
  actionSheet(options: ActionSheetOptions): Promise<number | 'destructive' | undefined>;
  /** A loading overlay; with `delay` it only appears if still open after that many ms. */
  loading(text: string, delay?: number): LoadingHandle;
}

/** Names one whole-event write of the record medium; see `RecordPersistencePort.write`. */
export interface ImportMark {
  id: string;
  /** The event has no records, so a medium that holds none may well hold this import. */
  empty: boolean;
}

/**
 * Persistent text key-value pairs; loaded once before the first screen, written through. A write
 * that the medium refuses at once throws and changes nothing.
 */
export interface KeyValueStoragePort {
  load(): Promise<Record<string, string>>;
  set(key: string, value: string): void;
  remove(key: string): void;
  clear(): void;
  /**
   * Writes the values of an import as one change that stays provisional until `settle`: a load
   * before then keeps them only when the record medium holds the import `mark`, and otherwise puts
   * the earlier values back. Throws, changing nothing, when the medium refuses them.
   */
  stage?(mark: ImportMark, values: Record<string, string>): void;
  /** Ends the staged change: kept, or replaced by the earlier values. */
  settle?(kept: boolean): void;
}

export type StoredRecord = Record<string, unknown> & { key?: string };

export interface RecordChange {
  table: string;
  key: string;
  /** `null` removes the record. */
  record: StoredRecord | null;
}

/** The medium behind the record store: read once at launch, then written in batches. */
export interface RecordPersistencePort {
  /** Every table's records in storage order. */
  load(tables: readonly string[]): Promise<Record<string, StoredRecord[]>>;
  /**
   * Apply changes in order; a table listed in `cleared` is emptied first. A batch with a `mark`
   * is a whole event: it lands entirely or not at all, and the records it stores carry the mark, so
   * that a later start can tell whether it landed. `onProgress` hears, now and then, how many of
   * the changes are handed over so far.
   */
  write(
    cleared: readonly string[],
    changes: readonly RecordChange[],
    mark?: ImportMark,
    onProgress?: (handed: number) => void,
  ): Promise<void>;
  /** Bytes the store may hold, when the medium has a quota; undefined means unlimited. */
  quota?: number;
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  headers?: Record<string, string>;
  body?: string;
}

export interface HttpResponse {
  status: number;
  /** Parsed JSON, or the raw text when the body is not JSON. */
  data: unknown;
}

export interface HttpPort {
  /** Rejects only when no answer arrived (network failure); any HTTP status resolves. */
  request(request: HttpRequest): Promise<HttpResponse>;
}

export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface NetworkPort {
  /** The connection type; 'unknown' when the platform cannot tell. */
  connectionType(): ConnectionType;
  onOnline(listener: (type: ConnectionType) => void): void;
  onOffline(listener: () => void): void;
}

export interface BuildInfo {
  packageName: string;
  basePackageName: string;
  displayName: string;
  name: string;
  version: string;
  versionCode: string;
  debug: boolean;
  buildType: string;
  flavor: string;
}

export interface StatusBarPort {
  overlayWebView(): void;
  styleLightContent(): void;
  hide(): void;
  show(): void;
}

export interface DevicePort {
  /** Build information, where the platform offers it. */
  buildInfo?: () => Promise<BuildInfo>;
  platform(): string;
  /** The platform's version text as the usage log sends it. */
  version(): string;
  userAgent(): string;
  deviceId(): Promise<string>;
  statusBar?: StatusBarPort;
  hideSplash(): void;
  /** Replaces the UI kit's default back behaviour while the handler returns true. */
  onBackButton(handler: () => boolean): void;
  onReady(listener: () => void): void;
  onResume(listener: () => void): void;
}

export interface ExternalPort {
  /** Opens a web address, "mailto:", "tel:" or map address in the system's own app. */
  openSystem(url: string): void;
  /** A browser window over the app, from which the user comes back to it. */
  openInApp(url: string): void;
}

export type TimerId = ReturnType<typeof setTimeout>;

export interface ClockPort {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(callback: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
}

export interface LogPort {
  debug(...parts: unknown[]): void;
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
}

export interface RealtimeConfig {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
}

export type Unsubscribe = () => void;

export interface RealtimeSnapshot {
  key: string | null;
  value: unknown;
}

/** A hosted realtime JSON tree with custom-token sign-in. */
export interface RealtimePort {
  initialise(config: RealtimeConfig): void;
  signInWithCustomToken(token: string): Promise<string>;
  currentUserId(): string | undefined;
  get(path: string): Promise<unknown>;
  set(path: string, value: unknown): Promise<void>;
  update(path: string, values: Record<string, unknown>): Promise<void>;
  remove(path: string): Promise<void>;
  /** Appends under a generated time-ordered key, which it returns. */
  push(path: string, value: unknown): Promise<string>;
  transaction(path: string, update: (current: unknown) => unknown): Promise<unknown>;
  onValue(path: string, listener: (value: unknown) => void): Unsubscribe;
  onChildAdded(
    path: string,
    listener: (child: RealtimeSnapshot) => void,
    query?: { orderByChild?: string; limitToLast?: number },
  ): Unsubscribe;
  onChildChanged(path: string, listener: (child: RealtimeSnapshot) => void): Unsubscribe;
  onChildRemoved(path: string, listener: (child: RealtimeSnapshot) => void): Unsubscribe;
  onConnected(listener: (connected: boolean) => void): Unsubscribe;
}

export interface FileStoragePort {
  /** Uploads base64 text; resolves with the download URL. */
  uploadBase64(path: string, base64: string, contentType: string): Promise<string>;
}

export interface PushNotification {
  data: Record<string, string>;
  /** True when the user tapped it in the system tray. */
  tapped: boolean;
}

export interface PushPort {
  onTokenRefresh(listener: (token: string) => void): void;
  onNotification(listener: (notification: PushNotification) => void): void;
  subscribe(topic: string): Promise<void>;
  unsubscribe(topic: string): Promise<void>;
}

export interface ScheduledNotification {
  id: number;
  at: number;
  title: string;
  text: string;
  data?: Record<string, unknown>;
}

export interface LocalNotificationPort {
  schedule(notifications: ScheduledNotification[]): Promise<void>;
  clearAll(): Promise<void>;
  onClick(listener: (notification: ScheduledNotification, state: string) => void): void;
  onTrigger(listener: (notification: ScheduledNotification, state: string) => void): void;
}

export interface UpdatesPort {
  watch(channel: string): void;
  check(): Promise<boolean>;
  update(onProgress?: (percent: number) => void): Promise<void>;
}

export interface AppLinksPort {
  route(pattern: string, onMatch: (args: Params) => void, onNoMatch: () => void): void;
}

export interface CameraPort {
  /** A base64 JPEG from the camera or the photo library. */
  takePicture(source: 'camera' | 'library'): Promise<string>;
}

export interface SharePort {
  share(options: { title?: string; text?: string; url?: string }): Promise<void>;
}

export interface EmailPort {
  compose(options: { to: string[]; subject?: string; body?: string }): Promise<void>;
}

export interface ImageCachePort {
  cached(url: string): Promise<string>;
}

export interface Platform {
  navigation: NavigationPort;
  popups: PopupPort;
  settingsStorage: KeyValueStoragePort;
  recordPersistence: RecordPersistencePort;
  http: HttpPort;
  network?: NetworkPort;
  device: DevicePort;
  external: ExternalPort;
  clock: ClockPort;
  log: LogPort;
  realtime?: RealtimePort;
  fileStorage?: FileStoragePort;
  push?: PushPort;
  localNotifications?: LocalNotificationPort;
  updates?: UpdatesPort;
  appLinks?: AppLinksPort;
  camera?: CameraPort;
  share?: SharePort;
  email?: EmailPort;
  imageCache?: ImageCachePort;
}
