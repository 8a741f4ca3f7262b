/*
 * Serves the organiser console: a JSON API for sign-in, moderation, polls, announcements,
 * programme edits and reports, and the built web pages. An API request passes two hooks before its
 * handler. The first turns the bearer token into `consoleCaller`; the second checks the query,
 * works out which event is meant and stores the `consoleGrant` for the route's area. Handlers take
 * the event from that grant and look up sessions and questions within it. Moderation,
 * announcements and programme edits write an audit entry once the change is stored.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { decodeHTML } from 'entities';
import { formatLocal, toEventClock } from '../clock.ts';
import { InputError, isPlainObject } from '../fields.ts';
import { badRequest, HttpError, idFrom, LimitedError, notFound, queryFields, type Ctx } from '../http.ts';
import { retryAfterSeconds } from '../limits.ts';
import { updateSession } from '../organiser.ts';
import type { QuestionRow } from '../repositories/questions.ts';
import { attemptSignIn, HELD_BACK, WRONG_CREDENTIALS } from '../signIn.ts';
import { consoleAccess, type ConsoleArea, type ConsoleCaller, type ConsoleGrant } from './access.ts';
import { consoleRepository } from './consoleRepository.ts';
import { csv } from './csv.ts';

/**
 * Both request fields are optional because open routes run without them. `consoleCaller` is set
 * when the token is known, `consoleGrant` only on routes tied to an event.
 */
declare module 'fastify' {
  interface FastifyRequest {
    consoleCaller?: ConsoleCaller;
    consoleGrant?: ConsoleGrant;
  }
  interface FastifyContextConfig {
    /** The console area a route belongs to; its access rule runs before the handler. */
    consoleArea?: ConsoleArea | 'signed-in' | 'open';
    /** The query fields the route reads; any other is refused. */
    consoleQuery?: readonly string[];
  }
}

/**
 * Comes to 43,200,000 ms, counted from sign-in. Using the token does not extend it.
 */
export const CONSOLE_TOKEN_LIFETIME_MS = 12 * 3_600_000;
const BODY_LIMIT = 8 * 1024;
const API = '/organiser/api';

/**
 * The table stores this digest and a lookup hashes the presented token again, so the result must
 * depend on the token alone; a salt per row would make the lookup by hash impossible.
 */
const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

type TextFields = Record<string, { max: number; required?: boolean }>;

/** A JSON object of text fields, each known, within its size, and present when required. */
function textBody(request: FastifyRequest, fields: TextFields): Record<string, string | undefined> {
  const body = request.body;
  if (!isPlainObject(body)) throw badRequest('The body must be a JSON object');
  // Without a prototype, a field that was not sent reads as undefined, never as an inherited
  // member.
  const out: Record<string, string | undefined> = Object.create(null);
  for (const [name, value] of Object.entries(body)) {
    // The own-property test keeps a body key such as `constructor` from matching something
    // inherited by `fields`.
    const field = Object.hasOwn(fields, name) ? fields[name] : undefined;
    // The name comes from the client, so only its first 40 characters are echoed.
    if (!field) throw badRequest(`Unknown field "${name.slice(0, 40)}"`);
    if (typeof value !== 'string') throw badRequest(`${name} must be a text`);
    const text = value.trim();
    // Measured after trimming and in UTF-16 units, so most emoji count as two or more.
    if (text.length > field.max) throw badRequest(`${name} is longer than ${field.max} characters`);
    out[name] = text;
  }
  // An empty text fails here as well as an absent one, so a required field of blanks is refused.
  // For an optional field the two stay distinct: '' was sent, undefined was not.
  for (const [name, field] of Object.entries(fields))
    if (field.required && !out[name]) throw badRequest(`${name} is required`);
  return out;
}

/** A question's stored HTML as the text it shows. */
export function questionText(html: string): string {
  // Tags must go before entities are decoded, or text that merely shows a tag would be stripped:
  // `&lt;b&gt; is bold<br>ok` becomes `<b> is bold`, a line break, then `ok`.
  return decodeHTML(html.replace(/<br\s*\/?>/gi, '\n').replace(/<[^>]*>/g, '')).trim();
}

function escapeHtml(text: string): string {
  // One pass over the text, so the ampersands it writes are not escaped again: `a<b & c` becomes
  // `a&#60;b &#38; c`.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The shape the console gets for a question, both in the list and after an action. Type 1 marks
 * one asked for the screen, the same test the `screen` action makes.
 */
const questionAnswer = (q: QuestionRow) => ({
  id: q.id,
  text: questionText(q.question),
  author: q.author,
  at: q.at,
  status: q.status,
  forScreen: q.type === 1,
  sentToScreen: q.sent_to_screen === 1,
});

/** What a moderator's action does to a question: its status (as the app counts them), or the screen. */
const MODERATION: Record<string, { status?: number; screen?: true; label: string }> = {
  approve: { status: 1, label: 'approved' },
  flag: { status: 3, label: 'flagged' },
  hide: { status: 2, label: 'hidden' },
  restore: { status: 0, label: 'back in the stream' },
  screen: { screen: true, label: 'sent to screen' },
};

/**
 * A Map keeps keys in the order first met and each list keeps row order, so the sorting done in
 * SQL carries over to the groups.
 */
function groupBy<T, K>(rows: T[], key: (row: T) => K): Map<K, T[]> {
  const out = new Map<K, T[]>();
  for (const row of rows) {
    const list = out.get(key(row));
    if (list) list.push(row);
    else out.set(key(row), [row]);
  }
  return out;
}

/**
 * The instant is moved to the event's clock before the date is cut out: 23:30 UTC already belongs
 * to the next day in a zone one hour ahead.
 */
function zoneDay(timeZone: string, instant: number): string {
  return formatLocal(toEventClock(timeZone, instant)).slice(0, 10);
}

/** The console's API under /organiser/api/ and its pages under /organiser/. */
export async function consoleRoutes(app: FastifyInstance, ctx: Ctx, staticDir: string): Promise<void> {
  const repo = consoleRepository(ctx.store.db);
  // Changes are dated with the real present, as the organiser's commands date theirs.
  const realNow = () => ctx.limitClock();

  // Registering a plugin gives the hooks a scope of their own, so they run for the API routes but
  // not for the console's pages or the rest of the app.
  await app.register(async (api) => {
    // Runs as each later route is added, so it has to come before them. A route that names no area
    // stops the start-up instead of being served without an access rule.
    api.addHook('onRoute', (route) => {
      if (!route.config?.consoleArea) throw new Error(`Console route ${route.url} names no area`);
    });
    // Only identifies the caller and refuses nobody, since sign-in must work without a token. A
    // missing, malformed, unknown or expired token leaves `consoleCaller` undefined.
    api.addHook('onRequest', async (request) => {
      const header = request.headers.authorization;
      // Accepts the base64url alphabet that sign-in issues; the cap of 200 bounds what gets
      // hashed.
      const m = typeof header === 'string' ? /^Bearer ([A-Za-z0-9_-]{1,200})$/.exec(header) : null;
      request.consoleCaller = m ? await repo.accountOfToken(tokenHash(m[1]), ctx.now()) : undefined;
    });
    // The order matters: the sign-in check comes before any event or session lookup, so a caller
    // without a token gets 401 whether or not the event exists.
    api.addHook('preHandler', async (request) => {
      const { consoleArea: area, consoleQuery } = request.routeOptions.config;
      if (area === 'open') return;
      // A route that declares no `consoleQuery` takes no query fields at all.
      queryFields(request, consoleQuery ?? []);
      if (!request.consoleCaller) throw new HttpError(401, 'Please sign in to the console.');
      if (area === 'signed-in' || area === undefined) return;
      const params = request.params as Record<string, unknown>;
      let eventId: number;
      // The room route has only a session in its path, so there the event is read from the
      // session's row.
      if (params.eventId !== undefined) eventId = idFrom(params.eventId, 'eventId');
      else {
        const session = await ctx.repo.sessions.byId(idFrom(params.sessionId, 'sessionId'));
        if (!session) throw notFound('No such session');
        eventId = session.event_id;
      }
      // Nothing checks the result, so a refusal has to be thrown by `consoleAccess`; handlers
      // assume the grant is there.
      request.consoleGrant = await consoleAccess(ctx.repo, repo, request.consoleCaller, eventId, area);
    });

    // The `!` holds only on routes with an event area. On a `signed-in` or `open` route no grant
    // is set and this gives undefined.
    const grant = (request: FastifyRequest) => request.consoleGrant!;
    const caller = (request: FastifyRequest) => request.consoleCaller!;
    // Searches inside the granted event, so a session of another event answers 404 exactly like
    // one that does not exist.
    const sessionOf = async (request: FastifyRequest, sessionId: unknown) => {
      const session = await ctx.repo.sessions.byIdInEvent(
        idFrom(sessionId, 'sessionId'),
        grant(request).event.id,
      );
      if (!session) throw notFound('No such session');
      return session;
    };
    // Takes the event and the name from what the hooks stored, so a handler cannot file an entry
    // under another event or person.
    const audit = (request: FastifyRequest, action: string, detail: string) =>
      repo.audit(grant(request).event.id, caller(request).username, action, detail, realNow());

    const { signInAddress } = ctx.limits;
    api.post(
      `${API}/sign-in`,
      {
        bodyLimit: BODY_LIMIT,
        config: { consoleArea: 'open' },
      },
      async (request, reply) => {
        const body = textBody(request, {
          username: { max: 200, required: true },
          password: { max: 200, required: true },
        });
        // `textBody` has shown the password to be a text but returns it trimmed. Blanks at its
        // ends are part of a password, so the raw value is the one checked.
        const account = await attemptSignIn(
          ctx,
          body.username!,
          (request.body as { password: string }).password,
        );
        if (!account) {
          // As on the app's sign-in, an address's failures hold back only further failures.
          await signInAddress.fail(request.ip, ctx.limitClock());
          // Read after the failure is recorded, so this attempt counts: the one that reaches the
          // limit is already told to wait.
          const wait = await signInAddress.wait(request.ip, ctx.limitClock());
          throw wait > 0
            ? new LimitedError(HELD_BACK, retryAfterSeconds(wait))
            : badRequest(WRONG_CREDENTIALS);
        }
        // Comes after the password check, so only someone who knows the password learns that the
        // account has no role. No token is issued.
        if ((await repo.eventsOf(account.id)).length === 0)
          throw new HttpError(403, 'This account organises no event. Ask an organiser for a role.');
        // 32 bytes make 43 base64url characters, which fits the pattern the `onRequest` hook
        // accepts.
        const token = randomBytes(32).toString('base64url');
        // Must be the clock the `onRequest` hook compares with, not `realNow`; otherwise a token
        // could expire early or late.
        const now = ctx.now();
        await repo.addToken(tokenHash(token), account.id, now, now + CONSOLE_TOKEN_LIFETIME_MS);
        // Keeps the token out of HTTP caches; this reply is the only place it appears in plain
        // form.
        reply.header('Cache-Control', 'no-store');
        return { token, username: account.username };
      },
    );

    // The hooks have already matched the header, so the looser pattern here finds the same token.
    // Only that one is dropped; the account's other sign-ins stay valid.
    api.post(`${API}/sign-out`, { config: { consoleArea: 'signed-in' } }, async (request) => {
      const m = /^Bearer (.+)$/.exec(request.headers.authorization ?? '');
      if (m) await repo.dropToken(tokenHash(m[1]));
      return {};
    });

    // Folds the rows, one per role, into one entry per event: 7 as moderator and 7 as organiser
    // become event 7 with both roles.
    api.get(`${API}/me`, { config: { consoleArea: 'signed-in' } }, async (request) => {
      const events = new Map<number, { id: number; title: string; roles: string[] }>();
      for (const row of await repo.eventsOf(caller(request).id)) {
        // A role whose event row is gone has nothing to open, so it is not listed.
        if (row.title === null) continue;
        const entry = events.get(row.event_id) ?? { id: row.event_id, title: row.title, roles: [] };
        entry.roles.push(row.role);
        events.set(row.event_id, entry);
      }
      return { username: caller(request).username, events: [...events.values()] };
    });

    // Sessions in the form the programme and session lists share. Times are cut to 16 characters,
    // which is to the minute, and the edit route compares in that same form. A location that is
    // unset or not found shows as an empty name.
    const sessionList = async (request: FastifyRequest) => {
      const locations = new Map(
        (await ctx.repo.locations.ofEvent(grant(request).event.id)).map((l) => [l.id, l.name]),
      );
      return (await ctx.repo.sessions.ofEvent(grant(request).event.id)).map((s) => ({
        id: s.id,
        title: s.title,
        start: formatLocal(s.start).slice(0, 16),
        end: formatLocal(s.end).slice(0, 16),
        locationId: s.location_id,
        location: s.location_id === null ? '' : (locations.get(s.location_id) ?? ''),
        takesQuestions: s.allow_questions === 1,
      }));
    };

    api.get(`${API}/events/:eventId/sessions`, { config: { consoleArea: 'sessions' } }, async (request) => ({
      event: { id: grant(request).event.id, title: grant(request).event.title },
      roles: [...grant(request).roles],
      sessions: await sessionList(request),
    }));

    api.get<{ Params: { eventId: string; sessionId: string } }>(
      `${API}/events/:eventId/sessions/:sessionId/questions`,
      { config: { consoleArea: 'questions' } },
      async (request) => {
        const session = await sessionOf(request, request.params.sessionId);
        return {
          session: { id: session.id, title: session.title },
          questions: (await repo.questions(session.id)).map(questionAnswer),
        };
      },
    );

    api.post<{ Params: { eventId: string; questionId: string } }>(
      `${API}/events/:eventId/questions/:questionId`,
      { bodyLimit: BODY_LIMIT, config: { consoleArea: 'questions' } },
      async (request) => {
        const { action } = textBody(request, { action: { max: 20, required: true } });
        // As in `textBody`, an inherited name such as `toString` must not pass for an action.
        const move = Object.hasOwn(MODERATION, action!) ? MODERATION[action!] : undefined;
        if (!move) throw badRequest(`action must be one of ${Object.keys(MODERATION).join(', ')}`);
        const id = idFrom(request.params.questionId, 'questionId');
        // Both writes below take a bare question id, so this lookup is what ties the question to
        // the caller's event. It has to precede them.
        const question = await repo.questionInEvent(id, grant(request).event.id);
        if (!question) throw notFound('No such question');
        // Sending to the screen does not go through `setStatus`. The other actions set a status
        // and carry no such conditions.
        if (move.screen) {
          if (question.type !== 1)
            throw badRequest('Only a question asked for the screen can be sent to it.');
          if (question.status === 2) throw badRequest('A hidden question cannot be sent to the screen.');
          await ctx.repo.questions.markSentToScreen(id);
        } else await ctx.repo.questions.setStatus(id, move.status!);
        await audit(request, `question ${action}`, `question ${id} (${question.author}): ${move.label}`);
        // Read again after the write, so the console gets the stored state and not a guess at it.
        return questionAnswer((await repo.questionInEvent(id, grant(request).event.id))!);
      },
    );

    // The path names no event, so the `preHandler` hook derives it from the session before this
    // runs. The reply leaves out status and time, which the room's screen has no use for.
    api.get<{ Params: { sessionId: string } }>(
      `${API}/room/:sessionId`,
      { config: { consoleArea: 'questions' } },
      async (request) => {
        const session = await sessionOf(request, request.params.sessionId);
        return {
          session: { id: session.id, title: session.title },
          questions: (await repo.onScreen(session.id)).map((q) => ({
            id: q.id,
            text: questionText(q.question),
            author: q.author,
          })),
        };
      },
    );

    api.get(`${API}/events/:eventId/polls`, { config: { consoleArea: 'polls' } }, async (request) => {
      const eventId = grant(request).event.id;
      // Answers and comments are fetched once for the whole event and grouped, which avoids two
      // queries for each poll.
      const answers = groupBy(await repo.answerCounts(eventId), (a) => a.poll_id);
      const comments = groupBy(await repo.comments(eventId), (c) => c.poll_id);
      // `i` is the session's place in the programme list and serves only for sorting.
      const sessions = new Map((await ctx.repo.sessions.ofEvent(eventId)).map((s, i) => [s.id, { s, i }]));
      const polls = await repo.pollsOf(eventId);
      // Polls with no session, or with one not in the event's list, get 1e9 and so sort after all
      // the others.
      const order = (p: (typeof polls)[number]) =>
        p.session_id === null ? 1e9 : (sessions.get(p.session_id)?.i ?? 1e9);
      // Session place comes first, then position, then id: a poll at position 5 of the first
      // session precedes one at position 1 of the second.
      polls.sort((a, b) => order(a) - order(b) || a.position - b.position || a.id - b.id);
      // A linked session's current title wins over the `session_name` kept with the poll, which is
      // used when no session is linked or found.
      return polls.map((p) => ({
        id: p.id,
        question: p.question,
        kind: p.kind,
        session:
          p.session_id === null ? p.session_name : (sessions.get(p.session_id)?.s.title ?? p.session_name),
        multipleChoice: p.multiple_choice === 1,
        answers: (answers.get(p.id) ?? []).map((a) => ({ id: a.id, text: a.text, votes: a.votes })),
        comments: (comments.get(p.id) ?? []).map((c) => ({ text: c.comment, at: c.at })),
      }));
    });

    api.get(
      `${API}/events/:eventId/announcements`,
      { config: { consoleArea: 'announcements' } },
      async (request) =>
        (await repo.announcementsOf(grant(request).event.id)).map((a) => ({
          id: a.id,
          title: a.title,
          text: a.body,
          by: a.username,
          at: a.at,
        })),
    );

    // Stores, audits and then delivers, so what reaches the app is already in the console's list.
    // In the push body escaping runs before line breaks become `<br>`, or those tags would be
    // escaped too: `a<b`, a line break and `c` give `a&#60;b<br>c`.
    api.post(
      `${API}/events/:eventId/announcements`,
      { bodyLimit: BODY_LIMIT, config: { consoleArea: 'announcements' } },
      async (request) => {
        const body = textBody(request, {
          title: { max: 100, required: true },
          text: { max: 1000, required: true },
        });
        const eventId = grant(request).event.id;
        // Taken once, so the reply carries the same time as the stored row.
        const at = realNow();
        const id = await repo.announce(eventId, caller(request).username, body.title!, body.text!, at);
        await audit(request, 'announcement', body.title!);
        // The app shows a push's text as the text of its markup: the organiser's own text is escaped.
        if (app.hasDecorator('realtime'))
          app.realtime.deliver(`event_${eventId}_channel_default`, {
            eventId: String(eventId),
            channelId: 'default',
            title: body.title!,
            body: escapeHtml(body.text!).replace(/\r?\n/g, '<br>'),
          });
        return { id, title: body.title, text: body.text, by: caller(request).username, at };
      },
    );

    api.get(
      `${API}/events/:eventId/programme`,
      { config: { consoleArea: 'programme' } },
      async (request) => ({
        sessions: await sessionList(request),
        locations: (await ctx.repo.locations.ofEvent(grant(request).event.id)).map((l) => ({
          id: l.id,
          name: l.name,
        })),
      }),
    );

    api.post<{ Params: { eventId: string; sessionId: string } }>(
      `${API}/events/:eventId/sessions/:sessionId`,
      { bodyLimit: BODY_LIMIT, config: { consoleArea: 'programme' } },
      async (request) => {
        // No field is required: one left out keeps its value, while an empty `locationId` clears
        // the location.
        const body = textBody(request, {
          title: { max: 200 },
          start: { max: 20 },
          end: { max: 20 },
          locationId: { max: 15 },
        });
        const session = await sessionOf(request, request.params.sessionId);
        // Collects only what differs, under the names `updateSession` takes, so the audit entry
        // shows real changes and not the whole form.
        const changes: Record<string, string> = {};
        if (body.title !== undefined) {
          if (!body.title) throw badRequest('The title must not be empty');
          if (body.title !== session.title) changes.Title = body.title;
        }
        // Compared to the minute, as the list showed it, so a form that sends back the same time
        // makes no change even when the stored value has seconds.
        if (body.start !== undefined && body.start !== formatLocal(session.start).slice(0, 16))
          changes.Start = body.start;
        if (body.end !== undefined && body.end !== formatLocal(session.end).slice(0, 16))
          changes.End = body.end;
        // Empty, `0` and a null column all mean no location. With null stored, '' gives 0 against
        // 0 and is no change; with 4 stored, it gives 0 against 4 and sends '0'. Text that is no
        // number becomes NaN, differs from everything, and is left to `updateSession` to judge.
        if (body.locationId !== undefined && Number(body.locationId || 0) !== (session.location_id ?? 0))
          changes.LocationId = body.locationId || '0';
        if (Object.keys(changes).length === 0) throw badRequest('Nothing to change');
        try {
          // The time texts were checked only for length, so their content is judged here. An
          // `InputError` is the sender's mistake and becomes a bad request; anything else passes
          // on as a server failure.
          await updateSession(ctx.store.db, grant(request).event.id, session.id, changes, realNow());
        } catch (err) {
          if (err instanceof InputError) throw badRequest(err.message);
          throw err;
        }
        const detail = Object.entries(changes)
          .map(([k, v]) => `${k}=${v}`)
          .join(', ');
        // `session` was read before the update, so the entry names the old title and the detail
        // gives the new one.
        await audit(request, 'session change', `session ${session.id} (${session.title}): ${detail}`);
        return (await sessionList(request)).find((s) => s.id === session.id);
      },
    );

    // Builds both views of the claims from one query, for the JSON route and the CSV alike, so
    // their figures agree.
    const claimsReport = async (request: FastifyRequest) => {
      const claims = await repo.claims(grant(request).event.id);
      const byDelegate = groupBy(claims, (c) => c.delegate_id);
      const bySession = groupBy(claims, (c) => c.session_id);
      // A session with claims stays in the report even when it is not marked as CPE, and a marked
      // one without claims is listed with 0.
      const cpeSessions = (await ctx.repo.sessions.ofEvent(grant(request).event.id)).filter(
        (s) => s.is_cpe === 1 || bySession.has(s.id),
      );
      // A group holds at least one row, so `rows[0]` exists, and any row will do for the name and
      // email since they repeat on each claim.
      return {
        delegates: [...byDelegate.values()].map((rows) => ({
          id: rows[0].delegate_id,
          name: `${rows[0].first_name} ${rows[0].last_name}`.trim(),
          email: rows[0].email,
          sessions: rows.map((r) => r.title),
        })),
        sessions: cpeSessions.map((s) => ({
          id: s.id,
          title: s.title,
          start: formatLocal(s.start).slice(0, 16),
          claims: bySession.get(s.id)?.length ?? 0,
        })),
        claims,
      };
    };

    api.get(`${API}/events/:eventId/cpe`, { config: { consoleArea: 'cpe' } }, async (request) => {
      const { delegates, sessions } = await claimsReport(request);
      return { delegates, sessions };
    });

    api.get(
      `${API}/events/:eventId/cpe.csv`,
      { config: { consoleArea: 'cpe', consoleQuery: ['by'] } },
      async (request, reply) => {
        // Must name the same fields as `consoleQuery` above, because the hook has already refused
        // any other.
        const { by } = queryFields(request, ['by']);
        // Only these two words get through, which also matters below, where `by` goes into the
        // file name in a header.
        if (by !== 'delegate' && by !== 'session') throw badRequest('by must be delegate or session');
        const report = await claimsReport(request);
        const eventId = grant(request).event.id;
        // By delegate there is one line per claim, so a delegate with three claims takes three
        // lines; by session there is one line per session with its total.
        const rows: (string | number)[][] =
          by === 'delegate'
            ? [
                [
                  'Delegate Id',
                  'First name',
                  'Last name',
                  'Email',
                  'Session Id',
                  'Session',
                  'Session start',
                  'Claimed at (UTC)',
                ],
                ...report.claims.map((c) => [
                  c.delegate_id,
                  c.first_name,
                  c.last_name,
                  c.email,
                  c.session_id,
                  c.title,
                  formatLocal(c.start).slice(0, 16),
                  new Date(c.at).toISOString(),
                ]),
              ]
            : [
                ['Session Id', 'Session', 'Start', 'Claims'],
                ...report.sessions.map((s) => [s.id, s.title, s.start, s.claims]),
              ];
        return reply
          .type('text/csv; charset=utf-8')
          .header('Content-Disposition', `attachment; filename="cpe-event-${eventId}-by-${by}.csv"`)
          .header('Cache-Control', 'no-store')
          .send(csv(rows));
      },
    );

    api.get(`${API}/events/:eventId/usage`, { config: { consoleArea: 'usage' } }, async (request) => {
      const event = grant(request).event;
      const days = new Map<string, number>();
      // Quarters arrive in time order, so the days enter the Map in date order; a day without
      // views has no entry. At UTC+1, quarter 91 (22:45 UTC) and quarter 92 (23:00 UTC) fall on
      // different days.
      for (const { quarter, views } of await repo.viewsByQuarter(event.id)) {
        const day = zoneDay(event.time_zone, quarter * 900_000);
        days.set(day, (days.get(day) ?? 0) + views);
      }
      return {
        days: [...days].map(([day, views]) => ({ day, views })),
        screens: await repo.topScreens(event.id),
      };
    });

    api.get(`${API}/events/:eventId/audit`, { config: { consoleArea: 'audit' } }, async (request) =>
      (await repo.auditOf(grant(request).event.id)).map((a) => ({
        id: a.id,
        by: a.username,
        action: a.action,
        detail: a.detail,
        at: a.at,
      })),
    );

    api.all(`${API}/*`, { config: { consoleArea: 'open' } }, async () => {
      throw notFound('No such operation');
    });
  });

  // Registered on `app`, outside the API's scope, so the sign-in page can load without a token.
  await consolePages(app, join(staticDir, 'organiser'));
}

/** The console's built pages: its files, and its page for every other address under /organiser/. */
async function consolePages(app: FastifyInstance, dir: string): Promise<void> {
  const index = join(dir, 'index.html');
  // There is no folder to serve before the first build, so the static plugin is then left out.
  if (existsSync(join(dir, 'assets'))) {
    await app.register(async (scope) => {
      // The age is 365 days in milliseconds and the files are marked immutable, so a changed asset
      // needs a new file name. The page is sent with `no-cache`, so browsers check it again and
      // find the new names. `decorateReply` is off because a second registration must not add
      // `sendFile` to the reply again.
      await scope.register(fastifyStatic, {
        root: join(dir, 'assets'),
        prefix: '/organiser/assets/',
        decorateReply: false,
        index: false,
        immutable: true,
        maxAge: 31_536_000_000,
      });
    });
  }
  // Looks for the page and reads it on each request, so a rebuilt page is served without a
  // restart.
  const page = async (_request: FastifyRequest, reply: import('fastify').FastifyReply) => {
    if (!existsSync(index))
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The console is not built yet: run `npm run build`, then reload.\n');
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('X-Frame-Options', 'DENY')
      .send(readFileSync(index));
  };
  // The wildcard below does not cover the bare address, hence this route. Longer prefixes such as
  // the API's win over the wildcard, whatever the order of registration.
  app.get('/organiser', page);
  app.get('/organiser/*', page);
}
