import { randomBytes } from 'node:crypto';
import type { Db } from './db.ts';
import { upsertAccount } from './accounts.ts';
import { fromEventClock, isTimeZone, parseLocal, startOfDay } from './clock.ts';
import { eachItem, Fields, InputError, isPlainObject } from './fields.ts';

// An event file is what an organiser writes: the event's records with PascalCase fields, times as
// the event's wall-clock texts ("2025-06-10T09:30"), and who attends what.

export const SESSION_TYPES = ['Session', 'SessionGroup', 'Meal', 'Micro', 'Meeting', 'External', 'Break'];
const POLL_KINDS = ['Polls', 'Feedback', 'ClientMeetingFeedback', 'Page'];

type Row = Record<string, string | number | null>;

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

function placeRecord(f: Fields, kind: 'R' | 'A'): Row {
  const record = {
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
  return { id: record.Id, kind, record: JSON.stringify(record) };
}

function ensureUnique(ids: number[], what: string): void {
  const seen = new Set<number>();
  for (const id of ids) {
    if (seen.has(id)) throw new InputError(`${what} ${id} appears twice`);
    seen.add(id);
  }
}

function insert(db: Db, table: string, row: Row, where: string): void {
  const names = Object.keys(row);
  try {
    db.prepare(`INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`).run(
      ...names.map((n) => row[n]),
    );
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    if (/UNIQUE|PRIMARY KEY/.test(message))
      throw new InputError(`${where}: its id is already used by another event`);
    throw new InputError(`${where}: ${message}`);
  }
}

export interface LoadResult {
  eventId: number;
  version: number;
}

/**
 * Loads an event file, replacing the event of the same Id whole. Runs in one transaction: a file
 * that fails anywhere leaves the database as it was.
 */
export function loadEvent(db: Db, file: unknown): LoadResult {
  return db.transaction(() => loadEventInner(db, file))();
}

function loadEventInner(db: Db, file: unknown): LoadResult {
  const ev = new Fields(file, 'event');
  const eventId = ev.int('Id');
  if (eventId <= 0) ev.fail('Id', 'must be greater than 0');
  const timeZone = ev.str('TimeZone', undefined, 100);
  if (!isTimeZone(timeZone)) ev.fail('TimeZone', 'must be a time zone name such as Europe/London');
  const previous = db.prepare('SELECT version FROM events WHERE id = ?').get(eventId) as
    { version: number } | undefined;
  const fileVersion = ev.int('Version', 1);
  const version = previous ? Math.max(fileVersion, previous.version + 1) : fileVersion;

  // Check-in codes outlive a reload, so that a printed QR code stays good.
  const oldCodes = new Map<number, string>();
  for (const r of db.prepare('SELECT id, checkin_code FROM delegates WHERE event_id = ?').all(eventId) as {
    id: number;
    checkin_code: string;
  }[]) {
    oldCodes.set(r.id, r.checkin_code);
  }
  db.prepare('DELETE FROM events WHERE id = ?').run(eventId);

  const startPage = ev.optStr('AppDefaultStartPage', 200);
  insert(
    db,
    'events',
    {
      id: eventId,
      title: ev.str('Title', undefined, 500),
      image: ev.str('Image', ''),
      time_zone: timeZone,
      live: ev.bool('Live', true) ? 1 : 0,
      version,
      start_page: startPage,
    },
    'event',
  );

  const passwords = new Map<string, { username: string; password: string }>();
  eachItem(ev.list('Accounts'), 'Accounts', (f) => {
    const username = f.str('Username', undefined, 200);
    const password = f.str('Password', undefined, 200);
    if (!username.trim()) f.fail('Username', 'must not be empty');
    if (!password) f.fail('Password', 'must not be empty');
    passwords.set(username.toLowerCase(), { username, password });
  });

  const locations = eachItem(ev.list('Locations'), 'Locations', (f, i) => ({
    id: f.int('Id'),
    event_id: eventId,
    position: i,
    name: f.str('Name', undefined, 500),
    image: f.str('Image', ''),
    capacity: f.optInt('Capacity'),
  }));
  ensureUnique(
    locations.map((l) => l.id),
    'Location',
  );
  locations.forEach((l) => insert(db, 'locations', l, `Locations ${l.id}`));
  const locationIds = new Set(locations.map((l) => l.id));
  const checkLocation = (f: Fields, id: number | null): void => {
    if (id !== null && id !== 0 && !locationIds.has(id))
      f.fail('LocationId', `names no location of this event`);
  };

  // Every listed account is created or given its password; delegates name accounts by user name.
  const accountIds = new Map<string, number>();
  for (const [key, { username, password }] of passwords)
    accountIds.set(key, upsertAccount(db, username, password));
  const accountFor = (f: Fields, username: string): number => {
    const key = username.toLowerCase();
    let id = accountIds.get(key);
    if (id !== undefined) return id;
    const row = db.prepare('SELECT id FROM accounts WHERE username = ?').get(username) as
      { id: number } | undefined;
    if (!row) f.fail('Username', 'names no account; give its password under Accounts');
    id = row.id;
    accountIds.set(key, id);
    return id;
  };

  const delegates = eachItem(ev.list('Delegates'), 'Delegates', (f, i) => {
    const id = f.int('Id');
    const username = f.optStr('Username', 200);
    const type = f.int('DelegateType', 1);
    if (type !== 0 && type !== 1) f.fail('DelegateType', 'must be 0 or 1');
    return {
      id,
      event_id: eventId,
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
      checkin_code: oldCodes.get(id) ?? randomBytes(12).toString('hex'),
    };
  });
  ensureUnique(
    delegates.map((d) => d.id),
    'Delegate',
  );
  const seenAccounts = new Set<number>();
  for (const d of delegates) {
    if (d.account_id !== null) {
      if (seenAccounts.has(d.account_id))
        throw new InputError(`Delegate ${d.id}: the account is given to two delegates`);
      seenAccounts.add(d.account_id);
    }
    insert(db, 'delegates', d, `Delegates ${d.id}`);
  }
  const delegateIds = new Set(delegates.map((d) => d.id));
  const checkDelegate = (f: Fields, field: string, id: number): void => {
    if (!delegateIds.has(id)) f.fail(field, `names delegate ${id}, who is not in this event`);
  };

  interface SessionIn {
    row: Row;
    groupId: number;
    isGroup: boolean;
    speakers: number[];
    attendees: number[];
    resources: Row[];
  }
  const sessions: SessionIn[] = eachItem(ev.list('Sessions'), 'Sessions', (f) => {
    const id = f.int('Id');
    if (id <= 0) f.fail('Id', 'must be greater than 0');
    const sessionType = f.str('SessionType', undefined, 50);
    if (!SESSION_TYPES.includes(sessionType))
      f.fail('SessionType', `must be one of ${SESSION_TYPES.join(', ')}`);
    const start = localTime(f, 'Start');
    const end = localTime(f, 'End');
    if (end < start) f.fail('End', 'must not be before Start');
    const day = f.has('Day') ? startOfDay(localTime(f, 'Day')) : startOfDay(start);
    const locationId = f.optInt('LocationId');
    checkLocation(f, locationId);
    const programmes = f.list('Programmes').map((p) => {
      if (typeof p !== 'string') f.fail('Programmes', 'must be a list of texts');
      return { Name: p };
    });
    const ints = (name: string): number[] =>
      f.list(name).map((v) => {
        if (typeof v !== 'number' || !Number.isSafeInteger(v)) f.fail(name, 'must be a list of delegate ids');
        checkDelegate(f, name, v as number);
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
      isGroup,
      groupId,
      speakers,
      attendees,
      resources,
      row: {
        id,
        event_id: eventId,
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
  });
  ensureUnique(
    sessions.map((s) => s.row.id as number),
    'Session',
  );
  const groups = new Set(sessions.filter((s) => s.isGroup).map((s) => s.row.id as number));
  const sessionIds = new Set(sessions.map((s) => s.row.id as number));
  for (const s of sessions) {
    if (s.groupId !== 0 && (!groups.has(s.groupId) || s.isGroup)) {
      throw new InputError(`Session ${s.row.id}: GroupId must name a group (IsGroup) of this event`);
    }
    if (db.prepare('SELECT 1 FROM micro_slots WHERE id = ?').get(s.row.id)) {
      throw new InputError(`Session ${s.row.id}: the id is used by a micro-session slot`);
    }
    try {
      insert(db, 'sessions', s.row, `Session ${s.row.id}`);
    } catch (err) {
      if (err instanceof InputError && /already used/.test(err.message)) {
        throw new InputError(`Session ${s.row.id}: its id or CPE code is already used`);
      }
      throw err;
    }
    s.speakers.forEach((d, i) =>
      db
        .prepare(
          'INSERT OR IGNORE INTO session_speakers (session_id, delegate_id, position) VALUES (?, ?, ?)',
        )
        .run(s.row.id, d, i),
    );
    for (const d of s.attendees) {
      db.prepare('INSERT OR IGNORE INTO attendance (session_id, delegate_id) VALUES (?, ?)').run(s.row.id, d);
    }
    for (const r of s.resources)
      insert(db, 'session_resources', { ...r, session_id: s.row.id }, `Session ${s.row.id}`);
  }

  const pages = eachItem(ev.list('Pages'), 'Pages', (f, i) => {
    const id = f.int('Id');
    const tweets = eachItem(f.list('Tweets'), `Pages[${i}].Tweets`, (t, j) => ({
      position: j,
      profile_image: t.str('ProfileImage', '', 1000),
      name: t.str('Name', '', 200),
      user_name: t.str('UserName', '', 200),
      profile_url: t.str('ProfileUrl', '', 1000),
      created_at: instant(t, 'CreatedDate', timeZone),
      tweet: t.str('Tweet', '', 5000),
      retweet_count: t.int('RetweetCount', 0),
    }));
    return {
      tweets,
      row: {
        id,
        event_id: eventId,
        position: i,
        title: f.str('Title', undefined, 1000),
        body: f.str('Body', ''),
        has_twitter: f.bool('HasTwitter') ? 1 : 0,
        has_feedback: f.bool('HasFeedback') ? 1 : 0,
        parent_id: f.int('ParentId', 0),
        menu_name: f.str('MenuName', '', 200),
      },
    };
  });
  ensureUnique(
    pages.map((p) => p.row.id as number),
    'Page',
  );
  const pageIds = new Set(pages.map((p) => p.row.id as number));
  for (const p of pages) {
    const parent = p.row.parent_id as number;
    if (parent !== 0 && (!pageIds.has(parent) || parent === p.row.id)) {
      throw new InputError(`Page ${p.row.id}: ParentId must name another page of this event`);
    }
    insert(db, 'pages', p.row, `Page ${p.row.id}`);
    for (const t of p.tweets) insert(db, 'tweets', { ...t, page_id: p.row.id }, `Page ${p.row.id} tweet`);
  }

  eachItem(ev.list('Menu'), 'Menu', (f, i) => ({
    event_id: eventId,
    position: i,
    title: f.str('Title', undefined, 200),
    route: f.str('Route', undefined, 500),
    ord: f.int('Order', 0),
    style: f.str('Style', '', 200),
  })).forEach((m, i) => insert(db, 'menu_items', m, `Menu[${i}]`));

  for (const [field, kind] of [
    ['Restaurants', 'R'],
    ['Activities', 'A'],
  ] as const) {
    const rows: Row[] = eachItem(ev.list(field), field, (f, i) => ({
      ...placeRecord(f, kind),
      event_id: eventId,
      position: i,
    }));
    ensureUnique(
      rows.map((r) => r.id as number),
      field,
    );
    rows.forEach((r) => insert(db, 'places', r, `${field} ${r.id}`));
  }

  loadMicroSessions(db, ev, eventId, checkLocation, sessionIds, delegateIds);

  eachItem(ev.list('LabelOverrides'), 'LabelOverrides', (f, i) => {
    const record: Record<string, string> = { Type: f.str('Type', undefined, 100) };
    for (const name of ['SingularOverride', 'SingularDefault', 'PluralOverride', 'PluralDefault']) {
      const v = f.optStr(name, 200);
      if (v !== null) record[name] = v;
    }
    insert(
      db,
      'label_overrides',
      { event_id: eventId, position: i, record: JSON.stringify(record) },
      `LabelOverrides[${i}]`,
    );
  });

  eachItem(ev.list('Settings'), 'Settings', (f, i) => {
    const record = { Name: f.str('Name', undefined, 200), Value: f.str('Value', '', 5000) };
    insert(
      db,
      'event_settings',
      { event_id: eventId, position: i, record: JSON.stringify(record) },
      `Settings[${i}]`,
    );
  });

  eachItem(ev.list('LocalNotifications'), 'LocalNotifications', (f, i) => {
    const json = f.raw('Json');
    if (json !== undefined && !isPlainObject(json)) f.fail('Json', 'must be an object');
    insert(
      db,
      'reminders',
      {
        event_id: eventId,
        id: f.int('Id'),
        at: instant(f, 'Time', timeZone),
        title: f.optStr('Title', 200),
        message: f.optStr('Message', 1000),
        json: JSON.stringify(json ?? {}),
      },
      `LocalNotifications[${i}]`,
    );
  });

  const polls = eachItem(ev.list('Polls'), 'Polls', (f, i) => {
    const kind = f.str('Kind', undefined, 40);
    if (!POLL_KINDS.includes(kind)) f.fail('Kind', `must be one of ${POLL_KINDS.join(', ')}`);
    const sessionId = f.optInt('SessionId');
    const pageId = f.optInt('PageId');
    if ((sessionId === null) === (pageId === null)) f.fail('SessionId', 'or PageId must be given, not both');
    if (sessionId !== null && (!sessionIds.has(sessionId) || kind === 'Page')) {
      f.fail('SessionId', 'must name a session of this event, with a session kind of poll');
    }
    if (pageId !== null && (!pageIds.has(pageId) || (kind !== 'Page' && kind !== 'Feedback'))) {
      f.fail('PageId', 'must name a page of this event, with the kind Page or Feedback');
    }
    const sessionTitle =
      sessionId !== null ? (sessions.find((s) => s.row.id === sessionId)?.row.title as string) : '';
    const answers = eachItem(f.list('Answers'), `Polls[${i}].Answers`, (a, j) => ({
      id: a.int('Id'),
      position: j,
      text: a.str('Text', undefined, 500),
    }));
    return {
      answers,
      row: {
        id: f.int('Id'),
        event_id: eventId,
        session_id: sessionId,
        page_id: pageId,
        kind,
        position: i,
        question: f.str('Question', undefined, 2000),
        multiple_choice: f.bool('MultipleChoice') ? 1 : 0,
        session_name: f.str('Session', sessionTitle, 500),
      },
    };
  });
  for (const p of polls) {
    insert(db, 'polls', p.row, `Poll ${p.row.id}`);
    for (const a of p.answers)
      insert(db, 'poll_answers', { ...a, poll_id: p.row.id }, `Poll ${p.row.id} answer ${a.id}`);
  }

  eachItem(ev.list('Questions'), 'Questions', (f, i) => {
    const sessionId = f.int('SessionId');
    if (!sessionIds.has(sessionId)) f.fail('SessionId', 'must name a session of this event');
    const delegateId = f.optInt('DelegateId');
    if (delegateId !== null) checkDelegate(f, 'DelegateId', delegateId);
    const status = f.int('Status', 0);
    if (status < 0 || status > 3) f.fail('Status', 'must be 0 to 3');
    insert(
      db,
      'questions',
      {
        session_id: sessionId,
        delegate_id: delegateId,
        question: f.str('Question', undefined, 2000),
        author: f.str('Author', '', 200),
        at: instant(f, 'Time', timeZone),
        status,
        type: f.int('Type', 0),
        sent_to_screen: f.bool('SentToScreen') ? 1 : 0,
      },
      `Questions[${i}]`,
    );
  });

  eachItem(ev.list('CpeClaims'), 'CpeClaims', (f, i) => {
    const delegateId = f.int('DelegateId');
    checkDelegate(f, 'DelegateId', delegateId);
    const sessionId = f.int('SessionId');
    const s = sessions.find((x) => x.row.id === sessionId);
    if (!s || s.row.is_cpe !== 1) f.fail('SessionId', 'must name a CPE session of this event');
    insert(
      db,
      'cpe_claims',
      { delegate_id: delegateId, session_id: sessionId, at: instant(f, 'Time', timeZone) },
      `CpeClaims[${i}]`,
    );
  });

  ev.end();
  return { eventId, version };
}

function loadMicroSessions(
  db: Db,
  ev: Fields,
  eventId: number,
  checkLocation: (f: Fields, id: number | null) => void,
  sessionIds: Set<number>,
  delegateIds: Set<number>,
): void {
  interface NodeIn {
    id: number;
    parentId: number;
    row: Row;
    hasCategories: boolean;
    slots: { id: number; start: number; end: number }[];
  }
  const nodes: NodeIn[] = eachItem(ev.list('MicroSessions'), 'MicroSessions', (f, i) => {
    const locationId = f.optInt('LocationId');
    checkLocation(f, locationId);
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
        event_id: eventId,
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
    insert(
      db,
      'micro_nodes',
      {
        ...n.row,
        id: n.id,
        parent_id: n.parentId,
        level: chain.length,
        path: chain.map((c) => c.id).join('.'),
        type_id: type.id,
      },
      `Micro-session node ${n.id}`,
    );
    for (const s of n.slots) {
      // A booked slot becomes a session of the agenda under the slot's id.
      if (sessionIds.has(s.id)) throw new InputError(`Slot ${s.id}: the id is used by a session`);
      slotIds.push(s.id);
      insert(
        db,
        'micro_slots',
        { id: s.id, event_id: eventId, topic_id: n.id, start: s.start, end: s.end },
        `Slot ${s.id}`,
      );
    }
  }
  ensureUnique(slotIds, 'Slot');
  const clash = db
    .prepare(
      `SELECT s.id FROM micro_slots s JOIN sessions x ON x.id = s.id WHERE s.event_id = ? OR x.event_id = ? LIMIT 1`,
    )
    .get(eventId, eventId) as { id: number } | undefined;
  if (clash) throw new InputError(`Slot ${clash.id}: the id is used by a session`);

  eachItem(ev.list('Bookings'), 'Bookings', (f, i) => {
    const slotId = f.int('SlotId');
    if (!slotIds.includes(slotId)) f.fail('SlotId', 'must name a slot of this event');
    const delegateId = f.int('DelegateId');
    if (!delegateIds.has(delegateId)) f.fail('DelegateId', 'must name a delegate of this event');
    insert(
      db,
      'micro_bookings',
      {
        slot_id: slotId,
        delegate_id: delegateId,
        custom_answer: f.optStr('CustomAnswer', 2000),
        booked_at: 0,
      },
      `Bookings[${i}]`,
    );
  });
}
