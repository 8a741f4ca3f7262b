import type { ExternalPort, NavigationPort, Params } from '../platform/ports';
import type { SettingsStore } from './settingsStore';

export interface StateDefinition {
  name: string;
  /** Pattern within the parent: a "menu." state's full address is "/app" followed by it. */
  url: string;
  handler?: string;
  layout: string;
  abstract?: boolean;
  /** The event selection and updating screens show no navigation bar. */
  hideNavBar?: boolean;
}

const state = (name: string, url: string, handler: string | undefined, layout: string): StateDefinition => ({
  name,
  url,
  handler,
  layout,
});

/** In registration order: where states share an address, the first one wins a lookup by address. */
export const stateTable: readonly StateDefinition[] = [
  state('signIn', '/sign-in', 'signInCtrl', 'signIn'),
  { ...state('changeEvent', '/change-event', 'changeEventCtrl', 'changeEvent'), hideNavBar: true },
  { ...state('updatingSystem', '/updating-system', 'updatingSystemCtrl', 'updating'), hideNavBar: true },
  {
    ...state('updatingContent', '/updating-content/:downloadData', 'updatingContentCtrl', 'updating'),
    hideNavBar: true,
  },
  { ...state('menu', '/app', undefined, 'menu'), abstract: true },
  state('menu.agenda', '/agenda', 'agendaCtrl', 'agenda_a'),
  state('menu.speakers', '/speakers', 'speakersCtrl', 'speakers_a'),
  state('menu.delegates', '/delegates', 'delegatesCtrl', 'delegates_a'),
  state('menu.delegateDetails', '/delegate-details/:delegateId', 'delegateDetailsCtrl', 'delegateDetails'),
  state('menu.meetings', '/meetings', 'meetingsCtrl', 'meetings'),
  state('menu.detailsMeeting', '/meeting-details/:sessionId', 'meetingDetailsCtrl', 'meetingDetails'),
  state('menu.detailsExternal', '/meeting-details/:sessionId', 'meetingDetailsCtrl', 'meetingDetails'),
  state('menu.pointsOfInterest', '/points-of-interest', 'pointsOfInterestCtrl', 'pointsOfInterest'),
  state('menu.restaurant', '/restaurant/:id', 'pointOfInterestCtrl', 'pointOfInterestDetails'),
  state('menu.activity', '/activity/:id', 'pointOfInterestCtrl', 'pointOfInterestDetails'),
  state('menu.speakerDetails', '/speaker-details/:delegateId', 'speakerDetailsCtrl', 'speakerDetails'),
  state('menu.page', '/page/:pageId', 'pageCtrl', 'page'),
  state('menu.detailsSession', '/session-details/:sessionId', 'sessionDetailsCtrl', 'sessionDetails'),
  state('menu.detailsSessionGroup', '/session-details/:sessionId', 'sessionDetailsCtrl', 'sessionDetails'),
  state('menu.detailsMeal', '/session-details/:sessionId', 'sessionDetailsCtrl', 'sessionDetails'),
  state('menu.location', '/location/:locationId', 'locationCtrl', 'location'),
  state('menu.cpeCredits', '/cpe', 'cpeCreditsCtrl', 'cpeCredits'),
  state('menu.sessionQuestions', '/session-questions/:sessionId', 'sessionQuestionsCtrl', 'sessionQuestions'),
  state('menu.microsessions', '/microsessions/:typeId/:categoryId', 'microsessionsCtrl', 'microsessions'),
  state('menu.detailsMicro', '/session-details/:sessionId', 'sessionDetailsCtrl', 'sessionDetails'),
  state('menu.messageChannelList', '/message-channel-list', 'messageChannelListCtrl', 'messageChannelList'),
  state(
    'menu.messageChannel',
    '/message-channel/:channelId/:parentChannelId',
    'messageChannelCtrl',
    'messageChannel',
  ),
];

const statesByName = new Map(stateTable.map((s) => [s.name, s]));

export function findState(name: string): StateDefinition | undefined {
  return statesByName.get(name);
}

/** A state that can be opened: in the table and not abstract. */
export function isOpenableState(name: string): boolean {
  const found = statesByName.get(name);
  return found !== undefined && !found.abstract;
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

/** The address of a state with the given parameters; a missing parameter is left empty. */
export function addressOf(name: string, params: Params = {}): string {
  const definition = statesByName.get(name);
  if (!definition) throw new Error(`Unknown state ${name}`);
  return fullPattern(definition).replace(/:(\w+)/g, (_, param: string) =>
    encodeURIComponent(params[param] ?? ''),
  );
}

const compiledPatterns = stateTable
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

/** The first state of the table whose pattern matches an address from outside (a link, the fallback). */
export function resolveAddress(path: string): NavigationTarget | undefined {
  const clean = path.split(/[?#]/)[0];
  for (const { definition, names, regex } of compiledPatterns) {
    const match = regex.exec(clean);
    if (!match) continue;
    const params: Params = {};
    names.forEach((param, i) => (params[param] = safeDecode(match[i + 1] ?? '')));
    return { name: definition.name, params };
  }
  return undefined;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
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

export function createDefaultPageFactory(
  settings: SettingsStore,
  navigation: NavigationPort,
): DefaultPageFactory {
  const getStartPage = (): string => {
    const stored = settings.get('appDefaultStartPage');
    if (!stored || stored === 'null' || !isOpenableState(stored)) return DEFAULT_START_PAGE;
    return stored;
  };
  return {
    getStartPage,
    gotoStartPage: () => navigation.go(getStartPage()),
  };
}

/** Where the router goes when the address matches no state: sign-in, event selection or the start page. */
export function fallbackAddress(settings: SettingsStore, defaultPage: DefaultPageFactory): string {
  if (!settings.get('access_token')) return addressOf('signIn');
  if (!settings.get('eventId')) return addressOf('changeEvent');
  return addressOf(defaultPage.getStartPage());
}

/**
 * Screens that need a signed-in delegate, or a chosen event, are sent back to where the fallback
 * would go; so after sign-out the browser's back button cannot bring an event screen back.
 */
export function accessRedirect(name: string, settings: SettingsStore, defaultPage: DefaultPageFactory) {
  const signedIn = Boolean(settings.get('access_token'));
  const hasEvent = Boolean(settings.get('eventId'));
  if (isMenuState(name) && !(signedIn && hasEvent)) return fallbackAddress(settings, defaultPage);
  if (name === 'changeEvent' && !signedIn) return addressOf('signIn');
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

/** The state an agenda item opens for its session type, or undefined when it does not open. */
export function detailsStateFor(sessionType: unknown): string | undefined {
  if (typeof sessionType !== 'string' || sessionType.toLowerCase() === 'break') return undefined;
  const name = `menu.details${sessionType}`;
  return isOpenableState(name) ? name : undefined;
}
