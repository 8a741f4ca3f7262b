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
  Programme,
  Restaurant,
  Session,
  SessionResource,
  Setting,
  SignedInDelegate,
  SpeakerSummary,
  SyncPayload,
  VersionInfo,
} from '../../contract/index.ts';
import type { Db } from './db.ts';
import { formatLocal, startOfDay, toEventClock } from './clock.ts';
import { repositories } from './repositories/index.ts';
import type { DelegateRow, DirectoryRow } from './repositories/delegates.ts';
import type { EventRow } from './repositories/events.ts';
import type { LocationRow } from './repositories/locations.ts';
import type { BookedSlotRow } from './repositories/micro.ts';
import type { SessionRow } from './repositories/sessions.ts';
import { visibleTo } from './visibility.ts';

/** Turns the server's own paths into absolute addresses; outside addresses pass unchanged. */
export type UrlMaker = (pathOrUrl: string) => string;

export function urlMaker(base: string): UrlMaker {
  const root = base.replace(/\/+$/, '');
  return (value) => (value.startsWith('/') ? root + value : value);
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

type LocationInfo = Pick<LocationRow, 'name' | 'capacity'>;

/** A group's breakout as its `Breakouts` list holds it: the session without a list of its own. */
function breakoutOf(session: Session): BreakoutSession {
  const breakout: BreakoutSession & { Breakouts?: BreakoutSession[] } = session;
  delete breakout.Breakouts;
  return breakout;
}

/** Everything the session records of one event need, read in a few queries, for one delegate. */
export class SessionBuilder {
  private readonly attending: Set<number>;
  private readonly claimed: Set<number>;
  private readonly counts: Map<number, number>;
  private readonly speakers = new Map<number, { id: number; summary: SpeakerSummary }[]>();
  private readonly resources = new Map<number, SessionResource[]>();
  private readonly locations = new Map<number, LocationInfo>();
  readonly rows: SessionRow[];
  private readonly byGroup = new Map<number, SessionRow[]>();
  private readonly timeZone: string | undefined;

  constructor(
    private readonly db: Db,
    readonly eventId: number,
    readonly delegateId: number,
    private readonly url: UrlMaker,
  ) {
    const repo = repositories(db);
    this.timeZone = repo.events.byId(eventId)?.time_zone;
    this.rows = repo.sessions.ofEvent(eventId);
    this.attending = repo.sessions.attendedBy(delegateId);
    this.claimed = new Set(repo.cpe.claimed(delegateId).map((c) => c.session_id));
    this.counts = repo.sessions.attendeeCounts(eventId);
    for (const r of repo.sessions.speakersOfEvent(eventId)) {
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
    for (const r of repo.sessions.resourcesOfEvent(eventId)) {
      let list = this.resources.get(r.session_id);
      if (!list) this.resources.set(r.session_id, (list = []));
      list.push({
        ResourceUrl: url(r.url),
        Description: r.description,
        FileSize: r.file_size,
        Extension: r.extension,
      });
    }
    for (const r of repo.locations.ofEvent(eventId)) this.locations.set(r.id, r);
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

  private fullRecord(r: SessionRow): Session {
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
      Programmes: JSON.parse(r.programmes) as Programme[],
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
      ...zoneField(this.timeZone),
    };
  }

  record(r: SessionRow): Session {
    const record = this.fullRecord(r);
    if (r.is_group === 1) {
      record.Breakouts = (this.byGroup.get(r.id) ?? [])
        .filter((b) => this.isVisible(b))
        .map((b) => breakoutOf(this.fullRecord(b)));
    }
    return record;
  }

  /** The delegate's booked micro-sessions, as agenda sessions under their slot ids. */
  bookings(): Session[] {
    return repositories(this.db)
      .micro.bookedOf(this.delegateId, this.eventId)
      .map((b) => bookedSessionRecord(b, this.locations.get(b.location_id ?? -1), this.timeZone));
  }
}

const zoneField = (timeZone: string | undefined): { TimeZone?: string } =>
  timeZone ? { TimeZone: timeZone } : {};

function bookedSessionRecord(
  b: BookedSlotRow,
  location: LocationInfo | undefined,
  timeZone: string | undefined,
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
    ...zoneField(timeZone),
  };
}

/** The delegate's booking of the slot, as the agenda session a booking answers. */
export function bookedSession(db: Db, slotId: number, delegateId: number): Session | undefined {
  const repo = repositories(db);
  const b = repo.micro.bookedSlot(slotId, delegateId);
  if (!b) return undefined;
  const location = b.location_id !== null ? repo.locations.byId(b.location_id) : undefined;
  return bookedSessionRecord(b, location, repo.events.byId(b.event_id)?.time_zone);
}

export function eventTime(event: Pick<EventRow, 'time_zone'>, now: number): number {
  return toEventClock(event.time_zone, now);
}

/**
 * The directory is the same for every delegate of an event and the largest list of the download,
 * so its JSON text is kept until the event's data changes.
 */
export class DirectoryCache {
  private readonly texts = new Map<number, { mark: string; text: string }>();

  text(db: Db, event: EventRow, urlBase: string, url: UrlMaker): string {
    const changed = repositories(db).changes.latest(event.id);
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
  const repo = repositories(db);
  const eventId = event.id;
  const builder = new SessionBuilder(db, eventId, self.id, url);
  const sessionRecords = builder.rows.filter((r) => builder.isVisible(r)).map((r) => builder.record(r));
  const booked = builder.bookings();
  const allSessions = booked.length
    ? [...sessionRecords, ...booked].sort((a, b) => a.Start - b.Start || a.Id - b.Id)
    : sessionRecords;

  const selfRecord: SignedInDelegate = {
    ...delegateRecord(self, url),
    QrCodeLink: url(`/files/qr/${self.checkin_code}.svg`),
  };

  const pages: Page[] = repo.pages.ofEvent(eventId).map((p) => ({
    key: `P${p.id}`,
    Id: p.id,
    Title: p.title,
    Body: p.body,
    HasTwitter: p.has_twitter === 1,
    HasFeedback: p.has_feedback === 1,
    ParentId: p.parent_id,
    MenuName: p.menu_name,
  }));

  const menu: MenuItem[] = repo.content
    .menu(eventId)
    .map((m) => ({ Title: m.title, Route: m.route, Order: m.ord, Style: m.style }));

  const locations: Location[] = repo.locations.ofEvent(eventId).map((l) => ({
    key: `L${l.id}`,
    Id: l.id,
    Name: l.name,
    Image: l.image ? url(l.image) : '',
    Capacity: l.capacity,
  }));

  const micro: MicroSession[] = repo.micro.nodesOfEvent(eventId).map((n) => ({
    key: `MS${n.path}`,
    Id: n.id,
    ParentId: n.parent_id,
    Level: n.level,
    Title: n.title,
    Description: n.description,
    HasCategories: n.has_categories === 1,
  }));

  const reminders: LocalNotification[] = repo.content.reminders(eventId).map((r) => {
    const n: LocalNotification = { Id: r.id, Time: new Date(r.at).toISOString(), Json: r.json };
    if (r.title !== null) n.Title = r.title;
    if (r.message !== null) n.Message = r.message;
    return n;
  });

  // Places, overrides and settings are stored as the records the loader wrote.
  const records = <T>(texts: string[]): T[] => texts.map((text) => JSON.parse(text) as T);

  return {
    Version: event.version,
    Time: eventTime(event, now),
    AppDefaultStartPage: event.start_page,
    DelegateId: self.id,
    Delegate: selfRecord,
    LabelOverrides: records<LabelOverride>(repo.content.labelOverrides(eventId)),
    Menu: menu,
    Sessions: allSessions,
    Pages: pages,
    Locations: locations,
    Restaurants: records<Restaurant>(repo.content.places(eventId, 'R')),
    Activities: records<Activity>(repo.content.places(eventId, 'A')),
    MicroSessions: micro,
    Settings: records<Setting>(repo.content.settings(eventId)),
    LocalNotifications: reminders,
  };
}

function directoryRecord(r: DirectoryRow, url: UrlMaker): Delegate {
  return {
    key: `D${r[0]}`,
    Id: r[0],
    FirstName: r[1],
    LastName: r[2],
    Subheading: r[3],
    Position: r[4],
    Company: r[5],
    Country: r[6],
    Email: r[7],
    Phone: r[8],
    LinkedIn: r[9],
    Image: r[10] ? url(r[10]) : '',
    ShowBio: r[11] === 1,
    Speaker: r[12] === 1,
    DelegateType: r[13],
  };
}

function delegateDirectory(db: Db, eventId: number, url: UrlMaker): Delegate[] {
  return repositories(db)
    .delegates.directory(eventId)
    .map((r) => directoryRecord(r, url));
}

export function buildVersionInfo(
  db: Db,
  event: EventRow,
  self: DelegateRow,
  url: UrlMaker,
  now: number,
  lastCheck: number,
): VersionInfo {
  const repo = repositories(db);
  const changed = repo.changes.since(event.id, lastCheck);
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
    ? repo.delegates
        .ofEvent(event.id)
        .filter((d) => delegateIds.has(d.id))
        .map((d) => delegateRecord(d, url))
    : [];
  return {
    Time: eventTime(event, now),
    DataVersion: event.version,
    DataUpdates: { Sessions: sessions, Delegates: delegates },
  };
}
