// The download is the largest answer the backend gives and every delegate of an event asks for it,
// mostly the same text: what all delegates share is kept as JSON text per event, cut open where a
// delegate's own fields go, until the database says something in it has changed.
import type { Query, Store } from './storage/store.ts';
import {
  bookedSessionRecord,
  breakoutOf,
  delegateDirectory,
  eventLists,
  EventSessions,
  eventTime,
  signedInRecord,
  urlMaker,
  type LocationInfo,
  type OwnFields,
} from './payload.ts';
import type { DelegateRow } from './repositories/delegates.ts';
import type { EventRow } from './repositories/events.ts';
import { repositories } from './repositories/index.ts';
import type { SessionRow } from './repositories/sessions.ts';
import { visibleTo } from './visibility.ts';

/** A delegate's own fields of a session record, in the record's order. */
type OwnKey = 'Breakouts' | 'Attending' | 'ClaimedCpe';
const OWN_KEYS: ReadonlySet<string> = new Set<OwnKey>(['Breakouts', 'Attending', 'ClaimedCpe']);

/**
 * A record's JSON text in UTF-8, cut before the value of each own field: `parts[i]` ends with the
 * name of `own[i]`, and the values put between the parts give what JSON.stringify gives of the
 * record. Kept as bytes, so a download is one copy of them rather than a string to encode.
 */
interface CutText {
  parts: Buffer[];
  own: OwnKey[];
}

function cut(record: object): CutText {
  const texts: string[] = [];
  const own: OwnKey[] = [];
  let group: Record<string, unknown> = {};
  let text = '{';
  let wrote = false;
  // The fields between two own ones are written by one JSON.stringify: a call per field costs more.
  const flush = () => {
    const inner = JSON.stringify(group).slice(1, -1);
    if (inner) {
      text += `${wrote ? ',' : ''}${inner}`;
      wrote = true;
    }
    group = {};
  };
  for (const [key, value] of Object.entries(record)) {
    if (!OWN_KEYS.has(key)) {
      group[key] = value;
      continue;
    }
    flush();
    texts.push(`${text}${wrote ? ',' : ''}${JSON.stringify(key)}:`);
    own.push(key as OwnKey);
    text = '';
    wrote = true;
  }
  flush();
  texts.push(`${text}}`);
  // One buffer per record, the parts views into it.
  const whole = Buffer.from(texts.join(''));
  let at = 0;
  const parts = texts.map((t) => {
    const start = at;
    at += Buffer.byteLength(t);
    return whole.subarray(start, at);
  });
  return { parts, own };
}

const TRUE = Buffer.from('true');
const FALSE = Buffer.from('false');
const COMMA = Buffer.from(',');
const OPEN = Buffer.from('[');
const CLOSE = Buffer.from(']');

/** Writes the record with the delegate's own values; `breakouts` writes its breakout list. */
function write(out: Buffer[], t: CutText, own: OwnFields, breakouts?: () => void): void {
  out.push(t.parts[0]);
  for (let i = 0; i < t.own.length; i++) {
    const key = t.own[i];
    if (key === 'Breakouts') {
      out.push(OPEN);
      breakouts?.();
      out.push(CLOSE);
    } else {
      out.push((key === 'Attending' ? own.attending : own.claimed) ? TRUE : FALSE);
    }
    out.push(t.parts[i + 1]);
  }
}

/** A session of the programme, ready to be written for any delegate. */
interface SessionText {
  row: SessionRow;
  text: CutText;
  /** A group's breakouts, as its `Breakouts` list writes them. */
  breakouts: { row: SessionRow; text: CutText }[];
}

/** What every delegate of one event gets alike, at one revision of the database. */
interface EventTexts {
  revision: number;
  event: EventRow;
  sessions: SessionText[];
  locations: ReadonlyMap<number, LocationInfo>;
  /** From `"LabelOverrides"` to the opening of `"Sessions"`. */
  beforeSessions: Buffer;
  /** From the close of `"Sessions"` to the end, the directory included. */
  afterSessions: Buffer;
}

const NOBODY: OwnFields = { attending: false, claimed: false };

async function eventTexts(
  db: Query,
  event: EventRow,
  urlBase: string,
  revision: number,
): Promise<EventTexts> {
  const url = urlMaker(urlBase);
  const shared = await EventSessions.load(db, event.id, url);
  const sessions = shared.rows.map((row) => ({
    row,
    text: cut(shared.record(row, NOBODY)),
    breakouts:
      row.is_group === 1
        ? (shared.byGroup.get(row.id) ?? []).map((b) => ({
            row: b,
            text: cut(breakoutOf(shared.record(b, NOBODY))),
          }))
        : [],
  }));
  const lists = await eventLists(db, event.id, url);
  const directory = await delegateDirectory(db, event.id, url);
  const list = (name: keyof typeof lists) => `"${name}":${JSON.stringify(lists[name])}`;
  return {
    revision,
    event,
    sessions,
    locations: shared.locations,
    beforeSessions: Buffer.from(`,${list('LabelOverrides')},${list('Menu')},"Sessions":[`),
    afterSessions: Buffer.from(
      `],${list('Pages')},${list('Locations')},${list('Restaurants')},${list('Activities')},` +
        `${list('MicroSessions')},${list('Settings')},${list('LocalNotifications')},` +
        `"Delegates":${JSON.stringify(directory)}}`,
    ),
  };
}

/**
 * The download as JSON in UTF-8, byte for byte what JSON.stringify of `syncPayload` gives. The
 * shared part is kept per event and link base, and rebuilt when the database's payload revision
 * has moved: every write to a table the shared part reads moves it (triggers in db.ts), whichever
 * process or code path wrote. A delegate's own fields (attendance, claims, bookings, their own
 * record) and the event clock are read afresh on every download.
 */
export class PayloadCache {
  private readonly kept = new Map<string, EventTexts>();

  bytes(store: Store, event: EventRow, self: DelegateRow, urlBase: string, now: number): Promise<Buffer> {
    // One snapshot: a write by another process cannot land between the revision and the rows it
    // stands for.
    return store.snapshot((tx) => this.build(tx, event, self, urlBase, now));
  }

  private async build(
    db: Query,
    givenEvent: EventRow,
    givenSelf: DelegateRow,
    urlBase: string,
    now: number,
  ): Promise<Buffer> {
    const repo = repositories(db);
    const revision = await repo.changes.payloadRevision();
    const key = `${givenEvent.id} ${urlBase}`;
    let texts = this.kept.get(key);
    if (texts?.revision !== revision) {
      texts = await eventTexts(db, (await repo.events.byId(givenEvent.id)) ?? givenEvent, urlBase, revision);
      this.kept.set(key, texts);
    }
    const { event, locations } = texts;
    const self = (await repo.delegates.byId(givenSelf.id)) ?? givenSelf;
    const attending = await repo.sessions.attendedBy(self.id);
    const claimed = new Set((await repo.cpe.claimed(self.id)).map((c) => c.session_id));
    const own = (row: SessionRow): OwnFields => ({
      attending: attending.has(row.id),
      claimed: claimed.has(row.id),
    });
    const visible = (row: SessionRow) => visibleTo(row, attending.has(row.id));
    const booked = (await repo.micro.bookedOf(self.id, event.id))
      .map((b) => bookedSessionRecord(b, locations.get(b.location_id ?? -1), event.time_zone || undefined))
      .sort((a, b) => a.Start - b.Start || a.Id - b.Id);

    const out: Buffer[] = [
      Buffer.from(
        `{"Version":${event.version},"Time":${eventTime(event, now)},` +
          `"AppDefaultStartPage":${JSON.stringify(event.start_page)},"DelegateId":${self.id},` +
          `"Delegate":${JSON.stringify(signedInRecord(self, urlMaker(urlBase)))}`,
      ),
      texts.beforeSessions,
    ];
    let first = true;
    const item = () => {
      if (!first) out.push(COMMA);
      first = false;
    };
    let next = 0;
    // Booked micro-sessions take their places in programme order, after a session of the same time and id.
    const bookedBefore = (row: SessionRow) =>
      next < booked.length &&
      (booked[next].Start < row.start || (booked[next].Start === row.start && booked[next].Id < row.id));
    for (const s of texts.sessions) {
      if (!visible(s.row)) continue;
      while (bookedBefore(s.row)) {
        item();
        out.push(Buffer.from(JSON.stringify(booked[next++])));
      }
      item();
      write(out, s.text, own(s.row), () => {
        let firstBreakout = true;
        for (const b of s.breakouts) {
          if (!visible(b.row)) continue;
          if (!firstBreakout) out.push(COMMA);
          firstBreakout = false;
          write(out, b.text, own(b.row));
        }
      });
    }
    while (next < booked.length) {
      item();
      out.push(Buffer.from(JSON.stringify(booked[next++])));
    }
    out.push(texts.afterSessions);
    return Buffer.concat(out);
  }
}
