// The event's records as the app reads them. They are the backend's wire shapes (contract/),
// read tolerantly: the store keeps records whole, so every type admits fields beyond the ones the
// app reads, and only the id and the store key of the keyed types are relied upon; any other
// field may be missing or, where the backend has been seen to vary, of a wider type.
import type * as Wire from '../../../contract';

export type { PayloadListField, SessionTypeName } from '../../../contract';

/** A list of records is read record by record; other values as they are. */
type ReadField<V> = V extends readonly (infer E)[] ? (E extends object ? Read<E>[] : V) : V;

/**
 * The reader's view of a wire record `T`: the fields named in `Relied` stay as the contract has
 * them, every other field is optional, `Wider` replaces the types of the fields it names, and
 * fields beyond the contract's are allowed.
 */
export type Read<T, Relied extends keyof T = never, Wider extends { [K in keyof T]?: unknown } = object> = {
  [K in Exclude<keyof T, Relied>]?: K extends keyof Wider ? Wider[K] : ReadField<T[K]>;
} & { [K in Relied]: K extends keyof Wider ? Wider[K] : T[K] };

/** A millisecond count or an ISO 8601 date-time text. */
export type DateTimeValue = number | string;

export type SpeakerSummary = Read<Wire.SpeakerSummary>;
export type SessionResource = Read<Wire.SessionResource>;
export type Programme = Read<Wire.Programme>;

interface SessionWider {
  /** An unknown value opens no details screen. */
  SessionType: Wire.SessionTypeName | (string & {});
  Day: DateTimeValue;
  /** Truthy; the number 1 also counts. */
  Attending: boolean | number;
  /** Only the value true marks a meeting for the meetings list. */
  Meeting: boolean | number;
  AttendeeCount: number | null;
}

/** The fields of a breakout session as it appears inside its group's `Breakouts`. */
export type BreakoutSession = Read<Wire.BreakoutSession, never, SessionWider>;

/** Table "sessions", key "S" + Id. */
export type Session = Read<Wire.Session, 'key' | 'Id', SessionWider & { Breakouts: BreakoutSession[] }>;

/** An attendee or speaker, as the directory and the signed-in delegate share it. */
export type DelegateFields = Read<
  Wire.SignedInDelegate,
  'Id',
  {
    /** Any true value counts: true, a non-zero number, a non-empty text. */
    Speaker: boolean | number | string;
  }
> & {
  /** Filled in memory from the biography download. */
  Biography?: string;
};

/** Table "delegates", key "D" + Id. */
export type Delegate = DelegateFields & { key: string };

/** The signed-in delegate of a download; it need not carry a store key. */
export type SignedInDelegate = DelegateFields;

/** Table "page", key "P" + Id. */
export type Page = Read<Wire.Page, 'key' | 'Id'>;

/** The key the store gives a record of a type that is never looked up by key. */
type StoreKey = { key?: string };

/** Table "menu". */
export type MenuItem = Read<Wire.MenuItem> & StoreKey;

/** Table "location", key "L" + Id. */
export type Location = Read<Wire.Location, 'key' | 'Id'>;

/** Shared by restaurants (key "R" + Id) and activities (key "A" + Id). */
export type PlaceOfInterest = Read<Wire.PlaceOfInterest, 'key' | 'Id'>;
export type Restaurant = PlaceOfInterest;
export type Activity = PlaceOfInterest;

/** Table "microSession", key "MS" + the node's path of ids joined by ".". */
export type MicroSession = Read<Wire.MicroSession, 'key' | 'Id'>;

/** Table "labelOverride". */
export type LabelOverride = Read<Wire.LabelOverride> & StoreKey;

/** Table "settings"; stored whole, read by no screen. */
export type Setting = Read<Wire.Setting> & StoreKey;

/** Table "LocalNotifications". */
export type LocalNotification = Read<
  Wire.LocalNotification,
  never,
  {
    /** An absolute instant, compared with the device clock. */
    Time: DateTimeValue;
  }
> &
  StoreKey;

/** The whole event as one download delivers it, once `checkSyncPayload` has passed it. */
export type SyncPayload = Read<
  Wire.SyncPayload,
  keyof Wire.SyncPayload,
  {
    Delegate: SignedInDelegate;
    LabelOverrides: LabelOverride[];
    Menu: MenuItem[];
    Sessions: Session[];
    Pages: Page[];
    Locations: Location[];
    Restaurants: Restaurant[];
    Activities: Activity[];
    MicroSessions: MicroSession[];
    Settings: Setting[];
    LocalNotifications: LocalNotification[];
    Delegates: Delegate[];
  }
>;

/** One entry of the event list. */
export type EventSummary = Read<Wire.EventSummary, 'Id' | 'Title'>;

/** Small updates of the version check; an absent list counts as empty. */
export type DataUpdates = Read<Wire.DataUpdates, never, { Sessions: Session[]; Delegates: Delegate[] }>;

/** The version check's answer. */
export type VersionInfo = Read<Wire.VersionInfo, 'Time' | 'DataVersion', { DataUpdates: DataUpdates }>;
