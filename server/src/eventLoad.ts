import { randomBytes } from 'node:crypto';
import {
  POLL_KINDS as KINDS,
  SESSION_TYPE_NAMES,
  type PlaceOfInterest,
  type SessionTypeName,
} from '../../contract/index.ts';
import type { Query } from './storage/store.ts';
import { inTransaction } from './storage/statements.ts';
import { upsertAccount } from './accounts.ts';
import { fromEventClock, isTimeZone, parseLocal, startOfDay } from './clock.ts';
import { eachItem, Fields, InputError, isPlainObject } from './fields.ts';
import { undoneOnFailure } from './repositories/batch.ts';
import type { DelegateRow } from './repositories/delegates.ts';
import type { PlaceKind } from './repositories/eventContent.ts';
import { repositories, type Repositories } from './repositories/index.ts';
import type { MicroNodeRow } from './repositories/micro.ts';
import type { PageRow, TweetRow } from './repositories/pages.ts';
import type { PollAnswerRow, PollRow } from './repositories/polls.ts';
import type { ResourceRow, SessionRow } from './repositories/sessions.ts';

// An event file is what an organiser writes: the event's records with PascalCase fields, times as
// the event's wall-clock texts ("2025-06-10T09:30"), and who attends what. Each section of the
// file has its loader below, run in the file's order of dependence.

const SESSION_TYPES: readonly string[] = SESSION_TYPE_NAMES;
const POLL_KINDS: readonly string[] = KINDS;

export interface LoadResult {
  eventId: number;
  version: number;
}

/** What the sections loaded so far tell the later ones. */
interface Load {
  query: Query;
  repo: Repositories;
  ev: Fields;
  eventId: number;
  timeZone: string;
  locationIds: Set<number>;
  delegateIds: Set<number>;
  sessions: Map<number, SessionRow>;
  pageIds: Set<number>;
  slotIds: Set<number>;
}

/**
 * Loads an event file, replacing the event of the same Id whole. Runs in one transaction: a file
 * that fails anywhere leaves the database as it was.
 */
export function loadEvent(db: Query, file: unknown): Promise<LoadResult> {
  return inTransaction(db, (tx) => loadEventInner(tx, file));
}

async function loadEventInner(db: Query, file: unknown): Promise<LoadResult> {
  const ev = new Fields(file, 'event');
  const repo = repositories(db);
  const { eventId, timeZone, version, checkinCodes } = await loadEventHead(repo, ev);
  const load: Load = {
    query: db,
    repo,
    ev,
    eventId,
    timeZone,
    locationIds: new Set(),
    delegateIds: new Set(),
    sessions: new Map(),
    pageIds: new Set(),
    slotIds: new Set(),
  };
  const accounts = readAccounts(ev);
  await loadLocations(load);
  await loadDelegates(load, accounts, checkinCodes);
  await loadSessions(load);
  await loadPages(load);
  await loadMenu(load);
  await loadPlaces(load, 'Restaurants', 'R');
  await loadPlaces(load, 'Activities', 'A');
  await loadMicroSessions(load);
  await loadBookings(load);
  await loadLabelOverrides(load);
  await loadSettings(load);
  await loadReminders(load);
  await loadPolls(load);
  await loadQuestions(load);
  await loadCpeClaims(load);
  ev.end();
  await endFeedsOfRemoved(db, eventId);
  return { eventId, version };
}

function localTime(f: Fields, name: string): number {
  const text = f.str(name, undefined, 40);
  const ms = parseLocal(text);
  if (ms === undefined) f.fail(name, 'must be a date-time like 2025-06-10T09:30');
  return ms;
}

const ZONED = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/;

/** An instant: a text with its zone, or a wall-clock text on the event's clock. */
function instant(f: Fields, name: string, timeZone: string): number {
  const text = f.str(name, undefined, 40);
  if (ZONED.test(text)) return Date.parse(text);
  const wall = parseLocal(text);
  if (wall === undefined) f.fail(name, 'must be a date-time like 2025-06-10T09:30 or 2025-06-10T09:30:00Z');
  return fromEventClock(timeZone, wall);
}

function ensureUnique(ids: number[], what: string): void {
  const seen = new Set<number>();
  for (const id of ids) {
    if (seen.has(id)) throw new InputError(`${what} ${id} appears twice`);
    seen.add(id);
  }
}

/** Runs one write of the file, naming its place when the database refuses it. */
async function stored(where: string, write: () => Promise<unknown>): Promise<void> {
  try {
    await write();
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    // SQLite's words, then PostgreSQL's.
    if (/UNIQUE|PRIMARY KEY|duplicate key/.test(message))
      throw new InputError(`${where}: its id is already used by another event`);
    throw new InputError(`${where}: ${message}`);
  }
}

/**
 * Writes a section's rows in a few statements. When the database refuses them, they are written
 * again one by one, so that the refusal names its row.
 */
async function storedAll<R>(
  load: Load,
  rows: readonly R[],
  all: (rows: readonly R[]) => Promise<void>,
  where: (row: R) => string,
): Promise<void> {
  if (rows.length === 0) return;
  const failure = await undoneOnFailure(load.query, () => all(rows));
  if (failure === undefined) return;
  for (const row of rows) await stored(where(row), () => all([row]));
  throw new InputError(`${where(rows[0])}: ${failure instanceof Error ? failure.message : String(failure)}`);
}

/**
 * Calendar feeds of accounts that are no longer in the event end with their place in it. Their
 * realtime sign-ins end on their own: the hub checks that the delegate is still the account's.
 */
function endFeedsOfRemoved(db: Query, eventId: number): Promise<number> {
  return repositories(db).calendarFeeds.endOfRemoved(eventId);
}

/** The event's own fields; an event loaded before is removed, keeping its version and check-in codes. */
async function loadEventHead(repo: Repositories, ev: Fields) {
  const eventId = ev.int('Id');
  if (eventId <= 0) ev.fail('Id', 'must be greater than 0');
  const timeZone = ev.str('TimeZone', undefined, 100);
  if (!isTimeZone(timeZone)) ev.fail('TimeZone', 'must be a time zone name such as Europe/London');
  const previous = await repo.events.byId(eventId);
  const fileVersion = ev.int('Version', 1);
  const version = previous ? Math.max(fileVersion, previous.version + 1) : fileVersion;
  // Check-in codes outlive a reload, so that a printed QR code stays good.
  const checkinCodes = await repo.delegates.checkinCodes(eventId);
  await repo.events.remove(eventId);
  const startPage = ev.optStr('AppDefaultStartPage', 200);
  const row = {
    id: eventId,
    title: ev.str('Title', undefined, 500),
    image: ev.str('Image', ''),
    time_zone: timeZone,
    live: ev.bool('Live', true) ? 1 : 0,
    version,
    start_page: startPage,
  };
  await stored('event', () => repo.events.insert(row));
  return { eventId, timeZone, version, checkinCodes };
}

/** The accounts the file sets passwords for, by user name in lower case. */
function readAccounts(ev: Fields): Map<string, { username: string; password: string }> {
  const passwords = new Map<string, { username: string; password: string }>();
  eachItem(ev.list('Accounts'), 'Accounts', (f) => {
    const username = f.str('Username', undefined, 200);
    const password = f.str('Password', undefined, 200);
    if (!username.trim()) f.fail('Username', 'must not be empty');
    if (!password) f.fail('Password', 'must not be empty');
    passwords.set(username.toLowerCase(), { username, password });
  });
  return passwords;
}

async function loadLocations(load: Load): Promise<void> {
  const rows = eachItem(load.ev.list('Locations'), 'Locations', (f, i) => ({
    id: f.int('Id'),
    event_id: load.eventId,
    position: i,
    name: f.str('Name', undefined, 500),
    image: f.str('Image', ''),
    capacity: f.optInt('Capacity'),
  }));
  ensureUnique(
    rows.map((l) => l.id),
    'Location',
  );
  await storedAll(load, rows, load.repo.locations.insertAll, (l) => `Locations ${l.id}`);
  for (const l of rows) load.locationIds.add(l.id);
}

function checkLocation(load: Load, f: Fields, id: number | null): void {
  if (id !== null && id !== 0 && !load.locationIds.has(id))
    f.fail('LocationId', `names no location of this event`);
}

function checkDelegate(load: Load, f: Fields, field: string, id: number): void {
  if (!load.delegateIds.has(id)) f.fail(field, `names delegate ${id}, who is not in this event`);
}

// Every listed account is created or given its password; delegates name accounts by user name.
async function loadDelegates(
  load: Load,
  passwords: Map<string, { username: string; password: string }>,
  checkinCodes: Map<number, string>,
): Promise<void> {
  const accountIds = new Map<string, number>();
  for (const [key, { username, password }] of passwords)
    accountIds.set(key, await upsertAccount(load.query, username, password));
  const items = load.ev.list('Delegates');
  // Accounts the file names without a password are looked up first; their rows are checked below.
  for (const item of items) {
    const username = (item as { Username?: unknown } | null)?.Username;
    if (typeof username !== 'string' || username.length > 200 || accountIds.has(username.toLowerCase()))
      continue;
    const row = await load.repo.accounts.byUsername(username);
    if (row) accountIds.set(username.toLowerCase(), row.id);
  }
  const accountFor = (f: Fields, username: string): number => {
    const id = accountIds.get(username.toLowerCase());
    if (id === undefined) f.fail('Username', 'names no account; give its password under Accounts');
    return id;
  };

  const rows = eachItem(items, 'Delegates', (f, i): DelegateRow => {
    const id = f.int('Id');
    const username = f.optStr('Username', 200);
    const type = f.int('DelegateType', 1);
    if (type !== 0 && type !== 1) f.fail('DelegateType', 'must be 0 or 1');
    return {
      id,
      event_id: load.eventId,
      account_id: username ? accountFor(f, username) : null,
      position: i,
      first_name: f.str('FirstName', '', 200),
      last_name: f.str('LastName', '', 200),
      subheading: f.str('Subheading', '', 500),
      job_position: f.str('Position', '', 200),
      company: f.str('Company', '', 200),
      country: f.str('Country', '', 200),
      email: f.str('Email', '', 320),
      phone: f.str('Phone', '', 50),
      linkedin: f.str('LinkedIn', '', 1000),
      image: f.str('Image', '', 1000),
      show_bio: f.bool('ShowBio') ? 1 : 0,
      biography: f.str('Biography', ''),
      speaker: f.bool('Speaker') ? 1 : 0,
      delegate_type: type,
      checkin_code: checkinCodes.get(id) ?? randomBytes(12).toString('hex'),
    };
  });
  ensureUnique(
    rows.map((d) => d.id),
    'Delegate',
  );
  const seenAccounts = new Set<number>();
  for (const d of rows) {
    if (d.account_id !== null) {
      if (seenAccounts.has(d.account_id))
        throw new InputError(`Delegate ${d.id}: the account is given to two delegates`);
      seenAccounts.add(d.account_id);
    }
  }
  await storedAll(load, rows, load.repo.delegates.insertAll, (d) => `Delegates ${d.id}`);
  for (const d of rows) load.delegateIds.add(d.id);
}

interface SessionIn {
  row: SessionRow;
  speakers: number[];
  attendees: number[];
  resources: Omit<ResourceRow, 'session_id'>[];
}

function readSession(load: Load, f: Fields): SessionIn {
  const id = f.int('Id');
  if (id <= 0) f.fail('Id', 'must be greater than 0');
  const sessionType = f.str('SessionType', undefined, 50) as SessionTypeName;
  if (!SESSION_TYPES.includes(sessionType))
    f.fail('SessionType', `must be one of ${SESSION_TYPES.join(', ')}`);
  const start = localTime(f, 'Start');
  const end = localTime(f, 'End');
  if (end < start) f.fail('End', 'must not be before Start');
  const day = f.has('Day') ? startOfDay(localTime(f, 'Day')) : startOfDay(start);
  const locationId = f.optInt('LocationId');
  checkLocation(load, f, locationId);
  const programmes = f.list('Programmes').map((p) => {
    if (typeof p !== 'string') f.fail('Programmes', 'must be a list of texts');
    return { Name: p };
  });
  const ints = (name: string): number[] =>
    f.list(name).map((v) => {
      if (typeof v !== 'number' || !Number.isSafeInteger(v)) f.fail(name, 'must be a list of delegate ids');
      checkDelegate(load, f, name, v as number);
      return v as number;
    });
  const speakers = ints('Speakers');
  const attendees = ints('Attendees');
  const isCpe = f.bool('IsCpe');
  const cpeCode = f.optStr('CpeCode', 16);
  if (isCpe && !cpeCode) f.fail('CpeCode', 'is needed on a CPE session');
  const resources = eachItem(f.list('Resources'), `Sessions[${id}].Resources`, (r, i) => ({
    position: i,
    url: r.str('ResourceUrl', undefined, 2000),
    description: r.str('Description', '', 500),
    file_size: r.num('FileSize', 0),
    extension: r.str('Extension', '', 20),
  }));
  const isGroup = f.bool('IsGroup');
  const groupId = f.int('GroupId', 0);
  return {
    speakers,
    attendees,
    resources,
    row: {
      id,
      event_id: load.eventId,
      title: f.str('Title', undefined, 500),
      type: f.str('Type', '', 200),
      session_type: sessionType,
      start,
      end,
      day,
      is_group: isGroup ? 1 : 0,
      group_id: groupId,
      meeting: f.bool('Meeting') ? 1 : 0,
      image: f.str('Image', '', 1000),
      summary: f.str('Summary', ''),
      description: f.str('Description', ''),
      programmes: JSON.stringify(programmes),
      location_id: locationId || null,
      allow_questions: f.bool('AllowDelegateQuestions') ? 1 : 0,
      allow_questions_on_screen: f.bool('AllowDelegateQuestionsOnScreen') ? 1 : 0,
      show_view_questions: f.bool('ShowViewQuestions') ? 1 : 0,
      is_cpe: isCpe ? 1 : 0,
      cpe_code: isCpe ? cpeCode : null,
    },
  };
}

async function loadSessions(load: Load): Promise<void> {
  const { repo } = load;
  const sessions = eachItem(load.ev.list('Sessions'), 'Sessions', (f) => readSession(load, f));
  ensureUnique(
    sessions.map((s) => s.row.id),
    'Session',
  );
  const groups = new Set(sessions.filter((s) => s.row.is_group === 1).map((s) => s.row.id));
  for (const s of sessions) load.sessions.set(s.row.id, s.row);
  const slotIds = await repo.micro.slotIdsAmong(sessions.map((s) => s.row.id));
  for (const { row } of sessions) {
    if (row.group_id !== 0 && (!groups.has(row.group_id) || row.is_group === 1)) {
      throw new InputError(`Session ${row.id}: GroupId must name a group (IsGroup) of this event`);
    }
    if (slotIds.has(row.id))
      throw new InputError(`Session ${row.id}: the id is used by a micro-session slot`);
  }
  try {
    await storedAll(
      load,
      sessions.map((s) => s.row),
      repo.sessions.insertAll,
      (row) => `Session ${row.id}`,
    );
  } catch (err) {
    if (err instanceof InputError && /already used/.test(err.message)) {
      throw new InputError(
        `${/^Session \d+/.exec(err.message)?.[0] ?? 'Sessions'}: its id or CPE code is already used`,
      );
    }
    throw err;
  }
  const speakers = sessions.flatMap((s) =>
    s.speakers.map((delegate_id, position) => ({ session_id: s.row.id, delegate_id, position })),
  );
  const attendees = sessions.flatMap((s) =>
    s.attendees.map((delegate_id) => ({ session_id: s.row.id, delegate_id })),
  );
  const resources = sessions.flatMap((s) => s.resources.map((r) => ({ ...r, session_id: s.row.id })));
  await repo.sessions.addSpeakers(speakers);
  await repo.sessions.addAttendees(attendees);
  await storedAll(load, resources, repo.sessions.addResources, (r) => `Session ${r.session_id}`);
}

async function loadPages(load: Load): Promise<void> {
  const pages = eachItem(load.ev.list('Pages'), 'Pages', (f, i) => {
    const id = f.int('Id');
    const tweets = eachItem(f.list('Tweets'), `Pages[${i}].Tweets`, (t, j): Omit<TweetRow, 'page_id'> => ({
      position: j,
      profile_image: t.str('ProfileImage', '', 1000),
      name: t.str('Name', '', 200),
      user_name: t.str('UserName', '', 200),
      profile_url: t.str('ProfileUrl', '', 1000),
      created_at: instant(t, 'CreatedDate', load.timeZone),
      tweet: t.str('Tweet', '', 5000),
      retweet_count: t.int('RetweetCount', 0),
    }));
    const row: PageRow = {
      id,
      event_id: load.eventId,
      position: i,
      title: f.str('Title', undefined, 1000),
      body: f.str('Body', ''),
      has_twitter: f.bool('HasTwitter') ? 1 : 0,
      has_feedback: f.bool('HasFeedback') ? 1 : 0,
      parent_id: f.int('ParentId', 0),
      menu_name: f.str('MenuName', '', 200),
    };
    return { row, tweets };
  });
  ensureUnique(
    pages.map((p) => p.row.id),
    'Page',
  );
  for (const p of pages) load.pageIds.add(p.row.id);
  for (const { row, tweets } of pages) {
    if (row.parent_id !== 0 && (!load.pageIds.has(row.parent_id) || row.parent_id === row.id)) {
      throw new InputError(`Page ${row.id}: ParentId must name another page of this event`);
    }
    await stored(`Page ${row.id}`, () => load.repo.pages.insert(row));
    for (const t of tweets)
      await stored(`Page ${row.id} tweet`, () => load.repo.pages.insertTweet({ ...t, page_id: row.id }));
  }
}

async function loadMenu(load: Load): Promise<void> {
  const rows = eachItem(load.ev.list('Menu'), 'Menu', (f, i) => ({
    event_id: load.eventId,
    position: i,
    title: f.str('Title', undefined, 200),
    route: f.str('Route', undefined, 500),
    ord: f.int('Order', 0),
    style: f.str('Style', '', 200),
  }));
  for (const [i, m] of rows.entries()) await stored(`Menu[${i}]`, () => load.repo.content.insertMenuItem(m));
}

function placeRecord(f: Fields, kind: PlaceKind): PlaceOfInterest {
  return {
    key: `${kind}${f.int('Id')}`,
    Id: f.int('Id'),
    Name: f.str('Name', undefined, 500),
    Description: f.str('Description', ''),
    Cuisine: f.str('Cuisine', ''),
    PriceIndication: f.str('PriceIndication', ''),
    Distance: f.num('Distance', 0),
    Address: f.str('Address', ''),
    OpeningHours: f.str('OpeningHours', ''),
    EntranceFees: f.str('EntranceFees', ''),
    Latitude: f.num('Latitude', 0),
    Longitude: f.num('Longitude', 0),
    ContactEmail: f.str('ContactEmail', ''),
    ContactNumber: f.str('ContactNumber', ''),
    AlternativeContactNumber: f.str('AlternativeContactNumber', ''),
  };
}

async function loadPlaces(load: Load, field: 'Restaurants' | 'Activities', kind: PlaceKind): Promise<void> {
  const rows = eachItem(load.ev.list(field), field, (f, i) => {
    const record = placeRecord(f, kind);
    return { kind, id: record.Id, event_id: load.eventId, position: i, record: JSON.stringify(record) };
  });
  ensureUnique(
    rows.map((r) => r.id),
    field,
  );
  for (const r of rows) await stored(`${field} ${r.id}`, () => load.repo.content.insertPlace(r));
}

interface NodeIn {
  id: number;
  parentId: number;
  hasCategories: boolean;
  slots: { id: number; start: number; end: number }[];
  row: Pick<
    MicroNodeRow,
    'event_id' | 'position' | 'title' | 'description' | 'has_categories' | 'custom_question' | 'location_id'
  >;
}

async function loadMicroSessions(load: Load): Promise<void> {
  const nodes = eachItem(load.ev.list('MicroSessions'), 'MicroSessions', (f, i): NodeIn => {
    const locationId = f.optInt('LocationId');
    checkLocation(load, f, locationId);
    const slots = eachItem(f.list('Slots'), `MicroSessions[${i}].Slots`, (s) => {
      const start = localTime(s, 'Start');
      const end = localTime(s, 'End');
      if (end <= start) s.fail('End', 'must be after Start');
      return { id: s.int('Id'), start, end };
    });
    const hasCategories = f.bool('HasCategories');
    return {
      id: f.int('Id'),
      parentId: f.int('ParentId', 0),
      hasCategories,
      slots,
      row: {
        event_id: load.eventId,
        position: i,
        title: f.str('Title', undefined, 500),
        description: f.str('Description', ''),
        has_categories: hasCategories ? 1 : 0,
        custom_question: f.str('CustomQuestion', '', 1000),
        location_id: locationId || null,
      },
    };
  });
  ensureUnique(
    nodes.map((n) => n.id),
    'Micro-session node',
  );
  const byId = new Map(nodes.map((n) => [n.id, n]));
  const pathOf = (n: NodeIn): NodeIn[] => {
    const chain = [n];
    let cur = n;
    while (cur.parentId !== 0) {
      const parent = byId.get(cur.parentId);
      if (!parent || chain.length > 3)
        throw new InputError(`Micro-session node ${n.id}: its ParentId chain is broken`);
      chain.unshift(parent);
      cur = parent;
    }
    return chain;
  };
  const slotIds: number[] = [];
  for (const n of nodes) {
    const chain = pathOf(n);
    const type = chain[0];
    const topicLevel = type.hasCategories ? 3 : 2;
    if (chain.length > topicLevel) throw new InputError(`Micro-session node ${n.id}: too deep for its type`);
    if (n !== type && n.hasCategories)
      throw new InputError(`Micro-session node ${n.id}: only a type has categories`);
    if (n.slots.length && chain.length !== topicLevel) {
      throw new InputError(`Micro-session node ${n.id}: only a topic has time slots`);
    }
    const row: MicroNodeRow = {
      ...n.row,
      id: n.id,
      parent_id: n.parentId,
      level: chain.length,
      path: chain.map((c) => c.id).join('.'),
      type_id: type.id,
    };
    await stored(`Micro-session node ${n.id}`, () => load.repo.micro.insertNode(row));
    for (const s of n.slots) {
      // A booked slot becomes a session of the agenda under the slot's id.
      if (load.sessions.has(s.id)) throw new InputError(`Slot ${s.id}: the id is used by a session`);
      slotIds.push(s.id);
      await stored(`Slot ${s.id}`, () =>
        load.repo.micro.insertSlot({ ...s, event_id: load.eventId, topic_id: n.id }),
      );
    }
  }
  ensureUnique(slotIds, 'Slot');
  const clash = await load.repo.micro.slotSessionClash(load.eventId);
  if (clash !== undefined) throw new InputError(`Slot ${clash}: the id is used by a session`);
  for (const id of slotIds) load.slotIds.add(id);
}

async function loadBookings(load: Load): Promise<void> {
  const pending = eachItem(load.ev.list('Bookings'), 'Bookings', (f, i) => {
    const slotId = f.int('SlotId');
    if (!load.slotIds.has(slotId)) f.fail('SlotId', 'must name a slot of this event');
    const delegateId = f.int('DelegateId');
    if (!load.delegateIds.has(delegateId)) f.fail('DelegateId', 'must name a delegate of this event');
    const row = {
      slot_id: slotId,
      delegate_id: delegateId,
      custom_answer: f.optStr('CustomAnswer', 2000),
      booked_at: 0,
    };
    return { where: `Bookings[${i}]`, row };
  });
  for (const { where, row } of pending) await stored(where, () => load.repo.micro.book(row));
}

async function loadLabelOverrides(load: Load): Promise<void> {
  const pending = eachItem(load.ev.list('LabelOverrides'), 'LabelOverrides', (f, i) => {
    const record: Record<string, string> = { Type: f.str('Type', undefined, 100) };
    for (const name of ['SingularOverride', 'SingularDefault', 'PluralOverride', 'PluralDefault']) {
      const v = f.optStr(name, 200);
      if (v !== null) record[name] = v;
    }
    const row = { event_id: load.eventId, position: i, record: JSON.stringify(record) };
    return { where: `LabelOverrides[${i}]`, row };
  });
  for (const { where, row } of pending) await stored(where, () => load.repo.content.insertLabelOverride(row));
}

async function loadSettings(load: Load): Promise<void> {
  const pending = eachItem(load.ev.list('Settings'), 'Settings', (f, i) => {
    const record = { Name: f.str('Name', undefined, 200), Value: f.str('Value', '', 5000) };
    const row = { event_id: load.eventId, position: i, record: JSON.stringify(record) };
    return { where: `Settings[${i}]`, row };
  });
  for (const { where, row } of pending) await stored(where, () => load.repo.content.insertSetting(row));
}

async function loadReminders(load: Load): Promise<void> {
  const pending = eachItem(load.ev.list('LocalNotifications'), 'LocalNotifications', (f, i) => {
    const json = f.raw('Json');
    if (json !== undefined && !isPlainObject(json)) f.fail('Json', 'must be an object');
    const row = {
      event_id: load.eventId,
      id: f.int('Id'),
      at: instant(f, 'Time', load.timeZone),
      title: f.optStr('Title', 200),
      message: f.optStr('Message', 1000),
      json: JSON.stringify(json ?? {}),
    };
    return { where: `LocalNotifications[${i}]`, row };
  });
  for (const { where, row } of pending) await stored(where, () => load.repo.content.insertReminder(row));
}

async function loadPolls(load: Load): Promise<void> {
  const polls = eachItem(load.ev.list('Polls'), 'Polls', (f, i) => {
    const kind = f.str('Kind', undefined, 40) as PollRow['kind'];
    if (!POLL_KINDS.includes(kind)) f.fail('Kind', `must be one of ${POLL_KINDS.join(', ')}`);
    const sessionId = f.optInt('SessionId');
    const pageId = f.optInt('PageId');
    if ((sessionId === null) === (pageId === null)) f.fail('SessionId', 'or PageId must be given, not both');
    if (sessionId !== null && (!load.sessions.has(sessionId) || kind === 'Page')) {
      f.fail('SessionId', 'must name a session of this event, with a session kind of poll');
    }
    if (pageId !== null && (!load.pageIds.has(pageId) || (kind !== 'Page' && kind !== 'Feedback'))) {
      f.fail('PageId', 'must name a page of this event, with the kind Page or Feedback');
    }
    const sessionTitle = sessionId !== null ? load.sessions.get(sessionId)!.title : '';
    const answers = eachItem(
      f.list('Answers'),
      `Polls[${i}].Answers`,
      (a, j): Omit<PollAnswerRow, 'poll_id'> => ({
        id: a.int('Id'),
        position: j,
        text: a.str('Text', undefined, 500),
      }),
    );
    const row: PollRow = {
      id: f.int('Id'),
      event_id: load.eventId,
      session_id: sessionId,
      page_id: pageId,
      kind,
      position: i,
      question: f.str('Question', undefined, 2000),
      multiple_choice: f.bool('MultipleChoice') ? 1 : 0,
      session_name: f.str('Session', sessionTitle, 500),
    };
    return { row, answers };
  });
  for (const { row, answers } of polls) {
    await stored(`Poll ${row.id}`, () => load.repo.polls.insert(row));
    for (const a of answers)
      await stored(`Poll ${row.id} answer ${a.id}`, () =>
        load.repo.polls.insertAnswer({ ...a, poll_id: row.id }),
      );
  }
}

async function loadQuestions(load: Load): Promise<void> {
  const pending = eachItem(load.ev.list('Questions'), 'Questions', (f, i) => {
    const sessionId = f.int('SessionId');
    if (!load.sessions.has(sessionId)) f.fail('SessionId', 'must name a session of this event');
    const delegateId = f.optInt('DelegateId');
    if (delegateId !== null) checkDelegate(load, f, 'DelegateId', delegateId);
    const status = f.int('Status', 0);
    if (status < 0 || status > 3) f.fail('Status', 'must be 0 to 3');
    const row = {
      session_id: sessionId,
      delegate_id: delegateId,
      question: f.str('Question', undefined, 2000),
      author: f.str('Author', '', 200),
      at: instant(f, 'Time', load.timeZone),
      status,
      type: f.int('Type', 0),
      sent_to_screen: f.bool('SentToScreen') ? 1 : 0,
    };
    return { where: `Questions[${i}]`, row };
  });
  for (const { where, row } of pending) await stored(where, () => load.repo.questions.insert(row));
}

async function loadCpeClaims(load: Load): Promise<void> {
  const pending = eachItem(load.ev.list('CpeClaims'), 'CpeClaims', (f, i) => {
    const delegateId = f.int('DelegateId');
    checkDelegate(load, f, 'DelegateId', delegateId);
    const sessionId = f.int('SessionId');
    if (load.sessions.get(sessionId)?.is_cpe !== 1)
      f.fail('SessionId', 'must name a CPE session of this event');
    const row = { delegate_id: delegateId, session_id: sessionId, at: instant(f, 'Time', load.timeZone) };
    return { where: `CpeClaims[${i}]`, row };
  });
  for (const { where, row } of pending) await stored(where, () => load.repo.cpe.insert(row));
}
