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

/** A run of a popup's text; outside text stays text, bold or not. */
export interface PopupTextPart {
  text: string;
  bold?: boolean;
}

export interface PopupInput {
  name: string;
  placeholder?: string;
  /** 'textarea' is a multi-line field; 'checkbox' a tick box whose value is 'true' or 'false'. */
  type?: 'text' | 'email' | 'password' | 'number' | 'textarea' | 'checkbox';
  /** The field's accessible name; the visible text beside a tick box. */
  label?: string;
  /** A tick box starts ticked. */
  checked?: boolean;
  /** Takes the input focus when the popup opens. */
  focus?: boolean;
  /** What the field holds when the popup opens. */
  value?: string;
}

export interface PopupOptions<T = unknown> {
  title: string;
  subTitle?: string;
  /** Plain text body; popups never render outside HTML. Parts may set some of it in bold. */
  message?: string | PopupTextPart[];
  /** A sign before the message. */
  icon?: 'question' | 'success';
  /** A style of the app's theme the popup carries. */
  style?: string;
  inputs?: PopupInput[];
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

export interface ModalOptions {
  /** How the modal comes in; "slide-in-up" slides it up from the bottom. */
  animation: string;
  /** Put the input focus in the modal's first input once it shows. */
  focusFirstInput: boolean;
  /** A tap on the backdrop closes the modal. */
  backdropClickToClose: boolean;
  /** The device's back button closes the modal. */
  hardwareBackButtonClose: boolean;
}

/** A modal screen, built but not yet shown. */
export interface ModalHandle {
  /** Shows the modal, named `label` for assistive technology; its layout binds to `view` (its one prop). */
  show(view: object, label?: string): Promise<void>;
  /** Hides the modal and discards it; safe to repeat. */
  hide(): Promise<void>;
  /** Runs once when the modal is hidden, however that happens (hide, backdrop, back button). */
  onHidden(listener: () => void): void;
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
  /** Loads a modal's layout (a failed load rejects) and builds the modal. */
  modal(layout: () => Promise<unknown>, options: ModalOptions): Promise<ModalHandle>;
  /** Whether an alert, confirm, custom popup or action sheet of the app is showing now. */
  isOpen(): boolean;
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
   * the earlier values back. Throws, changing nothing, when the medium refuses them; a medium
   * that answers only later holds the import's record write back until they are stored, and
   * fails that write instead.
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

/**
 * Failures of the realtime, file storage and push ports reject with an Error that carries a
 * `code`: "permission-denied", "bad-path", "bad-value", "bad-frame", "unknown-operation",
 * "too-large", "not-an-image", "maxretry", "rate-limited" (too many writes in a short time),
 * "quota-exceeded" (the event holds as much as it may), or an "auth/..." code for a refused sign-in.
 */
export type RealtimeErrorCode = string;

export interface RealtimeChild {
  key: string;
  value: unknown;
}

export interface RealtimeQuery {
  /** By key (the default) or by the value of one child of each node. */
  orderBy?: 'key' | { child: string };
  /** Only the last N children in that order. */
  limitToLast?: number;
}

/**
 * A live list: every child present when it starts is reported as added, then `ready` once; after
 * that every addition, change, move and removal on the server. `previousKey` is the key of the
 * child before it in the list's order (null: first).
 */
export interface LiveListHandlers {
  added?(child: RealtimeChild, previousKey: string | null): void;
  changed?(child: RealtimeChild, previousKey: string | null): void;
  moved?(child: RealtimeChild, previousKey: string | null): void;
  removed?(child: RealtimeChild): void;
  /** The first fill is complete; its children in order. Reported once. */
  ready?(children: RealtimeChild[]): void;
  /** The read was refused; the list ends. */
  error?(error: Error): void;
}

export interface TransactionResult {
  committed: boolean;
  /** The value at the path after the transaction (the current one when not committed). */
  value: unknown;
}

/**
 * A realtime JSON tree shared by every device: values at slash-separated paths (null means
 * nothing there), with sign-in by a custom token.
 */
export interface RealtimePort {
  /** Signs in with a token minted by the event backend; resolves with the user id. */
  signInWithCustomToken(token: string): Promise<string>;
  /** The signed-in user id, once a stored sign-in has been restored; undefined when signed out. */
  currentUserId(): Promise<string | undefined>;
  /** One-time read; null when nothing is there. */
  get(path: string): Promise<unknown>;
  set(path: string, value: unknown): Promise<void>;
  /** Writes each child (its key may itself be a relative path) in one step. */
  update(path: string, values: Record<string, unknown>): Promise<void>;
  remove(path: string): Promise<void>;
  /** Appends under a new time-ordered key, known at once; `written` settles when the server has it. */
  push(path: string, value: unknown): { key: string; written: Promise<void> };
  /**
   * An atomic read-modify-write on the server: `update` gets the current value (null when none)
   * and returns the new one, or undefined to give up; it runs again whenever another writer won.
   * `id`, where the server takes one, names it so that running it again under the same id (after
   * a lost answer, even from a later page) commits it once.
   */
  transaction(
    path: string,
    update: (current: unknown) => unknown,
    options?: { id?: string },
  ): Promise<TransactionResult>;
  /** The value now and after every change. */
  onValue(path: string, listener: (value: unknown) => void, onError?: (error: Error) => void): Unsubscribe;
  liveList(path: string, handlers: LiveListHandlers, query?: RealtimeQuery): Unsubscribe;
  /** Whether the client is connected to the server now, then every change. */
  onConnected(listener: (connected: boolean) => void): Unsubscribe;
  /**
   * Leaves a write with the server, made when this client's connection ends however it ends
   * (null removes): once, for the connection of the moment. Resolves when the server holds it.
   */
  onDisconnectSet(path: string, value: unknown): Promise<void>;
  /** Takes back what was left for the connection's end at the path and below it. */
  onDisconnectCancel(path: string): Promise<void>;
}

export interface FileStoragePort {
  /** Uploads base64 text, stored as the decoded bytes; resolves with the download URL. */
  uploadBase64(path: string, base64: string, contentType: string): Promise<string>;
}

/** A notification's data fields (texts; on some platforms an `aps` alert object). */
export interface PushNotification {
  data: Record<string, unknown>;
  /** True when the user opened it from the system tray; false when it arrived in the foreground. */
  wasTapped: boolean;
}

export interface PushPort {
  /** The device's current push token. */
  getToken?(): Promise<string>;
  /** Every new token the service issues, the first one included. */
  onTokenRefresh(listener: (token: string) => void): void;
  onNotification(listener: (notification: PushNotification) => void): void;
  subscribe(topic: string): Promise<void>;
  unsubscribe(topic: string): Promise<void>;
}

/** What a realtime adapter builds from the build configuration (local/ or firebase/). */
export interface RealtimeServices {
  realtime: RealtimePort;
  fileStorage: FileStoragePort;
  /** Absent where the platform gives no push messaging. */
  push?: PushPort;
  /** Ends the adapter's connections (tests, benchmarks). */
  close(): void;
}

export interface ScheduledNotification {
  id: number;
  at: number;
  title: string;
  text: string;
  /** The reminder's own data, unchanged: text that should hold a JSON object. */
  data?: string;
}

/** Listeners get the notification and which event it was: "click" (tapped) or "trigger" (fell due). */
export interface LocalNotificationPort {
  schedule(notifications: ScheduledNotification[]): Promise<void>;
  clearAll(): Promise<void>;
  onClick(listener: (notification: ScheduledNotification, state: string) => void): void;
  onTrigger(listener: (notification: ScheduledNotification, state: string) => void): void;
}

/** Over-the-air content updates; the service applies only an update whose integrity it verified. */
export interface UpdatesPort {
  /** The channel later checks and updates use; kept until the app restarts. */
  setChannel(channel: string): void;
  /** Checks periodically, reporting each time whether an update is available. */
  watch(onCheck: (available: boolean) => void): void;
  check(): Promise<boolean>;
  /** Downloads and applies the available update. */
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

/** A file the user keeps: a download in a browser; the native shell hands it to the share sheet. */
export interface FilesPort {
  save(file: { name: string; type: string; text: string }): Promise<void>;
}

export interface EmailPort {
  compose(options: { to: string[]; subject?: string; body?: string }): Promise<void>;
}

/** Saving one file: its size once kept, or why it was not. */
export type SaveOutcome =
  | { saved: true; bytes: number }
  /** 'too-large': more than the room left; 'failed': no answer, a refused one, or not storable. */
  | { saved: false; reason: 'too-large' | 'failed' };

/** Remote pictures and documents kept on the device, by their address. */
export interface ImageCachePort {
  /** An address that shows the file: the kept copy, fetched and kept on first use; its own address when it cannot be. */
  cached(url: string): Promise<string>;
  /** An address of the kept copy, without fetching; undefined when none is kept. */
  kept(url: string): Promise<string | undefined>;
  /** Those of `urls` that have a kept copy. */
  keptAmong(urls: readonly string[]): Promise<Set<string>>;
  /** Fetches the file and keeps it, unless it is larger than `room` bytes. */
  save(url: string, room: number): Promise<SaveOutcome>;
  /** Bytes of all kept copies. */
  size(): Promise<number>;
  clear(): Promise<void>;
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
  files?: FilesPort;
  email?: EmailPort;
  imageCache?: ImageCachePort;
}
