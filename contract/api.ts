// The REST operations' bodies and answers, beside the event download of records.ts; routes.ts
// names each operation's method and path. Forms are application/x-www-form-urlencoded; their
// field names are listed here so both sides spell them the same.
import type { Delegate, Session } from './records.ts';

/** Every refusal of the API except those of `/token`. */
export interface ErrorAnswer {
  Message: string;
}

/** A write with nothing to answer. */
export type EmptyAnswer = Record<string, never>;

// POST /token

export const TOKEN_FIELDS = ['grant_type', 'username', 'password'] as const;

export interface TokenAnswer {
  access_token: string;
  token_type: 'bearer';
  /** Seconds. */
  expires_in: number;
  userName: string;
}

export type OAuthErrorCode = 'invalid_request' | 'invalid_grant' | 'unsupported_grant_type' | 'slow_down';

/** The refusals of `/token`, in the OAuth form. */
export interface OAuthErrorAnswer {
  error: OAuthErrorCode;
  error_description: string;
}

// GET /api/events/

export interface EventSummary {
  Id: number;
  Title: string;
  /** Empty when the event has no picture. */
  Image: string;
}

export interface EventList {
  Events: EventSummary[];
}

// GET /api/version/?eventId=&version=&lastCheck=

/** Records changed since the device's last check, each whole and with its key. */
export interface DataUpdates {
  Sessions: Session[];
  Delegates: Delegate[];
}

export interface VersionInfo {
  /** The backend's present time on the event clock, ms. */
  Time: number;
  DataVersion: number;
  DataUpdates: DataUpdates;
}

// GET /api/sessions/{id}/getpolls/, GET /api/pages/{id}/pagepolls/,
// POST /api/pollanswers/{id}/vote/ (no body), POST /api/polls/{id}/feedback/ (a form of one unnamed field)

/** The lists of a poll set, in the order the backend writes them. */
export const POLL_KINDS = ['Polls', 'Feedback', 'ClientMeetingFeedback', 'Page'] as const;
export type PollKind = (typeof POLL_KINDS)[number];

export interface PollAnswer {
  Id: number;
  Text: string;
}

export interface Poll {
  Id: number;
  Question: string;
  /** A choice of `Answers`; otherwise a written answer. */
  MultipleChoice: boolean;
  Answers: PollAnswer[];
  /** The caller has answered. */
  Voted: boolean;
  /** The name of the session the question is about. */
  Session: string;
}

export type PollSet = Record<PollKind, Poll[]>;

// GET /api/sessionquestions?sessionId=&lastQuestion=, POST and PUT /api/sessionquestions/,
// PUT /api/sessionquestions/setquestionassenttoscreen

export const ASK_QUESTION_FIELDS = ['question', 'sessionId', 'type'] as const;
export const QUESTION_STATUS_FIELDS = ['id', 'sessionId', 'status'] as const;
export const QUESTION_SCREEN_FIELDS = ['id', 'sessionId'] as const;

export interface SessionQuestion {
  Id: number;
  /** HTML: the text as typed, escaped. */
  Question: string;
  Author: string;
  /** "2025-06-10 14:15:00 +00:00". */
  TimeUtc: string;
  /** 0 to 3, set by moderation. */
  Status: number;
  /** 1: asked for the room's screen. */
  Type: number;
  SentToScreen: boolean;
}

// POST /api/cpeattendance/claim/{code}/{delegateId} answers the session's title as a JSON text
// (202 Accepted) and refuses with a JSON text the app shows as it stands, except when the caller
// is limited: 429 with an `ErrorAnswer` and Retry-After.
export type CpeClaimAnswer = string;
/** GET /api/cpeattendance/claimed/{delegateId}: the titles of the claimed sessions. */
export type CpeClaimedList = string[];

// GET /api/microsessions/{topicId}, POST /api/microsessions/book/ (JSON), POST /api/microsessions/cancel/{slotId}/

export interface MicroSlot {
  Id: number;
  /** Wall-clock texts with no zone, "2025-06-10T16:00:00". */
  Start: string;
  End: string;
}

export interface MicroDay {
  /** The day's wall-clock midnight with no zone. */
  Day: string;
  Availabilities: MicroSlot[];
}

export interface MicroAvailability {
  /** null when no slot is free. */
  Days: MicroDay[] | null;
  /** Absent when the topic asks nothing. */
  CustomQuestion?: string;
}

export interface BookingRequest {
  /** The slot's Id. */
  Id: number;
  CustomAnswer?: string | null;
}

/** A booking answers the booked micro-session as an agenda session (`SessionType` "Micro"). */
export type BookingAnswer = Session;

// GET /api/delegates/getbio/{delegateId}: the biography's HTML as a JSON text.
export type BiographyAnswer = string;

// GET /api/delegates/getRealtimeToken/{delegateId}: the realtime sign-in token as a JSON text.
export type RealtimeTokenAnswer = string;

// GET /api/twitter/gettweetsbypageid/{pageId}

export interface Tweet {
  ProfileImage: string;
  Name: string;
  UserName: string;
  ProfileUrl: string;
  /** "2025-06-10 14:00:00 +00:00". */
  CreatedDate: string;
  /** HTML. */
  Tweet: string;
  RetweetCount: number;
}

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
export interface CalendarFeed {
  Id: number;
  /** An ISO 8601 instant. */
  Created: string;
  /** When a calendar last fetched it, or null. */
  LastFetched: string | null;
}

export interface CalendarFeedCreated extends CalendarFeed {
  /** The feed's address, which calendar apps subscribe to; only this answer holds it. */
  Url: string;
}

export interface CalendarFeedList {
  Feeds: CalendarFeed[];
}

// POST /api/account/forgot-password/ answers `{}` whether or not the address has an account;
// POST /api/account/reset-password/ sets the password and ends every sign-in of the account.

export const FORGOT_PASSWORD_FIELDS = ['email'] as const;

export const RESET_PASSWORD_FIELDS = ['password', 'token'] as const;
