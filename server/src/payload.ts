import type {
  Activity,
  BreakoutSession,
  Delegate,
  LabelOverride,
  LocalNotification,
  Location,
  MenuItem,
  MicroSession,
  Page,
  Restaurant,
  Session,
  SessionResource,
  Setting,
  SignedInDelegate,
  SpeakerSummary,
  SyncPayload,
  VersionInfo,
} from '../../app/src/data/records.ts';
import type { Db } from './db.ts';
import { formatLocal, startOfDay, toEventClock } from './clock.ts';

/** Turns the server's own paths into absolute addresses; outside addresses pass unchanged. */
export type UrlMaker = (pathOrUrl: string) => string;

export function urlMaker(base: string): UrlMaker {
  const root = base.replace(/\/+$/, '');
  return (value) => (value.startsWith('/') ? root + value : value);
}

export interface EventRow {
  id: number;
  title: string;
  image: string;
  time_zone: string;
  live: number;
  version: number;
  start_page: string | null;
}

export interface DelegateRow {
  id: number;
  event_id: number;
  account_id: number | null;
  first_name: string;
  last_name: string;
  subheading: string;
  job_position: string;
  company: string;
  country: string;
  email: string;
  phone: string;
  linkedin: string;
  image: string;
  show_bio: number;
  biography: string;
  speaker: number;
  delegate_type: number;
  checkin_code: string;
}

export interface SessionRow {
  id: number;
  event_id: number;
  title: string;
  type: string;
  session_type: string;
  start: number;
  end: number;
  day: number;
  is_group: number;
  group_id: number;
  meeting: number;
  image: string;
  summary: string;
  description: string;
  programmes: string;
  location_id: number | null;
  allow_questions: number;
  allow_questions_on_screen: number;
  show_view_questions: number;
  is_cpe: number;
  cpe_code: string | null;
}

export function delegateRecord(d: DelegateRow, url: UrlMaker): Delegate {
  return {
    key: `D${d.id}`,
    Id: d.id,
    FirstName: d.first_name,
    LastName: d.last_name,
    Subheading: d.subheading,
    Position: d.job_position,
    Company: d.company,
    Country: d.country,
    Email: d.email,
    Phone: d.phone,
    LinkedIn: d.linkedin,
    Image: d.image ? url(d.image) : '',
    ShowBio: d.show_bio === 1,
    Speaker: d.speaker === 1,
    DelegateType: d.delegate_type,
  };
}

/** What a delegate may see of a session: meetings belong to those who attend them. */
export function visibleTo(s: Pick<SessionRow, 'meeting'>, attending: boolean): boolean {
  return s.meeting === 0 || attending;
}

interface MicroBookingRow {
  slot_id: number;
  start: number;
  end: number;
  topic_title: string;
  topic_description: string;
  type_id: number;
  type_title: string;
  location_id: number | null;
}

/** Everything the session records of one event need, read in a few queries, for one delegate. */
export class SessionBuilder {
  private readonly attending: Set<number>;
  private readonly claimed: Set<number>;
  private readonly counts = new Map<number, number>();
  private readonly speakers = new Map<number, { id: number; summary: SpeakerSummary }[]>();
  private readonly resources = new Map<number, SessionResource[]>();
  private readonly locations = new Map<number, { name: string; capacity: number | null }>();
  readonly rows: SessionRow[];
  private readonly byGroup = new Map<number, SessionRow[]>();

  constructor(
    private readonly db: Db,
    readonly eventId: number,
    readonly delegateId: number,
    private readonly url: UrlMaker,
  ) {
    this.rows = db
      .prepare('SELECT * FROM sessions WHERE event_id = ? ORDER BY start, id')
      .all(eventId) as SessionRow[];
    this.attending = new Set(
      (
        db.prepare('SELECT session_id FROM attendance WHERE delegate_id = ?').all(delegateId) as {
          session_id: number;
        }[]
      ).map((r) => r.session_id),
    );
    this.claimed = new Set(
      (
        db.prepare('SELECT session_id FROM cpe_claims WHERE delegate_id = ?').all(delegateId) as {
          session_id: number;
        }[]
      ).map((r) => r.session_id),
    );
    for (const r of db
      .prepare(
        `SELECT a.session_id, COUNT(*) AS n FROM attendance a JOIN sessions s ON s.id = a.session_id
         WHERE s.event_id = ? GROUP BY a.session_id`,
      )
      .all(eventId) as { session_id: number; n: number }[]) {
      this.counts.set(r.session_id, r.n);
    }
    for (const r of db
      .prepare(
        `SELECT ss.session_id, d.id, d.first_name, d.last_name, d.subheading, d.image
         FROM session_speakers ss JOIN sessions s ON s.id = ss.session_id JOIN delegates d ON d.id = ss.delegate_id
         WHERE s.event_id = ? ORDER BY ss.session_id, ss.position`,
      )
      .all(eventId) as {
      session_id: number;
      id: number;
      first_name: string;
      last_name: string;
      subheading: string;
      image: string;
    }[]) {
      let list = this.speakers.get(r.session_id);
      if (!list) this.speakers.set(r.session_id, (list = []));
      list.push({
        id: r.id,
        summary: {
          FirstName: r.first_name,
          LastName: r.last_name,
          Subheading: r.subheading,
          Image: r.image ? url(r.image) : '',
        },
      });
    }
    for (const r of db
      .prepare(
        `SELECT r.* FROM session_resources r JOIN sessions s ON s.id = r.session_id
         WHERE s.event_id = ? ORDER BY r.session_id, r.position`,
      )
      .all(eventId) as {
      session_id: number;
      url: string;
      description: string;
      file_size: number;
      extension: string;
    }[]) {
      let list = this.resources.get(r.session_id);
      if (!list) this.resources.set(r.session_id, (list = []));
      list.push({
        ResourceUrl: url(r.url),
        Description: r.description,
        FileSize: r.file_size,
        Extension: r.extension,
      });
    }
    for (const r of db
      .prepare('SELECT id, name, capacity FROM locations WHERE event_id = ?')
      .all(eventId) as {
      id: number;
      name: string;
      capacity: number | null;
    }[]) {
      this.locations.set(r.id, { name: r.name, capacity: r.capacity });
    }
    for (const r of this.rows) {
      if (r.group_id === 0) continue;
      let list = this.byGroup.get(r.group_id);
      if (!list) this.byGroup.set(r.group_id, (list = []));
      list.push(r);
    }
  }

  isVisible(row: SessionRow): boolean {
    return visibleTo(row, this.attending.has(row.id));
  }

  private baseRecord(r: SessionRow): Session {
    const location = r.location_id !== null ? this.locations.get(r.location_id) : undefined;
    const speakers = this.speakers.get(r.id) ?? [];
    return {
      key: `S${r.id}`,
      Id: r.id,
      Title: r.title,
      Type: r.type,
      SessionType: r.session_type,
      Start: r.start,
      End: r.end,
      Day: formatLocal(r.day),
      IsGroup: r.is_group === 1,
      GroupId: r.group_id,
      Breakouts: [],
      Attending: this.attending.has(r.id),
      Meeting: r.meeting === 1,
      Image: r.image ? this.url(r.image) : '',
      Summary: r.summary,
      Description: r.description,
      Programmes: JSON.parse(r.programmes) as { Name: string }[],
      Location: location?.name ?? '',
      LocationId: r.location_id ?? 0,
      AppSpeakers: speakers.map((s) => s.summary),
      Speakers: speakers.map((s) => s.id),
      AttendeeCount: this.counts.get(r.id) ?? 0,
      LocationCapacity: location?.capacity ?? null,
      AllowDelegateQuestions: r.allow_questions === 1,
      AllowDelegateQuestionsOnScreen: r.allow_questions_on_screen === 1,
      ShowViewQuestions: r.show_view_questions === 1,
      Resources: this.resources.get(r.id) ?? [],
      IsCpe: r.is_cpe === 1,
      ClaimedCpe: this.claimed.has(r.id),
      MicroSessionType: 0,
    };
  }

  record(r: SessionRow): Session {
    const record = this.baseRecord(r);
    if (r.is_group === 1) {
      record.Breakouts = (this.byGroup.get(r.id) ?? [])
        .filter((b) => this.isVisible(b))
        .map((b) => {
          const full: BreakoutSession = this.baseRecord(b);
          delete full.Breakouts;
          return full;
        });
    }
    return record;
  }

  /** The delegate's booked micro-sessions, as agenda sessions under their slot ids. */
  bookings(): Session[] {
    const rows = this.db
      .prepare(
        `SELECT b.slot_id, s.start, s.end, t.title AS topic_title, t.description AS topic_description,
                t.type_id, ty.title AS type_title, t.location_id
         FROM micro_bookings b JOIN micro_slots s ON s.id = b.slot_id JOIN micro_nodes t ON t.id = s.topic_id
         JOIN micro_nodes ty ON ty.id = t.type_id
         WHERE b.delegate_id = ? AND s.event_id = ? ORDER BY s.start, s.id`,
      )
      .all(this.delegateId, this.eventId) as MicroBookingRow[];
    return rows.map((b) => bookedSessionRecord(b, this.locations.get(b.location_id ?? -1)));
  }
}

function bookedSessionRecord(
  b: MicroBookingRow,
  location: { name: string; capacity: number | null } | undefined,
): Session {
  return {
    key: `S${b.slot_id}`,
    Id: b.slot_id,
    Title: b.topic_title,
    Type: b.type_title,
    SessionType: 'Micro',
    Start: b.start,
    End: b.end,
    Day: formatLocal(startOfDay(b.start)),
    IsGroup: false,
    GroupId: 0,
    Breakouts: [],
    Attending: true,
    Meeting: false,
    Image: '',
    Summary: b.type_title,
    Description: b.topic_description,
    Programmes: [],
    Location: location?.name ?? '',
    LocationId: b.location_id ?? 0,
    AppSpeakers: [],
    Speakers: [],
    AttendeeCount: 1,
    LocationCapacity: location?.capacity ?? null,
    AllowDelegateQuestions: false,
    AllowDelegateQuestionsOnScreen: false,
    ShowViewQuestions: false,
    Resources: [],
    IsCpe: false,
    ClaimedCpe: false,
    MicroSessionType: b.type_id,
  };
}

export function bookedSession(db: Db, slotId: number, delegateId: number): Session | undefined {
  const b = db
    .prepare(
      `SELECT b.slot_id, s.start, s.end, s.event_id, t.title AS topic_title, t.description AS topic_description,
              t.type_id, ty.title AS type_title, t.location_id
       FROM micro_bookings b JOIN micro_slots s ON s.id = b.slot_id JOIN micro_nodes t ON t.id = s.topic_id
       JOIN micro_nodes ty ON ty.id = t.type_id WHERE b.slot_id = ? AND b.delegate_id = ?`,
    )
    .get(slotId, delegateId) as MicroBookingRow | undefined;
  if (!b) return undefined;
  const location =
    b.location_id !== null
      ? (db.prepare('SELECT name, capacity FROM locations WHERE id = ?').get(b.location_id) as
          { name: string; capacity: number | null } | undefined)
      : undefined;
  return bookedSessionRecord(b, location);
}

export function eventTime(event: Pick<EventRow, 'time_zone'>, now: number): number {
  return toEventClock(event.time_zone, now);
}

function jsonRecords<T>(db: Db, table: string, eventId: number): T[] {
  return (
    db.prepare(`SELECT record FROM ${table} WHERE event_id = ? ORDER BY position`).all(eventId) as {
      record: string;
    }[]
  ).map((r) => JSON.parse(r.record) as T);
}

/**
 * The directory is the same for every delegate of an event and the largest list of the download,
 * so its JSON text is kept until the event's data changes.
 */
export class DirectoryCache {
  private readonly texts = new Map<number, { mark: string; text: string }>();

  text(db: Db, event: EventRow, urlBase: string, url: UrlMaker): string {
    const { changed } = db
      .prepare('SELECT COALESCE(MAX(id), 0) AS changed FROM changes WHERE event_id = ?')
      .get(event.id) as { changed: number };
    const mark = `${event.version}|${changed}|${urlBase}`;
    const cached = this.texts.get(event.id);
    if (cached?.mark === mark) return cached.text;
    const text = JSON.stringify(delegateDirectory(db, event.id, url));
    this.texts.set(event.id, { mark, text });
    return text;
  }
}

/** The download as JSON text, with the directory from the cache. */
export function syncPayloadText(
  db: Db,
  event: EventRow,
  self: DelegateRow,
  urlBase: string,
  now: number,
  cache: DirectoryCache,
): string {
  const url = urlMaker(urlBase);
  const rest = JSON.stringify(payloadWithoutDirectory(db, event, self, url, now));
  return `${rest.slice(0, -1)},"Delegates":${cache.text(db, event, urlBase, url)}}`;
}

function payloadWithoutDirectory(
  db: Db,
  event: EventRow,
  self: DelegateRow,
  url: UrlMaker,
  now: number,
): Omit<SyncPayload, 'Delegates'> {
  const eventId = event.id;
  const sessions = new SessionBuilder(db, eventId, self.id, url);
  const sessionRecords = sessions.rows.filter((r) => sessions.isVisible(r)).map((r) => sessions.record(r));
  const booked = sessions.bookings();
  const allSessions = booked.length
    ? [...sessionRecords, ...booked].sort((a, b) => (a.Start as number) - (b.Start as number) || a.Id - b.Id)
    : sessionRecords;

  const selfRecord: SignedInDelegate = {
    ...delegateRecord(self, url),
    QrCodeLink: url(`/files/qr/${self.checkin_code}.svg`),
  };

  const pages: Page[] = (
    db.prepare('SELECT * FROM pages WHERE event_id = ? ORDER BY position').all(eventId) as {
      id: number;
      title: string;
      body: string;
      has_twitter: number;
      has_feedback: number;
      parent_id: number;
      menu_name: string;
    }[]
  ).map((p) => ({
    key: `P${p.id}`,
    Id: p.id,
    Title: p.title,
    Body: p.body,
    HasTwitter: p.has_twitter === 1,
    HasFeedback: p.has_feedback === 1,
    ParentId: p.parent_id,
    MenuName: p.menu_name,
  }));

  const menu: MenuItem[] = (
    db
      .prepare('SELECT title, route, ord, style FROM menu_items WHERE event_id = ? ORDER BY position')
      .all(eventId) as {
      title: string;
      route: string;
      ord: number;
      style: string;
    }[]
  ).map((m) => ({ Title: m.title, Route: m.route, Order: m.ord, Style: m.style }));

  const locations: Location[] = (
    db
      .prepare('SELECT id, name, image, capacity FROM locations WHERE event_id = ? ORDER BY position')
      .all(eventId) as {
      id: number;
      name: string;
      image: string;
      capacity: number | null;
    }[]
  ).map((l) => ({
    key: `L${l.id}`,
    Id: l.id,
    Name: l.name,
    Image: l.image ? url(l.image) : '',
    Capacity: l.capacity,
  }));

  const places = (kind: 'R' | 'A'): Restaurant[] =>
    (
      db
        .prepare('SELECT record FROM places WHERE event_id = ? AND kind = ? ORDER BY position')
        .all(eventId, kind) as {
        record: string;
      }[]
    ).map((r) => JSON.parse(r.record) as Restaurant);

  const micro: MicroSession[] = (
    db.prepare('SELECT * FROM micro_nodes WHERE event_id = ? ORDER BY position').all(eventId) as {
      id: number;
      parent_id: number;
      level: number;
      path: string;
      title: string;
      description: string;
      has_categories: number;
    }[]
  ).map((n) => ({
    key: `MS${n.path}`,
    Id: n.id,
    ParentId: n.parent_id,
    Level: n.level,
    Title: n.title,
    Description: n.description,
    HasCategories: n.has_categories === 1,
  }));

  const reminders: LocalNotification[] = (
    db
      .prepare('SELECT id, at, title, message, json FROM reminders WHERE event_id = ? ORDER BY at, id')
      .all(eventId) as {
      id: number;
      at: number;
      title: string | null;
      message: string | null;
      json: string;
    }[]
  ).map((r) => {
    const n: LocalNotification = { Id: r.id, Time: new Date(r.at).toISOString(), Json: r.json };
    if (r.title !== null) n.Title = r.title;
    if (r.message !== null) n.Message = r.message;
    return n;
  });

  return {
    Version: event.version,
    Time: eventTime(event, now),
    AppDefaultStartPage: event.start_page,
    DelegateId: self.id,
    Delegate: selfRecord,
    LabelOverrides: jsonRecords<LabelOverride>(db, 'label_overrides', eventId),
    Menu: menu,
    Sessions: allSessions,
    Pages: pages,
    Locations: locations,
    Restaurants: places('R').map((r) => withUrls(r, url)),
    Activities: places('A').map((a): Activity => withUrls(a, url)),
    MicroSessions: micro,
    Settings: jsonRecords<Setting>(db, 'event_settings', eventId),
    LocalNotifications: reminders,
  };
}

function delegateDirectory(db: Db, eventId: number, url: UrlMaker): Delegate[] {
  // Read as plain rows: the directory is the largest list, and row objects cost twice as much.
  return (
    db
      .prepare(
        `SELECT id, first_name, last_name, subheading, job_position, company, country, email, phone, linkedin, image,
                show_bio, speaker, delegate_type FROM delegates WHERE event_id = ? ORDER BY position`,
      )
      .raw(true)
      .all(eventId) as (string | number)[][]
  ).map((r): Delegate => ({
    key: `D${r[0]}`,
    Id: r[0] as number,
    FirstName: r[1] as string,
    LastName: r[2] as string,
    Subheading: r[3] as string,
    Position: r[4] as string,
    Company: r[5] as string,
    Country: r[6] as string,
    Email: r[7] as string,
    Phone: r[8] as string,
    LinkedIn: r[9] as string,
    Image: r[10] ? url(r[10] as string) : '',
    ShowBio: r[11] === 1,
    Speaker: r[12] === 1,
    DelegateType: r[13] as number,
  }));
}

function withUrls(place: Restaurant, url: UrlMaker): Restaurant {
  return typeof place.Image === 'string' && place.Image ? { ...place, Image: url(place.Image) } : place;
}

export function buildVersionInfo(
  db: Db,
  event: EventRow,
  self: DelegateRow,
  url: UrlMaker,
  now: number,
  lastCheck: number,
): VersionInfo {
  const changed = db
    .prepare('SELECT DISTINCT kind, record_id FROM changes WHERE event_id = ? AND at > ?')
    .all(event.id, lastCheck) as { kind: 'session' | 'delegate'; record_id: number }[];
  const sessionIds = new Set(changed.filter((c) => c.kind === 'session').map((c) => c.record_id));
  const delegateIds = new Set(changed.filter((c) => c.kind === 'delegate').map((c) => c.record_id));
  const sessions: Session[] = [];
  if (sessionIds.size) {
    const builder = new SessionBuilder(db, event.id, self.id, url);
    // A changed breakout changes its group's card too.
    for (const r of builder.rows) if (sessionIds.has(r.id) && r.group_id) sessionIds.add(r.group_id);
    for (const r of builder.rows)
      if (sessionIds.has(r.id) && builder.isVisible(r)) sessions.push(builder.record(r));
  }
  const delegates = delegateIds.size
    ? (
        db
          .prepare('SELECT * FROM delegates WHERE event_id = ? ORDER BY position')
          .all(event.id) as DelegateRow[]
      )
        .filter((d) => delegateIds.has(d.id))
        .map((d) => delegateRecord(d, url))
    : [];
  return {
    Time: eventTime(event, now),
    DataVersion: event.version,
    DataUpdates: { Sessions: sessions, Delegates: delegates },
  };
}
