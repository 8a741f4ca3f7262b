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
import type { Query } from './storage/store.ts';
import { formatLocal, startOfDay, toEventClock } from './clock.ts';
import { repositories } from './repositories/index.ts';
import type { DelegateRow, DirectoryRow } from './repositories/delegates.ts';
import type { EventRow } from './repositories/events.ts';
import type { LocationRow } from './repositories/locations.ts';
import type { BookedSlotRow } from './repositories/micro.ts';
import type { ResourceRow, SessionRow, SpeakerRow } from './repositories/sessions.ts';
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

export type LocationInfo = Pick<LocationRow, 'name' | 'capacity'>;

/** A group's breakout as its `Breakouts` list holds it: the session without a list of its own. */
export function breakoutOf(session: Session): BreakoutSession {
  const breakout: BreakoutSession & { Breakouts?: BreakoutSession[] } = session;
  delete breakout.Breakouts;
  return breakout;
}

/** The fields of a session record that are the downloading delegate's own. */
export interface OwnFields {
  attending: boolean;
  claimed: boolean;
}

/** What the session records of one event share, whoever downloads them, read in a few queries. */
export class EventSessions {
  readonly rows: SessionRow[];
  readonly byGroup = new Map<number, SessionRow[]>();
  readonly locations = new Map<number, LocationInfo>();
  private readonly counts: Map<number, number>;
  private readonly speakers = new Map<number, { id: number; summary: SpeakerSummary }[]>();
  private readonly resources = new Map<number, SessionResource[]>();
  /** The event's zone, which every session record names for calendars. */
  readonly timeZone: string | undefined;

  /** Reads the event's sessions and what their records show. */
  static async load(db: Query, eventId: number, url: UrlMaker): Promise<EventSessions> {
    const repo = repositories(db);
    return new EventSessions(url, {
      timeZone: (await repo.events.byId(eventId))?.time_zone,
      rows: await repo.sessions.ofEvent(eventId),
      counts: await repo.sessions.attendeeCounts(eventId),
      speakers: await repo.sessions.speakersOfEvent(eventId),
      resources: await repo.sessions.resourcesOfEvent(eventId),
      locations: await repo.locations.ofEvent(eventId),
    });
  }

  private constructor(
    private readonly url: UrlMaker,
    read: {
      timeZone: string | undefined;
      rows: SessionRow[];
      counts: Map<number, number>;
      speakers: SpeakerRow[];
      resources: ResourceRow[];
      locations: LocationRow[];
    },
  ) {
    this.timeZone = read.timeZone;
    this.rows = read.rows;
    this.counts = read.counts;
    for (const r of read.speakers) {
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
    for (const r of read.resources) {
      let list = this.resources.get(r.session_id);
      if (!list) this.resources.set(r.session_id, (list = []));
      list.push({
        ResourceUrl: url(r.url),
        Description: r.description,
        FileSize: r.file_size,
        Extension: r.extension,
      });
    }
    for (const r of read.locations) this.locations.set(r.id, r);
    for (const r of this.rows) {
      if (r.group_id === 0) continue;
      let list = this.byGroup.get(r.group_id);
      if (!list) this.byGroup.set(r.group_id, (list = []));
      list.push(r);
    }
  }

  /** The record without its breakouts. */
  record(r: SessionRow, own: OwnFields): Session {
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
      Attending: own.attending,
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
      ClaimedCpe: own.claimed,
      MicroSessionType: 0,
      ...zoneField(this.timeZone),
    };
  }
}

/** The session records of one event as one delegate sees them. */
export class SessionBuilder {
  readonly rows: SessionRow[];

  static async load(db: Query, eventId: number, delegateId: number, url: UrlMaker): Promise<SessionBuilder> {
    const repo = repositories(db);
    const sessions = await EventSessions.load(db, eventId, url);
    const attending = await repo.sessions.attendedBy(delegateId);
    const claimed = new Set((await repo.cpe.claimed(delegateId)).map((c) => c.session_id));
    return new SessionBuilder(db, eventId, delegateId, sessions, attending, claimed);
  }

  private constructor(
    private readonly query: Query,
    readonly eventId: number,
    readonly delegateId: number,
    private readonly sessions: EventSessions,
    private readonly attending: Set<number>,
    private readonly claimed: Set<number>,
  ) {
    this.rows = sessions.rows;
  }

  isVisible(row: SessionRow): boolean {
    return visibleTo(row, this.attending.has(row.id));
  }

  private own(r: SessionRow): OwnFields {
    return { attending: this.attending.has(r.id), claimed: this.claimed.has(r.id) };
  }

  record(r: SessionRow): Session {
    const record = this.sessions.record(r, this.own(r));
    if (r.is_group === 1) {
      record.Breakouts = (this.sessions.byGroup.get(r.id) ?? [])
        .filter((b) => this.isVisible(b))
        .map((b) => breakoutOf(this.sessions.record(b, this.own(b))));
    }
    return record;
  }

  /** The delegate's booked micro-sessions, as agenda sessions under their slot ids. */
  async bookings(): Promise<Session[]> {
    return (await repositories(this.query).micro.bookedOf(this.delegateId, this.eventId)).map((b) =>
      bookedSessionRecord(b, this.sessions.locations.get(b.location_id ?? -1), this.sessions.timeZone),
    );
  }
}

const zoneField = (timeZone: string | undefined): { TimeZone?: string } =>
  timeZone ? { TimeZone: timeZone } : {};

export function bookedSessionRecord(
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
export async function bookedSession(
  db: Query,
  slotId: number,
  delegateId: number,
): Promise<Session | undefined> {
  const repo = repositories(db);
  const b = await repo.micro.bookedSlot(slotId, delegateId);
  if (!b) return undefined;
  const location = b.location_id !== null ? await repo.locations.byId(b.location_id) : undefined;
  return bookedSessionRecord(b, location, (await repo.events.byId(b.event_id))?.time_zone);
}

export function eventTime(event: Pick<EventRow, 'time_zone'>, now: number): number {
  return toEventClock(event.time_zone, now);
}

/** The download as records: the definition that the cached text of `PayloadCache` follows. */
export async function syncPayload(
  db: Query,
  event: EventRow,
  self: DelegateRow,
  url: UrlMaker,
  now: number,
): Promise<SyncPayload> {
  return {
    ...(await payloadWithoutDirectory(db, event, self, url, now)),
    Delegates: await delegateDirectory(db, event.id, url),
  };
}

async function payloadWithoutDirectory(
  db: Query,
  event: EventRow,
  self: DelegateRow,
  url: UrlMaker,
  now: number,
): Promise<Omit<SyncPayload, 'Delegates'>> {
  const builder = await SessionBuilder.load(db, event.id, self.id, url);
  const sessionRecords = builder.rows.filter((r) => builder.isVisible(r)).map((r) => builder.record(r));
  const booked = await builder.bookings();
  const allSessions = booked.length
    ? [...sessionRecords, ...booked].sort((a, b) => a.Start - b.Start || a.Id - b.Id)
    : sessionRecords;
  const lists = await eventLists(db, event.id, url);
  return {
    Version: event.version,
    Time: eventTime(event, now),
    AppDefaultStartPage: event.start_page,
    DelegateId: self.id,
    Delegate: signedInRecord(self, url),
    LabelOverrides: lists.LabelOverrides,
    Menu: lists.Menu,
    Sessions: allSessions,
    Pages: lists.Pages,
    Locations: lists.Locations,
    Restaurants: lists.Restaurants,
    Activities: lists.Activities,
    MicroSessions: lists.MicroSessions,
    Settings: lists.Settings,
    LocalNotifications: lists.LocalNotifications,
  };
}

export function signedInRecord(self: DelegateRow, url: UrlMaker): SignedInDelegate {
  return { ...delegateRecord(self, url), QrCodeLink: url(`/files/qr/${self.checkin_code}.svg`) };
}

/** The lists of the download that are the same for every delegate of the event, sessions aside. */
export async function eventLists(db: Query, eventId: number, url: UrlMaker) {
  const repo = repositories(db);
  const pages: Page[] = (await repo.pages.ofEvent(eventId)).map((p) => ({
    key: `P${p.id}`,
    Id: p.id,
    Title: p.title,
    Body: p.body,
    HasTwitter: p.has_twitter === 1,
    HasFeedback: p.has_feedback === 1,
    ParentId: p.parent_id,
    MenuName: p.menu_name,
  }));

  const menu: MenuItem[] = (await repo.content.menu(eventId)).map((m) => ({
    Title: m.title,
    Route: m.route,
    Order: m.ord,
    Style: m.style,
  }));

  const locations: Location[] = (await repo.locations.ofEvent(eventId)).map((l) => ({
    key: `L${l.id}`,
    Id: l.id,
    Name: l.name,
    Image: l.image ? url(l.image) : '',
    Capacity: l.capacity,
  }));

  const micro: MicroSession[] = (await repo.micro.nodesOfEvent(eventId)).map((n) => ({
    key: `MS${n.path}`,
    Id: n.id,
    ParentId: n.parent_id,
    Level: n.level,
    Title: n.title,
    Description: n.description,
    HasCategories: n.has_categories === 1,
  }));

  const reminders: LocalNotification[] = (await repo.content.reminders(eventId)).map((r) => {
    const n: LocalNotification = { Id: r.id, Time: new Date(r.at).toISOString(), Json: r.json };
    if (r.title !== null) n.Title = r.title;
    if (r.message !== null) n.Message = r.message;
    return n;
  });

  // Places, overrides and settings are stored as the records the loader wrote.
  const records = <T>(texts: string[]): T[] => texts.map((text) => JSON.parse(text) as T);

  return {
    LabelOverrides: records<LabelOverride>(await repo.content.labelOverrides(eventId)),
    Menu: menu,
    Pages: pages,
    Locations: locations,
    Restaurants: records<Restaurant>(await repo.content.places(eventId, 'R')),
    Activities: records<Activity>(await repo.content.places(eventId, 'A')),
    MicroSessions: micro,
    Settings: records<Setting>(await repo.content.settings(eventId)),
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

export async function delegateDirectory(db: Query, eventId: number, url: UrlMaker): Promise<Delegate[]> {
  return (await repositories(db).delegates.directory(eventId)).map((r) => directoryRecord(r, url));
}

export async function buildVersionInfo(
  db: Query,
  event: EventRow,
  self: DelegateRow,
  url: UrlMaker,
  now: number,
  lastCheck: number,
): Promise<VersionInfo> {
  const repo = repositories(db);
  const changed = await repo.changes.since(event.id, lastCheck);
  const sessionIds = new Set(changed.filter((c) => c.kind === 'session').map((c) => c.record_id));
  const delegateIds = new Set(changed.filter((c) => c.kind === 'delegate').map((c) => c.record_id));
  const sessions: Session[] = [];
  if (sessionIds.size) {
    const builder = await SessionBuilder.load(db, event.id, self.id, url);
    // A changed breakout changes its group's card too.
    for (const r of builder.rows) if (sessionIds.has(r.id) && r.group_id) sessionIds.add(r.group_id);
    for (const r of builder.rows)
      if (sessionIds.has(r.id) && builder.isVisible(r)) sessions.push(builder.record(r));
  }
  const delegates = delegateIds.size
    ? (await repo.delegates.ofEvent(event.id))
        .filter((d) => delegateIds.has(d.id))
        .map((d) => delegateRecord(d, url))
    : [];
  return {
    Time: eventTime(event, now),
    DataVersion: event.version,
    DataUpdates: { Sessions: sessions, Delegates: delegates },
  };
}
