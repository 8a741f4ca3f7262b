// The REST operations' bodies and answers, beside the event download of records.ts; routes.ts
// names each operation's method and path. Forms are application/x-www-form-urlencoded; their
// field names are listed here so both sides spell them the same. Each type is the static type of
// its schema in schemas.ts, which the server checks requests against.
import type { Static } from '@sinclair/typebox';
import type * as S from './schemas.ts';

/** Every refusal of the API except those of `/token`. */
export type ErrorAnswer = Static<typeof S.ErrorAnswerSchema>;

/** A write with nothing to answer. */
export type EmptyAnswer = Static<typeof S.EmptyAnswerSchema>;

// POST /token

export const TOKEN_FIELDS = ['grant_type', 'username', 'password'] as const;

export type TokenAnswer = Static<typeof S.TokenAnswerSchema>;
export type OAuthErrorCode = Static<typeof S.OAuthErrorCodeSchema>;
/** The refusals of `/token`, in the OAuth form. */
export type OAuthErrorAnswer = Static<typeof S.OAuthErrorAnswerSchema>;

// GET /api/events/

export type EventSummary = Static<typeof S.EventSummarySchema>;
export type EventList = Static<typeof S.EventListSchema>;

// GET /api/version/?eventId=&version=&lastCheck=

/** Records changed since the device's last check, each whole and with its key. */
export type DataUpdates = Static<typeof S.DataUpdatesSchema>;
export type VersionInfo = Static<typeof S.VersionInfoSchema>;

// GET /api/sessions/{id}/getpolls/, GET /api/pages/{id}/pagepolls/,
// POST /api/pollanswers/{id}/vote/ (no body), POST /api/polls/{id}/feedback/ (a form of one unnamed field)

/** The lists of a poll set, in the order the backend writes them. */
export const POLL_KINDS = ['Polls', 'Feedback', 'ClientMeetingFeedback', 'Page'] as const;
export type PollKind = (typeof POLL_KINDS)[number];

export type PollAnswer = Static<typeof S.PollAnswerSchema>;
export type Poll = Static<typeof S.PollSchema>;
export type PollSet = Static<typeof S.PollSetSchema>;

// GET /api/sessionquestions?sessionId=&lastQuestion=, POST and PUT /api/sessionquestions/,
// PUT /api/sessionquestions/setquestionassenttoscreen

export const ASK_QUESTION_FIELDS = ['question', 'sessionId', 'type'] as const;
export const QUESTION_STATUS_FIELDS = ['id', 'sessionId', 'status'] as const;
export const QUESTION_SCREEN_FIELDS = ['id', 'sessionId'] as const;

export type SessionQuestion = Static<typeof S.SessionQuestionSchema>;

// POST /api/cpeattendance/claim/{code}/{delegateId} answers the session's title as a JSON text
// (202 Accepted) and refuses with a JSON text the app shows as it stands, except when the caller
// is limited: 429 with an `ErrorAnswer` and Retry-After.
export type CpeClaimAnswer = Static<typeof S.CpeClaimAnswerSchema>;
/** GET /api/cpeattendance/claimed/{delegateId}: the titles of the claimed sessions. */
export type CpeClaimedList = Static<typeof S.CpeClaimedListSchema>;

// GET /api/microsessions/{topicId}, POST /api/microsessions/book/ (JSON), POST /api/microsessions/cancel/{slotId}/

export type MicroSlot = Static<typeof S.MicroSlotSchema>;
export type MicroDay = Static<typeof S.MicroDaySchema>;
export type MicroAvailability = Static<typeof S.MicroAvailabilitySchema>;
export type BookingRequest = Static<typeof S.BookingRequestSchema>;
/** A booking answers the booked micro-session as an agenda session (`SessionType` "Micro"). */
export type BookingAnswer = Static<typeof S.BookingAnswerSchema>;

// GET /api/delegates/getbio/{delegateId}: the biography's HTML as a JSON text.
export type BiographyAnswer = Static<typeof S.BiographyAnswerSchema>;

// GET /api/delegates/getRealtimeToken/{delegateId}: the realtime sign-in token as a JSON text.
export type RealtimeTokenAnswer = Static<typeof S.RealtimeTokenAnswerSchema>;

// GET /api/twitter/gettweetsbypageid/{pageId}

export type Tweet = Static<typeof S.TweetSchema>;

// POST /api/userinteractions/pageview

export const PAGE_VIEW_FIELDS = [
  'AppVersion',
  'DeviceType',
  'EventId',
  'ExternalLink',
  'Id',
  'Model',
  'NavigatorAppVersion',
  'NewApp',
  'Url',
] as const;

// POST /api/calendar/feeds/?eventId= (no body) makes a feed; GET /api/calendar/feeds/?eventId=
// lists the caller's feeds of the event; POST /api/calendar/feeds/{id}/revoke/ (no body) ends one.
// GET /calendar/{key}.ics answers the feed itself, with no bearer token: the address is the key.

/** A private calendar feed of a delegate's own agenda. The address is never shown again. */
export type CalendarFeed = Static<typeof S.CalendarFeedSchema>;
export type CalendarFeedCreated = Static<typeof S.CalendarFeedCreatedSchema>;
export type CalendarFeedList = Static<typeof S.CalendarFeedListSchema>;

// POST /api/account/forgot-password/ answers `{}` whether or not the address has an account;
// POST /api/account/reset-password/ sets the password and ends every sign-in of the account.

export const FORGOT_PASSWORD_FIELDS = ['email'] as const;

export const RESET_PASSWORD_FIELDS = ['password', 'token'] as const;
