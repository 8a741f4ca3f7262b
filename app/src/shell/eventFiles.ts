// Where the event's files are named: its records and settings, and the pictures in its HTML.
import { decodeHTML } from 'entities';
import { FILE_GROUPS, type EventFiles, type FileGroup } from './offlineFiles';
import type { SettingsStore } from './settingsStore';

/** The backend's calls, which are never kept; the app's own pictures ship with it. */
const NOT_KEPT_PATHS = /^\/(?:api|token|realtime|files\/realtime|img)(?:\/|$)/;
/** Web pages among a session's documents open in the browser; they are not files to keep. */
const WEB_PAGE = /^\s*\.?(?:html?|url|link)\s*$/i;
const IMG_SOURCE = /<img\b[^>]*?\ssrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/gi;

/** An address of a file that can be kept: a web address or one on the app's server. */
export function keepableAddress(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const address = value.trim();
  if (address === '' || address === 'null' || address.startsWith('#')) return undefined;
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(address)?.[1]?.toLowerCase();
  if (scheme !== undefined && scheme !== 'http' && scheme !== 'https') return undefined;
  if (address.startsWith('//')) return undefined;
  const path = new URL(address, 'http://app.invalid/').pathname;
  return NOT_KEPT_PATHS.test(path) ? undefined : address;
}

/** The pictures of an HTML text. */
export function htmlPictures(html: unknown): string[] {
  if (typeof html !== 'string') return [];
  return [...html.matchAll(IMG_SOURCE)].flatMap((m) => {
    const address = keepableAddress(decodeHTML(m[1] ?? m[2] ?? m[3] ?? ''));
    return address ? [address] : [];
  });
}

type Fields = Record<string, unknown>;
type Lister = () => readonly Fields[];
const records = (value: unknown): Fields[] =>
  Array.isArray(value) ? value.filter((r): r is Fields => r !== null && typeof r === 'object') : [];

export interface FileSources {
  listSessions: Lister;
  listDelegates: Lister;
  listPages: Lister;
  listLocations: Lister;
  listRestaurants: Lister;
  listActivities: Lister;
  settings: Pick<SettingsStore, 'get'>;
}

/** Every file of the stored event, by kind, each address once per kind. */
export function eventFiles(source: FileSources): EventFiles {
  const groups = Object.fromEntries(FILE_GROUPS.map((g) => [g.id, new Set<string>()])) as Record<
    FileGroup,
    Set<string>
  >;
  const add = (group: FileGroup, value: unknown) => {
    const address = keepableAddress(value);
    if (address) groups[group].add(address);
  };
  const addAll = (group: FileGroup, addresses: string[]) => addresses.forEach((a) => groups[group].add(a));

  add('event', source.settings.get('eventImage'));
  add('event', source.settings.get('delegateQR'));
  for (const location of records(source.listLocations())) add('floorPlans', location.Image);
  const sessions = records(source.listSessions());
  for (const session of [...sessions, ...sessions.flatMap((s) => records(s.Breakouts))]) {
    add('sessions', session.Image);
    addAll('sessions', htmlPictures(session.Description));
    for (const speaker of records(session.AppSpeakers)) add('speakers', speaker.Image);
    for (const resource of records(session.Resources))
      if (!WEB_PAGE.test(String(resource.Extension ?? ''))) add('documents', resource.ResourceUrl);
  }
  for (const delegate of records(source.listDelegates()))
    add(delegate.Speaker ? 'speakers' : 'delegates', delegate.Image);
  for (const page of records(source.listPages())) addAll('pages', htmlPictures(page.Body));
  for (const place of [...records(source.listRestaurants()), ...records(source.listActivities())])
    for (const field of [place.Description, place.OpeningHours, place.EntranceFees])
      addAll('places', htmlPictures(field));
  return Object.fromEntries(FILE_GROUPS.map((g) => [g.id, [...groups[g.id]]])) as EventFiles;
}
