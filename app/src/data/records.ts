// The event's records as the backend sends them: PascalCase fields, matched exactly. Records are
// stored whole, so every type admits fields beyond the ones the app reads. Only the id and the
// store key of the keyed types are required; the backend may leave any other field out.

/** Fields the backend may add and the store keeps untouched. */
interface ExtraFields {
  [field: string]: unknown;
}

/** A millisecond count or an ISO 8601 date-time text. */
export type DateTimeValue = number | string;

export interface SpeakerSummary extends ExtraFields {
  FirstName?: string;
  LastName?: string;
  Subheading?: string;
  /** Empty means the built-in profile picture. */
  Image?: string;
}

export interface SessionResource extends ExtraFields {
  ResourceUrl?: string;
  Description?: string;
  /** Megabytes. */
  FileSize?: number;
  Extension?: string;
}

export interface Programme extends ExtraFields {
  Name?: string;
}

/** "Break" is matched in any letter case; the other values exactly. */
export type SessionTypeName = 'Session' | 'SessionGroup' | 'Meal' | 'Micro' | 'Meeting' | 'External' | 'Break';

/** The fields of a breakout session as it appears inside its group's `Breakouts`. */
export interface BreakoutSession extends ExtraFields {
  Id?: number;
  Title?: string;
  Image?: string;
  Programmes?: Programme[];
  Summary?: string;
  Start?: number;
  End?: number;
  AttendeeCount?: number | null;
  LocationCapacity?: number | null;
  Location?: string;
  AppSpeakers?: SpeakerSummary[];
}

/** Table "sessions", key "S" + Id. */
export interface Session extends ExtraFields {
  key: string;
  Id: number;
  Title?: string;
  Type?: string;
  SessionType?: SessionTypeName | (string & {});
  /** Milliseconds on the event clock. */
  Start?: number;
  End?: number;
  Day?: DateTimeValue;
  IsGroup?: boolean;
  GroupId?: number;
  Breakouts?: BreakoutSession[];
  /** Truthy; the number 1 also counts. */
  Attending?: boolean | number;
  /** Only the value true marks a meeting for the meetings list. */
  Meeting?: boolean | number;
  Image?: string;
  Summary?: string;
  Description?: string;
  Programmes?: Programme[];
  Location?: string;
  LocationId?: number;
  AppSpeakers?: SpeakerSummary[];
  /** Delegate ids. */
  Speakers?: number[];
  AttendeeCount?: number | null;
  LocationCapacity?: number | null;
  AllowDelegateQuestions?: boolean;
  AllowDelegateQuestionsOnScreen?: boolean;
  ShowViewQuestions?: boolean;
  Resources?: SessionResource[];
  IsCpe?: boolean;
  ClaimedCpe?: boolean;
  /** On a booked micro-session: the Id of its type node. */
  MicroSessionType?: number;
}

/** An attendee or speaker, as the directory and the signed-in delegate share it. */
export interface DelegateFields extends ExtraFields {
  Id: number;
  FirstName?: string;
  LastName?: string;
  Subheading?: string;
  Position?: string;
  Company?: string;
  Country?: string;
  Email?: string;
  Phone?: string;
  LinkedIn?: string;
  Image?: string;
  ShowBio?: boolean;
  Biography?: string;
  /** Any true value counts: true, a non-zero number, a non-empty text. */
  Speaker?: boolean | number | string;
  /** 0: a member of the firm; 1: a client or other guest. */
  DelegateType?: number;
  /** Read only from the signed-in delegate of a download. */
  QrCodeLink?: string;
}

/** Table "delegates", key "D" + Id. */
export interface Delegate extends DelegateFields {
  key: string;
}

/** The signed-in delegate of a download; it need not carry a store key. */
export interface SignedInDelegate extends DelegateFields {
  key?: string;
}

/** Table "page", key "P" + Id. */
export interface Page extends ExtraFields {
  key: string;
  Id: number;
  /** A title containing "http" is a link opened outside the app. */
  Title?: string;
  Body?: string;
  HasTwitter?: boolean;
  HasFeedback?: boolean;
  ParentId?: number;
  MenuName?: string;
}

/** Table "menu"; never looked up by key. */
export interface MenuItem extends ExtraFields {
  key?: string;
  Title?: string;
  /** A route reference; "signIn" makes a sign-out entry. */
  Route?: string;
  Order?: number;
  Style?: string;
}

/** Table "location", key "L" + Id. */
export interface Location extends ExtraFields {
  key: string;
  Id: number;
  Name?: string;
  /** Floor plan picture. */
  Image?: string;
}

/** Shared by restaurants (key "R" + Id) and activities (key "A" + Id). */
export interface PlaceOfInterest extends ExtraFields {
  key: string;
  Id: number;
  Name?: string;
  Description?: string;
  Cuisine?: string;
  PriceIndication?: string;
  /** Kilometres. */
  Distance?: number;
  Address?: string;
  OpeningHours?: string;
  EntranceFees?: string;
  Latitude?: number;
  Longitude?: number;
  ContactEmail?: string;
  ContactNumber?: string;
  AlternativeContactNumber?: string;
}

export type Restaurant = PlaceOfInterest;
export type Activity = PlaceOfInterest;

/** Table "microSession", key "MS" + the node's path of ids joined by ".". */
export interface MicroSession extends ExtraFields {
  key: string;
  Id: number;
  ParentId?: number;
  Level?: number;
  Title?: string;
  Description?: string;
  HasCategories?: boolean;
}

/** Table "labelOverride"; never looked up by key. */
export interface LabelOverride extends ExtraFields {
  key?: string;
  Type?: string;
  SingularOverride?: string;
  SingularDefault?: string;
  PluralOverride?: string;
  PluralDefault?: string;
}

/** Table "settings"; stored whole, read by no screen. */
export interface Setting extends ExtraFields {
  key?: string;
}

/** Table "LocalNotifications". */
export interface LocalNotification extends ExtraFields {
  key?: string;
  Id?: number;
  /** An absolute instant, compared with the device clock. */
  Time?: DateTimeValue;
  Title?: string;
  Message?: string;
  /** JSON object text; its "pageId" names what to open. */
  Json?: string;
}

/** The whole event as one download delivers it. */
export interface SyncPayload extends ExtraFields {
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

/** The list fields of a download, each bound for one table. */
export type PayloadListField =
  | 'LabelOverrides'
  | 'Menu'
  | 'Sessions'
  | 'Pages'
  | 'Locations'
  | 'Restaurants'
  | 'Activities'
  | 'MicroSessions'
  | 'Settings'
  | 'LocalNotifications'
  | 'Delegates';

/** One entry of the event list. */
export interface EventSummary extends ExtraFields {
  Id: number;
  Title: string;
  Image?: string;
}

/** Small updates of the version check; an absent list counts as empty. */
export interface DataUpdates extends ExtraFields {
  Sessions?: Session[];
  Delegates?: Delegate[];
}

/** The version check's answer. */
export interface VersionInfo extends ExtraFields {
  Time: number;
  DataVersion: number;
  DataUpdates?: DataUpdates;
}
