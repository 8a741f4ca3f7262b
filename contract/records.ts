// The event's records as the backend produces them: PascalCase fields, every field the backend
// sends written out, no room for others. The app reads them through its own tolerant types,
// derived from these in app/src/data/records.ts.

/** "Break" is matched in any letter case by the app; the other values exactly. */
export type SessionTypeName =
  'Session' | 'SessionGroup' | 'Meal' | 'Micro' | 'Meeting' | 'External' | 'Break';

export interface SpeakerSummary {
  FirstName: string;
  LastName: string;
  Subheading: string;
  /** Empty means the built-in profile picture. */
  Image: string;
}

export interface SessionResource {
  ResourceUrl: string;
  Description: string;
  /** Megabytes. */
  FileSize: number;
  Extension: string;
}

export interface Programme {
  Name: string;
}

/** A session as it appears inside its group's `Breakouts`: every field of a session but the list. */
export interface BreakoutSession {
  key: string;
  Id: number;
  Title: string;
  Type: string;
  SessionType: SessionTypeName;
  /** Milliseconds on the event clock: the event's wall-clock time written as if it were UTC. */
  Start: number;
  End: number;
  /** The day's wall-clock midnight with no zone, "2025-06-10T00:00:00". */
  Day: string;
  IsGroup: boolean;
  GroupId: number;
  Attending: boolean;
  Meeting: boolean;
  Image: string;
  Summary: string;
  Description: string;
  Programmes: Programme[];
  Location: string;
  LocationId: number;
  AppSpeakers: SpeakerSummary[];
  /** Delegate ids. */
  Speakers: number[];
  AttendeeCount: number;
  LocationCapacity: number | null;
  AllowDelegateQuestions: boolean;
  AllowDelegateQuestionsOnScreen: boolean;
  ShowViewQuestions: boolean;
  Resources: SessionResource[];
  IsCpe: boolean;
  ClaimedCpe: boolean;
  /** On a booked micro-session: the Id of its type node; 0 otherwise. */
  MicroSessionType: number;
  /**
   * The event's IANA zone, in which `Start` and `End` are wall-clock times. Older backends send
   * none; the times are then floating, the same wall-clock time wherever they are read.
   */
  TimeZone?: string;
}

/** Table "sessions", key "S" + Id. */
export interface Session extends BreakoutSession {
  /** Filled only on a group (`IsGroup`). */
  Breakouts: BreakoutSession[];
}

/** Table "delegates", key "D" + Id. */
export interface Delegate {
  key: string;
  Id: number;
  FirstName: string;
  LastName: string;
  Subheading: string;
  Position: string;
  Company: string;
  Country: string;
  Email: string;
  Phone: string;
  LinkedIn: string;
  Image: string;
  ShowBio: boolean;
  Speaker: boolean;
  /** 0: a member of the firm; 1: a client or other guest. */
  DelegateType: number;
}

/** The signed-in delegate of a download. */
export interface SignedInDelegate extends Delegate {
  /** Check-in QR code picture. */
  QrCodeLink: string;
}

/** Table "page", key "P" + Id. */
export interface Page {
  key: string;
  Id: number;
  /** A title containing "http" is a link opened outside the app. */
  Title: string;
  Body: string;
  HasTwitter: boolean;
  HasFeedback: boolean;
  ParentId: number;
  MenuName: string;
}

/** Table "menu"; the store gives each entry its key. */
export interface MenuItem {
  Title: string;
  /** A route reference; "signIn" makes a sign-out entry. */
  Route: string;
  Order: number;
  Style: string;
}

/** Table "location", key "L" + Id. */
export interface Location {
  key: string;
  Id: number;
  Name: string;
  /** Floor plan picture; empty when there is none. */
  Image: string;
  Capacity: number | null;
}

/** Shared by restaurants (key "R" + Id) and activities (key "A" + Id). */
export interface PlaceOfInterest {
  key: string;
  Id: number;
  Name: string;
  Description: string;
  Cuisine: string;
  PriceIndication: string;
  /** Kilometres. */
  Distance: number;
  Address: string;
  OpeningHours: string;
  EntranceFees: string;
  Latitude: number;
  Longitude: number;
  ContactEmail: string;
  ContactNumber: string;
  AlternativeContactNumber: string;
}

export type Restaurant = PlaceOfInterest;
export type Activity = PlaceOfInterest;

/** Table "microSession", key "MS" + the node's path of ids joined by ".". */
export interface MicroSession {
  key: string;
  Id: number;
  ParentId: number;
  Level: number;
  Title: string;
  Description: string;
  HasCategories: boolean;
}

/** Table "labelOverride"; the texts the organiser left out are absent. */
export interface LabelOverride {
  Type: string;
  SingularOverride?: string;
  SingularDefault?: string;
  PluralOverride?: string;
  PluralDefault?: string;
}

/** Table "settings"; stored whole, read by no screen. */
export interface Setting {
  Name: string;
  Value: string;
}

/** Table "LocalNotifications". */
export interface LocalNotification {
  Id: number;
  /** The instant to fire, ISO 8601 in UTC. */
  Time: string;
  Title?: string;
  Message?: string;
  /** JSON object text; its "pageId" names what to open. */
  Json: string;
}

/** The whole event as one download (`GET /api/sync`) delivers it. */
export interface SyncPayload {
  Version: number;
  /** The backend's present time on the event clock, ms. */
  Time: number;
  AppDefaultStartPage: string | null;
  DelegateId: number;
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

type ListField = {
  [K in keyof SyncPayload]: SyncPayload[K] extends readonly unknown[] ? K : never;
}[keyof SyncPayload];

/** Compiles only when every list field of the payload is named. */
function everyList<const L extends readonly ListField[]>(
  lists: L &
    ([Exclude<ListField, L[number]>] extends [never] ? unknown : 'a list field of the payload is missing'),
): L {
  return lists;
}

/** The list fields of a download, each bound for one table, in the order the app imports them. */
export const PAYLOAD_LISTS = everyList([
  'LabelOverrides',
  'Menu',
  'Sessions',
  'Pages',
  'Locations',
  'Restaurants',
  'Activities',
  'MicroSessions',
  'Settings',
  'LocalNotifications',
  'Delegates',
]);

export type PayloadListField = (typeof PAYLOAD_LISTS)[number];
