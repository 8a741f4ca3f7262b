// The wire shapes as JSON schemas: the types of records.ts and api.ts are these schemas' static
// types, so a field is written once for the compiler and the validator alike. Only the server
// imports this module as a value; the app names its types alone and never bundles the builder.
//
// `errorMessage` is the refusal a request gets when that value is wrong or missing; a form or
// query names its unknown and repeated fields itself.
import {
  Type,
  type Static,
  type TLiteral,
  type TObject,
  type TOptional,
  type TString,
  type TSchema,
  type TUnion,
} from '@sinclair/typebox';
import {
  ASK_QUESTION_FIELDS,
  FORGOT_PASSWORD_FIELDS,
  PAGE_VIEW_FIELDS,
  POLL_KINDS,
  QUESTION_SCREEN_FIELDS,
  QUESTION_STATUS_FIELDS,
  RESET_PASSWORD_FIELDS,
  TOKEN_FIELDS,
} from './api.ts';
import { SESSION_TYPE_NAMES } from './records.ts';
import type { AnswerOf, OperationName, PathParams, Routes } from './routes.ts';

/** Marks a form body: the server reads it from its form, as texts. */
export const FORM = 'x-form';
/** Marks an operation that takes no body. */
export const NO_BODY = 'x-no-body';

const literals = <const L extends readonly string[]>(
  values: L,
): TUnion<{ -readonly [K in keyof L]: TLiteral<L[K] & string> }> =>
  Type.Union(values.map((v) => Type.Literal(v))) as never;

/** A record of the wire: its fields are all written out. */
const record = <P extends Record<string, TSchema>>(properties: P, description?: string) =>
  Type.Object(properties, { additionalProperties: false, description });

const int = () => Type.Integer();
const text = () => Type.String();

// Records (records.ts)

export const SessionTypeNameSchema = literals(SESSION_TYPE_NAMES);

export const SpeakerSummarySchema = record({
  FirstName: text(),
  LastName: text(),
  Subheading: text(),
  /** Empty means the built-in profile picture. */
  Image: text(),
});

export const SessionResourceSchema = record({
  ResourceUrl: text(),
  Description: text(),
  /** Megabytes. */
  FileSize: Type.Number(),
  Extension: text(),
});

export const ProgrammeSchema = record({ Name: text() });

const breakoutFields = {
  key: text(),
  Id: int(),
  Title: text(),
  Type: text(),
  SessionType: SessionTypeNameSchema,
  /** Milliseconds on the event clock: the event's wall-clock time written as if it were UTC. */
  Start: Type.Number(),
  End: Type.Number(),
  /** The day's wall-clock midnight with no zone, "2025-06-10T00:00:00". */
  Day: text(),
  IsGroup: Type.Boolean(),
  GroupId: int(),
  Attending: Type.Boolean(),
  Meeting: Type.Boolean(),
  Image: text(),
  Summary: text(),
  Description: text(),
  Programmes: Type.Array(ProgrammeSchema),
  Location: text(),
  LocationId: int(),
  AppSpeakers: Type.Array(SpeakerSummarySchema),
  /** Delegate ids. */
  Speakers: Type.Array(int()),
  AttendeeCount: int(),
  LocationCapacity: Type.Union([int(), Type.Null()]),
  AllowDelegateQuestions: Type.Boolean(),
  AllowDelegateQuestionsOnScreen: Type.Boolean(),
  ShowViewQuestions: Type.Boolean(),
  Resources: Type.Array(SessionResourceSchema),
  IsCpe: Type.Boolean(),
  ClaimedCpe: Type.Boolean(),
  /** On a booked micro-session: the Id of its type node; 0 otherwise. */
  MicroSessionType: int(),
  /**
   * The event's IANA zone, in which `Start` and `End` are wall-clock times. Older backends send
   * none; the times are then floating, the same wall-clock time wherever they are read.
   */
  TimeZone: Type.Optional(text()),
};

export const BreakoutSessionSchema = record(breakoutFields);

export const SessionSchema = record({
  ...breakoutFields,
  /** Filled only on a group (`IsGroup`). */
  Breakouts: Type.Array(BreakoutSessionSchema),
});

const delegateFields = {
  key: text(),
  Id: int(),
  FirstName: text(),
  LastName: text(),
  Subheading: text(),
  Position: text(),
  Company: text(),
  Country: text(),
  Email: text(),
  Phone: text(),
  LinkedIn: text(),
  Image: text(),
  ShowBio: Type.Boolean(),
  Speaker: Type.Boolean(),
  /** 0: a member of the firm; 1: a client or other guest. */
  DelegateType: int(),
};

export const DelegateSchema = record(delegateFields);

export const SignedInDelegateSchema = record({
  ...delegateFields,
  /** Check-in QR code picture. */
  QrCodeLink: text(),
});

export const PageSchema = record({
  key: text(),
  Id: int(),
  /** A title containing "http" is a link opened outside the app. */
  Title: text(),
  Body: text(),
  HasTwitter: Type.Boolean(),
  HasFeedback: Type.Boolean(),
  ParentId: int(),
  MenuName: text(),
});

export const MenuItemSchema = record({
  Title: text(),
  /** A route reference; "signIn" makes a sign-out entry. */
  Route: text(),
  Order: Type.Number(),
  Style: text(),
});

export const LocationSchema = record({
  key: text(),
  Id: int(),
  Name: text(),
  /** Floor plan picture; empty when there is none. */
  Image: text(),
  Capacity: Type.Union([int(), Type.Null()]),
});

export const PlaceOfInterestSchema = record({
  key: text(),
  Id: int(),
  Name: text(),
  Description: text(),
  Cuisine: text(),
  PriceIndication: text(),
  /** Kilometres. */
  Distance: Type.Number(),
  Address: text(),
  OpeningHours: text(),
  EntranceFees: text(),
  Latitude: Type.Number(),
  Longitude: Type.Number(),
  ContactEmail: text(),
  ContactNumber: text(),
  AlternativeContactNumber: text(),
});

export const MicroSessionSchema = record({
  key: text(),
  Id: int(),
  ParentId: int(),
  Level: int(),
  Title: text(),
  Description: text(),
  HasCategories: Type.Boolean(),
});

export const LabelOverrideSchema = record({
  Type: text(),
  SingularOverride: Type.Optional(text()),
  SingularDefault: Type.Optional(text()),
  PluralOverride: Type.Optional(text()),
  PluralDefault: Type.Optional(text()),
});

export const SettingSchema = record({ Name: text(), Value: text() });

export const LocalNotificationSchema = record({
  Id: int(),
  /** The instant to fire, ISO 8601 in UTC. */
  Time: text(),
  Title: Type.Optional(text()),
  Message: Type.Optional(text()),
  /** JSON object text; its "pageId" names what to open. */
  Json: text(),
});

export const SyncPayloadSchema = record({
  Version: Type.Number(),
  /** The backend's present time on the event clock, ms. */
  Time: Type.Number(),
  AppDefaultStartPage: Type.Union([text(), Type.Null()]),
  DelegateId: int(),
  Delegate: SignedInDelegateSchema,
  LabelOverrides: Type.Array(LabelOverrideSchema),
  Menu: Type.Array(MenuItemSchema),
  Sessions: Type.Array(SessionSchema),
  Pages: Type.Array(PageSchema),
  Locations: Type.Array(LocationSchema),
  Restaurants: Type.Array(PlaceOfInterestSchema),
  Activities: Type.Array(PlaceOfInterestSchema),
  MicroSessions: Type.Array(MicroSessionSchema),
  Settings: Type.Array(SettingSchema),
  LocalNotifications: Type.Array(LocalNotificationSchema),
  Delegates: Type.Array(DelegateSchema),
});

// Answers (api.ts)

export const ErrorAnswerSchema = record({ Message: text() });
export const EmptyAnswerSchema = Type.Record(Type.String(), Type.Never(), { description: 'No fields.' });

export const TokenAnswerSchema = record({
  access_token: text(),
  token_type: Type.Literal('bearer'),
  /** Seconds. */
  expires_in: int(),
  userName: text(),
});

export const OAuthErrorCodeSchema = literals([
  'invalid_request',
  'invalid_grant',
  'unsupported_grant_type',
  'slow_down',
] as const);

export const OAuthErrorAnswerSchema = record({ error: OAuthErrorCodeSchema, error_description: text() });

export const EventSummarySchema = record({
  Id: int(),
  Title: text(),
  /** Empty when the event has no picture. */
  Image: text(),
});

export const EventListSchema = record({ Events: Type.Array(EventSummarySchema) });

export const DataUpdatesSchema = record({
  Sessions: Type.Array(SessionSchema),
  Delegates: Type.Array(DelegateSchema),
});

export const VersionInfoSchema = record({
  /** The backend's present time on the event clock, ms. */
  Time: Type.Number(),
  DataVersion: Type.Number(),
  DataUpdates: DataUpdatesSchema,
});

export const PollKindSchema = literals(POLL_KINDS);

export const PollAnswerSchema = record({ Id: int(), Text: text() });

export const PollSchema = record({
  Id: int(),
  Question: text(),
  /** A choice of `Answers`; otherwise a written answer. */
  MultipleChoice: Type.Boolean(),
  Answers: Type.Array(PollAnswerSchema),
  /** The caller has answered. */
  Voted: Type.Boolean(),
  /** The name of the session the question is about. */
  Session: text(),
});

export const PollSetSchema = Type.Record(PollKindSchema, Type.Array(PollSchema), {
  additionalProperties: false,
});

export const SessionQuestionSchema = record({
  Id: int(),
  /** HTML: the text as typed, escaped. */
  Question: text(),
  Author: text(),
  /** "2025-06-10 14:15:00 +00:00". */
  TimeUtc: text(),
  /** 0 to 3, set by moderation. */
  Status: int(),
  /** 1: asked for the room's screen. */
  Type: int(),
  SentToScreen: Type.Boolean(),
});

export const CpeClaimAnswerSchema = Type.String({ description: "The session's title." });
export const CpeClaimedListSchema = Type.Array(text(), {
  description: 'The titles of the claimed sessions.',
});

export const MicroSlotSchema = record({
  Id: int(),
  /** Wall-clock texts with no zone, "2025-06-10T16:00:00". */
  Start: text(),
  End: text(),
});

export const MicroDaySchema = record({
  /** The day's wall-clock midnight with no zone. */
  Day: text(),
  Availabilities: Type.Array(MicroSlotSchema),
});

export const MicroAvailabilitySchema = record({
  /** null when no slot is free. */
  Days: Type.Union([Type.Array(MicroDaySchema), Type.Null()]),
  /** Absent when the topic asks nothing. */
  CustomQuestion: Type.Optional(text()),
});

const SAFE = { minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER };

export const BookingRequestSchema = Type.Object(
  {
    /** The slot's Id. */
    Id: Type.Integer({ ...SAFE, errorMessage: 'The booking.Id must be a whole number' }),
    CustomAnswer: Type.Optional(
      Type.Union([Type.String({ maxLength: 2000 }), Type.Null()], {
        errorMessage: 'The booking.CustomAnswer must be a text of at most 2000 characters',
      }),
    ),
  },
  { additionalProperties: false, title: 'The booking', errorMessage: 'The booking must be an object' },
);

export const BookingAnswerSchema = SessionSchema;
export const BiographyAnswerSchema = Type.String({ description: "The biography's HTML." });
export const RealtimeTokenAnswerSchema = Type.String({ description: 'The realtime sign-in token.' });

export const TweetSchema = record({
  ProfileImage: text(),
  Name: text(),
  UserName: text(),
  ProfileUrl: text(),
  /** "2025-06-10 14:00:00 +00:00". */
  CreatedDate: text(),
  /** HTML. */
  Tweet: text(),
  RetweetCount: int(),
});

export const CalendarFeedSchema = record({
  Id: int(),
  /** An ISO 8601 instant. */
  Created: text(),
  /** When a calendar last fetched it, or null. */
  LastFetched: Type.Union([text(), Type.Null()]),
});

export const CalendarFeedCreatedSchema = record({
  ...CalendarFeedSchema.properties,
  /** The feed's address, which calendar apps subscribe to; only this answer holds it. */
  Url: text(),
});

export const CalendarFeedListSchema = record({ Feeds: Type.Array(CalendarFeedSchema) });

// Requests: each operation's path parameters, query and body, checked by the server before its
// handler runs.

const ID = '^[0-9]{1,15}$';
const id = (what: string) => Type.String({ pattern: ID, errorMessage: `${what} must be a whole number` });
/** A text field or query value, which a request may leave out. */
function opt(): TOptional<TString>;
function opt<T extends TSchema>(schema: T): TOptional<T>;
function opt(schema: TSchema = Type.String()) {
  return Type.Optional(schema);
}

const noFields = Type.Object({}, { additionalProperties: false });
const noBody = Type.Unsafe<undefined>({ [NO_BODY]: true, errorMessage: 'This operation takes no body' });

const params = <P extends Record<string, TSchema>>(properties: P) =>
  Type.Object(properties, { additionalProperties: false });
const query = params;

/** A form of the named fields, each a text the request may leave out. */
function form<const F extends readonly string[], P extends { [K in F[number]]: TSchema }>(
  fields: F,
  properties: P,
) {
  void fields;
  return Type.Object(properties, { additionalProperties: false, [FORM]: true });
}

const textOf = (max: number, name: string) =>
  Type.String({ maxLength: max, errorMessage: `${name} is longer than ${max} characters` });
const flag = (name: string) =>
  Type.Union([Type.Literal('true'), Type.Literal('false')], {
    errorMessage: `${name} must be true or false`,
  });

interface OperationSchemas<N extends OperationName> {
  params: TObject & { properties: { [K in PathParams<Routes[N]['path']>]: TSchema } };
  query: TObject & { properties: { [K in Routes[N]['query'][number]]: TSchema } };
  body: TSchema;
  answer: TSchema & { static: AnswerOf<N> };
  /** The status of a success, when not 200. */
  status?: number;
  /** The shape of a refusal, when not an `ErrorAnswer`: the OAuth form, or a bare JSON text. */
  errors?: 'oauth' | 'text';
}

const eventQuery = query({ eventId: id('eventId') });

/** Every operation of the route table, with the schemas of its request and its answer. */
export const OPERATIONS = {
  token: {
    params: params({}),
    query: noFields,
    // Read by the sign-in itself, whose refusals take the OAuth form.
    body: form(TOKEN_FIELDS, {
      grant_type: opt(Type.Literal('password')),
      username: opt(),
      password: opt(),
      client_id: opt(),
      scope: opt(),
    }),
    answer: TokenAnswerSchema,
    errors: 'oauth',
  },
  forgotPassword: {
    params: params({}),
    query: noFields,
    body: form(FORGOT_PASSWORD_FIELDS, { email: opt() }),
    answer: EmptyAnswerSchema,
  },
  resetPassword: {
    params: params({}),
    query: noFields,
    body: form(RESET_PASSWORD_FIELDS, { password: opt(), token: opt() }),
    answer: EmptyAnswerSchema,
  },
  events: { params: params({}), query: noFields, body: noBody, answer: EventListSchema },
  sync: { params: params({}), query: eventQuery, body: noBody, answer: SyncPayloadSchema },
  version: {
    params: params({}),
    query: query({
      eventId: id('eventId'),
      version: opt(Type.String({ maxLength: 40, errorMessage: 'version is too long' })),
      lastCheck: opt(
        Type.String({
          pattern: '^-?[0-9]+(\\.[0-9]+)?$',
          errorMessage: 'lastCheck must be a number of milliseconds',
        }),
      ),
    }),
    body: noBody,
    answer: VersionInfoSchema,
  },
  sessionPolls: {
    params: params({ sessionId: id('The session id') }),
    query: noFields,
    body: noBody,
    answer: PollSetSchema,
  },
  pagePolls: {
    params: params({ pageId: id('The page id') }),
    query: noFields,
    body: noBody,
    answer: PollSetSchema,
  },
  vote: {
    params: params({ answerId: id('The answer id') }),
    query: noFields,
    body: noBody,
    answer: EmptyAnswerSchema,
  },
  feedback: {
    params: params({ pollId: id('The question id') }),
    query: noFields,
    // One field without a name: the written answer.
    body: form([''] as const, {
      '': opt(Type.String({ maxLength: 4000, errorMessage: 'The answer is longer than 4000 characters' })),
    }),
    answer: EmptyAnswerSchema,
  },
  sessionQuestions: {
    params: params({}),
    query: query({ sessionId: id('sessionId'), lastQuestion: opt(id('lastQuestion')) }),
    body: noBody,
    answer: Type.Array(SessionQuestionSchema),
  },
  askQuestion: {
    params: params({}),
    query: noFields,
    body: form(ASK_QUESTION_FIELDS, {
      question: opt(textOf(2000, 'The question')),
      sessionId: id('sessionId'),
      type: opt(Type.Union([Type.Literal('0'), Type.Literal('1')], { errorMessage: 'type must be 0 or 1' })),
    }),
    answer: EmptyAnswerSchema,
  },
  setQuestionStatus: {
    params: params({}),
    query: noFields,
    body: form(QUESTION_STATUS_FIELDS, {
      id: id('id'),
      sessionId: id('sessionId'),
      status: Type.String({ pattern: '^[0-3]$', errorMessage: 'status must be 0 to 3' }),
    }),
    answer: EmptyAnswerSchema,
  },
  sendQuestionToScreen: {
    params: params({}),
    query: noFields,
    body: form(QUESTION_SCREEN_FIELDS, { id: id('id'), sessionId: id('sessionId') }),
    answer: EmptyAnswerSchema,
  },
  cpeClaim: {
    params: params({
      code: Type.String({ minLength: 1, maxLength: 16, errorMessage: 'Please enter a 4 digit session code' }),
      delegateId: id('The delegate id'),
    }),
    query: noFields,
    body: noBody,
    answer: CpeClaimAnswerSchema,
    status: 202,
    // The app shows a refusal as it stands.
    errors: 'text',
  },
  cpeClaimed: {
    params: params({ delegateId: id('The delegate id') }),
    query: noFields,
    body: noBody,
    answer: CpeClaimedListSchema,
  },
  calendarFeeds: { params: params({}), query: eventQuery, body: noBody, answer: CalendarFeedListSchema },
  makeCalendarFeed: {
    params: params({}),
    query: eventQuery,
    body: noBody,
    answer: CalendarFeedCreatedSchema,
  },
  revokeCalendarFeed: {
    params: params({ feedId: id('id') }),
    query: eventQuery,
    body: noBody,
    answer: EmptyAnswerSchema,
  },
  microAvailability: {
    params: params({ topicId: id('The topic id') }),
    query: noFields,
    body: noBody,
    answer: MicroAvailabilitySchema,
  },
  book: { params: params({}), query: noFields, body: BookingRequestSchema, answer: BookingAnswerSchema },
  cancelBooking: {
    params: params({ slotId: id('The session id') }),
    query: noFields,
    body: noBody,
    answer: EmptyAnswerSchema,
  },
  biography: {
    params: params({ delegateId: id('The delegate id') }),
    query: noFields,
    body: noBody,
    answer: BiographyAnswerSchema,
  },
  realtimeToken: {
    params: params({ delegateId: id('The delegate id') }),
    query: noFields,
    body: noBody,
    answer: RealtimeTokenAnswerSchema,
  },
  tweets: {
    params: params({ pageId: id('The page id') }),
    query: noFields,
    body: noBody,
    answer: Type.Array(TweetSchema),
  },
  pageView: {
    params: params({}),
    query: noFields,
    body: form(PAGE_VIEW_FIELDS, {
      AppVersion: opt(textOf(200, 'AppVersion')),
      DeviceType: opt(textOf(200, 'DeviceType')),
      EventId: opt(id('EventId')),
      ExternalLink: opt(flag('ExternalLink')),
      Id: opt(textOf(200, 'Id')),
      Model: opt(textOf(200, 'Model')),
      NavigatorAppVersion: opt(textOf(2000, 'NavigatorAppVersion')),
      NewApp: opt(flag('NewApp')),
      // Required, which the handler says in words of its own.
      Url: opt(textOf(2000, 'Url')),
    }),
    answer: EmptyAnswerSchema,
  },
} satisfies { [N in OperationName]: OperationSchemas<N> };

export type Operations = typeof OPERATIONS;
/** What the server reads of a request: the path's parameters, the query and the body. */
export type ParamsOf<N extends OperationName> = Static<Operations[N]['params']>;
export type QueryOf<N extends OperationName> = Static<Operations[N]['query']>;
export type RequestBodyOf<N extends OperationName> = Static<Operations[N]['body']>;
