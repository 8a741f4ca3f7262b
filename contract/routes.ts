// Every REST operation the app calls, by name: its method, its path with parameters, its query,
// its body and its answer. The app's client is built from this table, so a path, a field name or
// an answer's shape is written once for both sides. The server registers its routes from it and
// checks their requests against the operations' schemas in schemas.ts; this module stays free of
// the schema builder, since the app bundles it.
import * as Api from './api.ts';
import type { SyncPayload } from './records.ts';

export type Method = 'GET' | 'POST' | 'PUT';

/** A form value; an absent one is left out of the body. */
export type FormValue = string | number | boolean | null | undefined;

/**
 * How a request carries its body: none, a form of the route's named fields (sent in their
 * order), a form of one value with no field name, or JSON.
 */
export type BodyKind = 'none' | 'form' | 'unnamedForm' | 'json';

export interface RouteShape {
  method: Method;
  /** `:name` marks a parameter; each is one path segment. */
  path: string;
  /** Query fields, sent in this order. */
  query: readonly string[];
  body: BodyKind;
  /** The form's fields, for a body of kind 'form'. */
  fields: readonly string[];
  /** Sent without the bearer token. */
  anonymous: boolean;
}

/** A route with its types; `body` and `answer` exist only for the compiler. */
export interface Route<M extends Method, P extends string, Q extends string, B, A> extends RouteShape {
  method: M;
  path: P;
  query: readonly Q[];
  readonly types?: { body: B; answer: A };
}

/** The parameter names of a path pattern. */
export type PathParams<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | PathParams<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

interface RouteOptions<Q extends string, F extends string> {
  query?: readonly Q[];
  /** The form's fields; without them the body is none, unless `body` says otherwise. */
  fields?: readonly F[];
  body?: 'unnamedForm' | 'json';
  anonymous?: boolean;
}

type FormOf<F extends string, Partial extends boolean> = [F] extends [never]
  ? undefined
  : Partial extends true
    ? { [K in F]?: FormValue }
    : { [K in F]: FormValue };

/**
 * `route<Answer>()(method, path, options)`; a JSON or unnamed-form body names its type as the
 * second type argument. A form's type follows from its fields.
 */
function route<A, B = undefined, PartialForm extends boolean = false>() {
  return <
    const M extends Method,
    const P extends string,
    const Q extends string = never,
    const F extends string = never,
  >(
    method: M,
    path: P,
    options: RouteOptions<Q, F> = {},
  ): Route<M, P, Q, B extends undefined ? FormOf<F, PartialForm> : B, A> => ({
    method,
    path,
    query: options.query ?? [],
    body: options.fields ? 'form' : (options.body ?? 'none'),
    fields: options.fields ?? [],
    anonymous: options.anonymous ?? false,
  });
}

export const ROUTES = {
  token: route<Api.TokenAnswer>()('POST', '/token', { fields: Api.TOKEN_FIELDS, anonymous: true }),
  forgotPassword: route<Api.EmptyAnswer>()('POST', '/api/account/forgot-password/', {
    fields: Api.FORGOT_PASSWORD_FIELDS,
    anonymous: true,
  }),
  resetPassword: route<Api.EmptyAnswer>()('POST', '/api/account/reset-password/', {
    fields: Api.RESET_PASSWORD_FIELDS,
    anonymous: true,
  }),
  events: route<Api.EventList>()('GET', '/api/events/'),
  sync: route<SyncPayload>()('GET', '/api/sync', { query: ['eventId'] }),
  version: route<Api.VersionInfo>()('GET', '/api/version/', { query: ['eventId', 'version', 'lastCheck'] }),
  sessionPolls: route<Api.PollSet>()('GET', '/api/sessions/:sessionId/getpolls/'),
  pagePolls: route<Api.PollSet>()('GET', '/api/pages/:pageId/pagepolls/'),
  vote: route<Api.EmptyAnswer>()('POST', '/api/pollanswers/:answerId/vote/'),
  feedback: route<Api.EmptyAnswer, string>()('POST', '/api/polls/:pollId/feedback/', { body: 'unnamedForm' }),
  sessionQuestions: route<Api.SessionQuestion[]>()('GET', '/api/sessionquestions', {
    query: ['sessionId', 'lastQuestion'],
  }),
  askQuestion: route<Api.EmptyAnswer>()('POST', '/api/sessionquestions/', {
    fields: Api.ASK_QUESTION_FIELDS,
  }),
  setQuestionStatus: route<Api.EmptyAnswer>()('PUT', '/api/sessionquestions/', {
    fields: Api.QUESTION_STATUS_FIELDS,
  }),
  sendQuestionToScreen: route<Api.EmptyAnswer>()('PUT', '/api/sessionquestions/setquestionassenttoscreen', {
    fields: Api.QUESTION_SCREEN_FIELDS,
  }),
  cpeClaim: route<Api.CpeClaimAnswer>()('POST', '/api/cpeattendance/claim/:code/:delegateId'),
  cpeClaimed: route<Api.CpeClaimedList>()('GET', '/api/cpeattendance/claimed/:delegateId'),
  calendarFeeds: route<Api.CalendarFeedList>()('GET', '/api/calendar/feeds/', { query: ['eventId'] }),
  makeCalendarFeed: route<Api.CalendarFeedCreated>()('POST', '/api/calendar/feeds/', { query: ['eventId'] }),
  revokeCalendarFeed: route<Api.EmptyAnswer>()('POST', '/api/calendar/feeds/:feedId/revoke/', {
    query: ['eventId'],
  }),
  microAvailability: route<Api.MicroAvailability>()('GET', '/api/microsessions/:topicId'),
  book: route<Api.BookingAnswer, Api.BookingRequest>()('POST', '/api/microsessions/book/', { body: 'json' }),
  cancelBooking: route<Api.EmptyAnswer>()('POST', '/api/microsessions/cancel/:slotId/'),
  biography: route<Api.BiographyAnswer>()('GET', '/api/delegates/getbio/:delegateId'),
  realtimeToken: route<Api.RealtimeTokenAnswer>()('GET', '/api/delegates/getRealtimeToken/:delegateId'),
  tweets: route<Api.Tweet[]>()('GET', '/api/twitter/gettweetsbypageid/:pageId'),
  pageView: route<Api.EmptyAnswer, undefined, true>()('POST', '/api/userinteractions/pageview', {
    fields: Api.PAGE_VIEW_FIELDS,
  }),
};

export type Routes = typeof ROUTES;
export type OperationName = keyof Routes;

type RouteOf<N extends OperationName> = Routes[N];
type TypesOf<N extends OperationName> = NonNullable<RouteOf<N>['types']>;

/** What a call of the operation names: its path parameters and query fields. */
export type ArgsOf<N extends OperationName> = {
  [K in PathParams<RouteOf<N>['path']> | RouteOf<N>['query'][number]]: string | number;
};
export type BodyOf<N extends OperationName> = TypesOf<N>['body'];
export type AnswerOf<N extends OperationName> = TypesOf<N>['answer'];

/**
 * An answer as a reader takes it before checking: every field the contract names may be missing
 * or of any type, and no other field can be read. A list or a text is unknown until checked.
 */
export type Unchecked<T> = T extends readonly unknown[]
  ? unknown
  : T extends object
    ? { [K in keyof T]?: unknown }
    : unknown;
