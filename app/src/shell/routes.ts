import type { ExternalPort, NavigationPort, Params } from '../platform/ports';
import type { SettingsStore } from './settingsStore';

/** What the route table knows of a state; a module's screen adds its layout and handler. */
export interface StateDefinition {
  name: string;
  /** Pattern within the parent: a "menu." state's full address is "/app" followed by it. */
  url: string;
  abstract?: boolean;
  /** The event selection and updating screens show no navigation bar. */
  hideNavBar?: boolean;
}

export function isMenuState(name: string): boolean {
  return name.startsWith('menu.');
}

export function fullPattern(definition: StateDefinition): string {
  return isMenuState(definition.name) ? `/app${definition.url}` : definition.url;
}

export function parameterNames(definition: StateDefinition): string[] {
  return [...fullPattern(definition).matchAll(/:(\w+)/g)].map((m) => m[1]);
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export interface RouteTable<S extends StateDefinition = StateDefinition> {
  /** In registration order. */
  readonly states: readonly S[];
  findState(name: string): S | undefined;
  /** A state that can be opened: in the table and not abstract. */
  isOpenableState(name: string): boolean;
  /** The address of a state with the given parameters; a missing parameter is left empty. */
  addressOf(name: string, params?: Params): string;
  /** The first state of the table whose pattern matches an address from outside (a link, the fallback). */
  resolveAddress(path: string): NavigationTarget | undefined;
  /**
   * The first state registered at the same address: states that share an address share one
   * route of the router, and the name they were opened by travels beside it.
   */
  addressOwner(name: string): string;
  /** The state an agenda item opens for its session type, or undefined when it does not open. */
  detailsStateFor(sessionType: unknown): string | undefined;
}

export function createRouteTable<S extends StateDefinition>(states: readonly S[]): RouteTable<S> {
  const byName = new Map<string, S>();
  for (const definition of states) {
    if (byName.has(definition.name)) throw new Error(`State ${definition.name} is declared twice`);
    byName.set(definition.name, definition);
  }
  const owners = new Map<string, string>();
  const ownerOfPattern = new Map<string, string>();
  for (const definition of states) {
    if (definition.abstract) continue;
    const pattern = fullPattern(definition);
    if (!ownerOfPattern.has(pattern)) ownerOfPattern.set(pattern, definition.name);
    owners.set(definition.name, ownerOfPattern.get(pattern) ?? definition.name);
  }
  const compiled = states
    .filter((s) => !s.abstract)
    .map((definition) => {
      const names = parameterNames(definition);
      const source = fullPattern(definition)
        .split('/')
        .map((segment) =>
          segment.startsWith(':') ? '([^/]*)' : segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'),
        )
        .join('/');
      return { definition, names, regex: new RegExp(`^${source}/?$`) };
    });

  const isOpenableState = (name: string) => {
    const found = byName.get(name);
    return found !== undefined && !found.abstract;
  };

  return {
    states,
    findState: (name) => byName.get(name),
    isOpenableState,
    addressOf(name, params = {}) {
      const definition = byName.get(name);
      if (!definition) throw new Error(`Unknown state ${name}`);
      return fullPattern(definition).replace(/:(\w+)/g, (_, param: string) =>
        encodeURIComponent(params[param] ?? ''),
      );
    },
    resolveAddress(path) {
      const clean = path.split(/[?#]/)[0];
      for (const { definition, names, regex } of compiled) {
        const match = regex.exec(clean);
        if (!match) continue;
        const params: Params = {};
        names.forEach((param, i) => (params[param] = safeDecode(match[i + 1] ?? '')));
        return { name: definition.name, params };
      }
      return undefined;
    },
    addressOwner: (name) => owners.get(name) ?? name,
    detailsStateFor(sessionType) {
      if (typeof sessionType !== 'string' || sessionType.toLowerCase() === 'break') return undefined;
      const name = `menu.details${sessionType}`;
      return isOpenableState(name) ? name : undefined;
    },
  };
}

export interface NavigationTarget {
  name: string;
  params: Params;
}

/**
 * A screen reference: a state name alone, or followed by its parameters in braces,
 * e.g. `menu.page({pageId: 12})` or `menu.page({"pageId":"12"})`.
 */
export function parseScreenReference(reference: string): NavigationTarget | undefined {
  const match = /^\s*([\w.]+)\s*(?:\(\s*(\{.*\})?\s*\))?\s*$/s.exec(reference);
  if (!match) return undefined;
  const params: Params = {};
  if (match[2]) {
    const body = match[2].slice(1, -1).trim();
    if (body) {
      for (const pair of body.split(',')) {
        const pairMatch = /^\s*["']?(\w+)["']?\s*:\s*(.*?)\s*$/s.exec(pair);
        if (!pairMatch) return undefined;
        params[pairMatch[1]] = pairMatch[2].replace(/^(["'])(.*)\1$/s, '$2');
      }
    }
  }
  return { name: match[1], params };
}

export interface DefaultPageFactory {
  getStartPage(): string;
  gotoStartPage(): Promise<void>;
}

export const DEFAULT_START_PAGE = 'menu.agenda';

/** The stored start page when it names a state that can be opened; otherwise the agenda. */
export function startPageOf(settings: SettingsStore, routes: RouteTable): string {
  const stored = settings.get('appDefaultStartPage');
  if (!stored || stored === 'null' || !routes.isOpenableState(stored)) return DEFAULT_START_PAGE;
  return stored;
}

export function createDefaultPageFactory(
  settings: SettingsStore,
  routes: RouteTable,
  navigation: NavigationPort,
): DefaultPageFactory {
  const getStartPage = () => startPageOf(settings, routes);
  return {
    getStartPage,
    gotoStartPage: () => navigation.go(getStartPage()),
  };
}

/** Where the router goes when the address matches no state: sign-in, event selection or the start page. */
export function fallbackAddress(settings: SettingsStore, routes: RouteTable): string {
  if (!settings.get('access_token')) return routes.addressOf('signIn');
  if (!settings.get('eventId')) return routes.addressOf('changeEvent');
  return routes.addressOf(startPageOf(settings, routes));
}

/**
 * Screens that need a signed-in delegate, or a chosen event, are sent back to where the fallback
 * would go; so after sign-out the browser's back button cannot bring an event screen back.
 */
export function accessRedirect(name: string, settings: SettingsStore, routes: RouteTable) {
  const signedIn = Boolean(settings.get('access_token'));
  const hasEvent = Boolean(settings.get('eventId'));
  if (isMenuState(name) && !(signedIn && hasEvent)) return fallbackAddress(settings, routes);
  if (name === 'changeEvent' && !signedIn) return routes.addressOf('signIn');
  return undefined;
}

export type PageLookup = (pageId: string) => { Title?: unknown } | undefined;

/**
 * Decides a navigation to "menu.page": a page whose title holds "http" opens in the in-app browser
 * and the navigation is cancelled. Returns whether the navigation may go on.
 */
export function createPageGuard(findPageById: PageLookup, external: ExternalPort) {
  return (target: NavigationTarget): boolean => {
    if (!target.name.includes('page')) return true;
    const page = findPageById(target.params.pageId ?? '');
    const title = page?.Title;
    if (typeof title === 'string' && title.includes('http')) {
      external.openInApp(title);
      return false;
    }
    return true;
  };
}
