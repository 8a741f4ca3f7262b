// Test doubles of the platform: each records what was asked of it and lets a test answer.
import type {
  ActionSheetOptions,
  BuildInfo,
  ConnectionType,
  DevicePort,
  ExternalPort,
  FilesPort,
  HttpPort,
  HttpRequest,
  HttpResponse,
  ImageCachePort,
  KeyValueStoragePort,
  LogPort,
  ModalHandle,
  ModalOptions,
  NavigationPort,
  NavigationState,
  NetworkPort,
  Params,
  Platform,
  PopupOptions,
  PopupPort,
  RecordPersistencePort,
  SaveOutcome,
  UpdatesPort,
} from '../ports';
import { systemClock } from '../clock';

export class FakeNavigation implements NavigationPort {
  state: NavigationState = { name: '', params: {} };
  readonly opened: NavigationState[] = [];
  readonly calls: string[] = [];
  /** Decides each navigation; false cancels it as a guard would. */
  allow: (target: NavigationState) => boolean = () => true;

  async go(name: string, params: Params = {}) {
    this.calls.push(`go ${name}`);
    const target = { name, params };
    if (!this.allow(target)) return;
    this.opened.push(target);
    this.state = target;
  }
  clearCache() {
    this.calls.push('clearCache');
  }
  clearHistory() {
    this.calls.push('clearHistory');
  }
  nextViewIsRoot() {
    this.calls.push('nextViewIsRoot');
  }
  current() {
    return this.state;
  }
}

export interface ShownPopup {
  kind: 'alert' | 'confirm' | 'show' | 'actionSheet';
  title?: string;
  message?: string;
  options?: PopupOptions | ActionSheetOptions;
}

export interface ShownModal {
  options: ModalOptions;
  /** What the layout binds to, once shown. */
  view?: object;
  label?: string;
  shown: boolean;
  hidden: boolean;
  /** Hides the modal as a tap on the backdrop or the back button would. */
  dismiss(): void;
}

export class FakePopups implements PopupPort {
  readonly shown: ShownPopup[] = [];
  readonly modals: ShownModal[] = [];
  readonly loadings: { text: string; delay?: number; hidden: boolean }[] = [];
  /** Every text an open overlay was updated to, in order. */
  readonly loadingUpdates: string[] = [];
  /**
   * What the next popups answer: for `show` a tap `{ button, inputs }` (`inputs`: what was typed
   * into fields before it), true/false for confirm.
   */
  answers: unknown[] = [];
  /** Whether a popup counts as showing now, as another part of the app may hold one open. */
  openNow = false;

  isOpen() {
    return this.openNow;
  }

  async alert(title: string, message?: string) {
    this.shown.push({ kind: 'alert', title, message });
  }
  async confirm(title: string, message?: string) {
    this.shown.push({ kind: 'confirm', title, message });
    return this.answers.length ? Boolean(this.answers.shift()) : true;
  }
  async show<T>(options: PopupOptions<T>) {
    const message = Array.isArray(options.message)
      ? options.message.map((part) => part.text).join('')
      : options.message;
    this.shown.push({ kind: 'show', title: options.title, message, options });
    // As on a screen: the fields open with their values, and what a test types stays typed
    // across the taps of one opening. Every button, "Cancel" included, sees the fields.
    const fields: Record<string, string> = {};
    for (const input of options.inputs ?? []) {
      fields[input.name] = input.type === 'checkbox' ? String(input.checked === true) : (input.value ?? '');
    }
    for (;;) {
      const answer = this.answers.shift() as { button: number; inputs?: Record<string, string> } | undefined;
      // No answer left: the popup is dismissed.
      if (!answer) return undefined;
      for (const [name, value] of Object.entries(answer.inputs ?? {})) {
        if (Object.hasOwn(fields, name)) fields[name] = value;
      }
      const button = options.buttons[answer.button];
      if (!button?.onTap) return undefined;
      const value = button.onTap({ ...fields });
      // A button that answers nothing keeps the popup open for the next queued tap; "Cancel"
      // closes it whatever its handler says.
      if (value !== undefined || button.role === 'cancel') return value;
    }
  }
  async actionSheet(options: ActionSheetOptions) {
    this.shown.push({ kind: 'actionSheet', title: options.title, options });
    return this.answers.shift() as number | 'destructive' | undefined;
  }
  loading(text: string, delay?: number) {
    const entry = { text, delay, hidden: false };
    this.loadings.push(entry);
    return {
      hide: () => void (entry.hidden = true),
      update: (next: string) => void this.loadingUpdates.push(next),
    };
  }
  async modal(layout: () => Promise<unknown>, options: ModalOptions): Promise<ModalHandle> {
    await layout();
    const listeners: (() => void)[] = [];
    const entry: ShownModal = {
      options,
      shown: false,
      hidden: false,
      dismiss() {
        if (entry.hidden) return;
        entry.hidden = true;
        entry.shown = false;
        listeners.splice(0).forEach((l) => l());
      },
    };
    this.modals.push(entry);
    return {
      show: async (view, label) => {
        if (entry.hidden) return;
        entry.view = view;
        entry.label = label;
        entry.shown = true;
      },
      hide: async () => entry.dismiss(),
      onHidden: (listener) => (entry.hidden ? listener() : void listeners.push(listener)),
    };
  }
  get titles() {
    return this.shown.map((p) => p.title);
  }
}

export class FakeKeyValueStorage implements KeyValueStoragePort {
  constructor(public data: Record<string, string> = {}) {}
  async load() {
    return { ...this.data };
  }
  set(key: string, value: string) {
    this.data[key] = value;
  }
  remove(key: string) {
    delete this.data[key];
  }
  clear() {
    this.data = {};
  }
}

type Responder = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

export class FakeHttp implements HttpPort {
  readonly requests: HttpRequest[] = [];
  private readonly routes: { method: string; path: string | RegExp; respond: Responder }[] = [];

  /** Answers requests whose URL ends with `path` (or matches it). */
  on(method: string, path: string | RegExp, respond: Responder | HttpResponse) {
    this.routes.unshift({ method, path, respond: typeof respond === 'function' ? respond : () => respond });
    return this;
  }
  async request(request: HttpRequest) {
    this.requests.push(request);
    const route = this.routes.find(
      (r) =>
        r.method === request.method &&
        (typeof r.path === 'string'
          ? request.url.split('?')[0].endsWith(r.path) || request.url.endsWith(r.path)
          : r.path.test(request.url)),
    );
    if (!route) return { status: 404, data: { message: 'not found' } };
    return route.respond(request);
  }
}

export class FakeNetwork implements NetworkPort {
  type: ConnectionType = 'wifi';
  private online: ((type: ConnectionType) => void)[] = [];
  private offline: (() => void)[] = [];
  connectionType() {
    return this.type;
  }
  onOnline(listener: (type: ConnectionType) => void) {
    this.online.push(listener);
  }
  onOffline(listener: () => void) {
    this.offline.push(listener);
  }
  goOnline(type: ConnectionType = 'wifi') {
    this.type = type;
    this.online.forEach((l) => l(type));
  }
  goOffline() {
    this.type = 'none';
    this.offline.forEach((l) => l());
  }
}

export class FakeDevice implements DevicePort {
  readonly calls: string[] = [];
  buildInfo?: () => Promise<BuildInfo>;
  backButton?: () => boolean;
  private readyListeners: (() => void)[] = [];
  private resumeListeners: (() => void)[] = [];
  statusBar? = {
    overlayWebView: () => void this.calls.push('statusBar.overlayWebView'),
    styleLightContent: () => void this.calls.push('statusBar.styleLightContent'),
    hide: () => void this.calls.push('statusBar.hide'),
    show: () => void this.calls.push('statusBar.show'),
  };
  platform() {
    return 'test';
  }
  version() {
    return '1.0';
  }
  userAgent() {
    return 'fake-agent';
  }
  async deviceId() {
    return 'device-1';
  }
  hideSplash() {
    this.calls.push('hideSplash');
  }
  onBackButton(handler: () => boolean) {
    this.calls.push('onBackButton');
    this.backButton = handler;
  }
  onReady(listener: () => void) {
    this.readyListeners.push(listener);
  }
  onResume(listener: () => void) {
    this.calls.push('onResume');
    this.resumeListeners.push(listener);
  }
  ready() {
    this.readyListeners.forEach((l) => l());
  }
  resume() {
    this.resumeListeners.forEach((l) => l());
  }
}

export class FakeExternal implements ExternalPort {
  readonly opened: { url: string; where: 'system' | 'inApp' }[] = [];
  openSystem(url: string) {
    this.opened.push({ url, where: 'system' });
  }
  openInApp(url: string) {
    this.opened.push({ url, where: 'inApp' });
  }
}

export class FakeLog implements LogPort {
  readonly lines: { level: 'debug' | 'info' | 'warn'; text: string }[] = [];
  debug(...parts: unknown[]) {
    this.lines.push({ level: 'debug', text: parts.map(String).join(' ') });
  }
  info(...parts: unknown[]) {
    this.lines.push({ level: 'info', text: parts.map(String).join(' ') });
  }
  warn(...parts: unknown[]) {
    this.lines.push({ level: 'warn', text: parts.map(String).join(' ') });
  }
  text(level?: 'debug' | 'info' | 'warn') {
    return this.lines.filter((l) => !level || l.level === level).map((l) => l.text);
  }
}

export class FakeUpdates implements UpdatesPort {
  readonly calls: string[] = [];
  /** What `check` answers; an Error rejects. */
  available: boolean | Error = false;
  /** What `update` does; an Error rejects. */
  updateResult: Error | undefined;
  private watcher?: (available: boolean) => void;
  setChannel(channel: string) {
    this.calls.push(`setChannel ${channel}`);
  }
  watch(onCheck: (available: boolean) => void) {
    this.calls.push('watch');
    this.watcher = onCheck;
  }
  async check() {
    this.calls.push('check');
    if (this.available instanceof Error) throw this.available;
    return this.available;
  }
  async update() {
    this.calls.push('update');
    if (this.updateResult) throw this.updateResult;
  }
  /** One periodic check of the watch. */
  report(available: boolean) {
    this.watcher?.(available);
  }
}

export class FakeFiles implements FilesPort {
  readonly saved: { name: string; type: string; text: string }[] = [];
  async save(file: { name: string; type: string; text: string }) {
    this.saved.push(file);
  }
}

/** Files kept by address; `remote` is what the network serves (address to size in bytes). */
export class FakeImageCache implements ImageCachePort {
  readonly remote = new Map<string, number>();
  readonly stored = new Map<string, number>();
  /** Every address fetched, in order. */
  readonly fetched: string[] = [];
  /** While false, every fetch fails as with no connection. */
  reachable = true;
  /** Runs as a fetch starts: where a test drops the connection mid-save. */
  onFetch?: (url: string) => void;

  async cached(url: string) {
    if (!this.stored.has(url)) await this.save(url, Infinity);
    return (await this.kept(url)) ?? url;
  }
  async kept(url: string) {
    return this.stored.has(url) ? `kept:${url}` : undefined;
  }
  async keptAmong(urls: readonly string[]) {
    return new Set(urls.filter((url) => this.stored.has(url)));
  }
  async save(url: string, room: number): Promise<SaveOutcome> {
    this.fetched.push(url);
    this.onFetch?.(url);
    const bytes = this.remote.get(url);
    if (!this.reachable || bytes === undefined) return { saved: false, reason: 'failed' };
    if (bytes > room) return { saved: false, reason: 'too-large' };
    this.stored.set(url, bytes);
    return { saved: true, bytes };
  }
  async size() {
    return [...this.stored.values()].reduce((sum, bytes) => sum + bytes, 0);
  }
  async clear() {
    this.stored.clear();
  }
}

export interface FakePlatform extends Platform {
  navigation: FakeNavigation;
  popups: FakePopups;
  settingsStorage: FakeKeyValueStorage;
  http: FakeHttp;
  network: FakeNetwork;
  device: FakeDevice;
  external: FakeExternal;
  log: FakeLog;
  files: FakeFiles;
}

const nullPersistence: RecordPersistencePort = {
  load: async (tables) => Object.fromEntries(tables.map((t) => [t, []])),
  write: async () => undefined,
};

/** A whole platform of fakes; timers are the global ones, so `vi.useFakeTimers` governs them. */
export function createFakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  return {
    navigation: new FakeNavigation(),
    popups: new FakePopups(),
    settingsStorage: new FakeKeyValueStorage(),
    recordPersistence: nullPersistence,
    http: new FakeHttp(),
    network: new FakeNetwork(),
    device: new FakeDevice(),
    external: new FakeExternal(),
    clock: systemClock,
    log: new FakeLog(),
    files: new FakeFiles(),
    ...overrides,
  } as FakePlatform;
}
