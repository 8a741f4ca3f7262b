import { childOf, emptyNode, isObject, MAX_KEY_BYTES, type Json, type Segments } from './values.ts';

// Who may read and write where in the tree: nothing is allowed unless a rule below allows it.
// database.rules.json states the same rules for the hosted engine; rules.test.ts holds both to
// one table of cases.

export interface Auth {
  /** The delegate id, as text. */
  uid: string;
  /** The event the delegate is registered for, as text. */
  eventId: string;
}

/** Reads: a delegate's own event's channels and channel list, and their own user node. */
export function canRead(auth: Auth | undefined, segments: Segments): boolean {
  if (!auth || segments.length < 2 || segments[0] !== auth.eventId) return false;
  if (segments[1] === 'channelList' || segments[1] === 'channels') return true;
  return segments[1] === 'users' && segments.length >= 3 && segments[2] === auth.uid;
}

interface RuleContext {
  auth: Auth;
  vars: Record<string, string>;
  /** The value at the rule's location before the write, and after it. */
  data: Json;
  newData: Json;
  /** The value of the node above the rule's location, before the write. */
  parent: Json;
  /** Any other place of the tree, before the write. */
  read: (segments: Segments) => Json;
}

type Check = (value: Json) => boolean;

interface Rule {
  pattern: string[];
  write: (c: RuleContext) => boolean;
  /** Checks of the children; with `closed`, a child not listed is refused. */
  fields?: Record<string, Check>;
  closed?: boolean;
  /** What a refused write is told. */
  denied: string;
}

// Lengths of texts, in UTF-16 units as the hosted rules count them: titles and names fit a line,
// a message fits a screen, addresses fit any link the app makes.
export const MAX_TITLE = 100;
export const MAX_NAME = 200;
export const MAX_DESCRIPTION = 1000;
export const MAX_TEXT = 4000;
export const MAX_URL = 2000;

const textUpTo =
  (max: number): Check =>
  (v) =>
    typeof v === 'string' && v.length <= max;
const isNumber: Check = (v) => typeof v === 'number';
const isBoolean: Check = (v) => typeof v === 'boolean';
const isNumberOrString: Check = (v) => typeof v === 'number' || (typeof v === 'string' && v.length <= 20);

const child = childOf;
const hasChildren = (value: Json, keys: string[]) => keys.every((k) => child(value, k) !== null);
/** A number or text compared with the user id as text, as the hosted rules do with `+ ''`. */
const asText = (value: Json): string | undefined =>
  typeof value === 'number' || typeof value === 'string' ? String(value) : undefined;
const increment = (c: RuleContext) =>
  c.newData === (typeof c.data === 'number' ? c.data + 1 : c.data === null ? 1 : NaN);

const RULES: Rule[] = [
  {
    pattern: ['$eventId', 'channelList', '$channelId'],
    write: (c) =>
      c.data === null &&
      hasChildren(c.newData, ['open', 'title', 'description', 'creatorId', 'creatorName', 'messageCount']) &&
      asText(child(c.newData, 'creatorId')) === c.auth.uid &&
      child(c.newData, 'messageCount') === 0,
    fields: {
      open: isBoolean,
      title: textUpTo(MAX_TITLE),
      description: textUpTo(MAX_DESCRIPTION),
      creatorId: isNumber,
      creatorName: textUpTo(MAX_NAME),
      messageCount: isNumber,
    },
    closed: true,
    denied: 'A channel is created once, whole, by its creator, with no messages yet',
  },
  {
    pattern: ['$eventId', 'channelList', '$channelId', 'messageCount'],
    write: increment,
    denied: 'The message count only goes up by one',
  },
  {
    pattern: ['$eventId', 'channels', '$channelId', 'messages', '$messageId'],
    write: (c) =>
      c.data === null &&
      hasChildren(c.newData, [
        'delegateId',
        'delegateName',
        'text',
        'parentChannelId',
        'replyToDelegateId',
      ]) &&
      asText(child(c.newData, 'delegateId')) === c.auth.uid &&
      holdsThread(c),
    fields: {
      delegateId: isNumber,
      delegateName: textUpTo(MAX_NAME),
      text: textUpTo(MAX_TEXT),
      parentChannelId: textUpTo(MAX_KEY_BYTES),
      replyToDelegateId: isNumberOrString,
      profileImage: textUpTo(MAX_URL),
      hasImage: isBoolean,
    },
    closed: true,
    denied:
      'A message is posted once, whole, by its author as themselves; a reply only in the thread of a message',
  },
  {
    pattern: ['$eventId', 'channels', '$channelId', 'messages', '$messageId', 'imageURL'],
    write: (c) =>
      typeof c.newData === 'string' &&
      c.newData.length <= MAX_URL &&
      asText(child(c.parent, 'delegateId')) === c.auth.uid &&
      child(c.parent, 'hasImage') === true,
    denied: "Only the author adds a picture message's address",
  },
  {
    pattern: ['$eventId', 'channels', '$channelId', 'messages', '$messageId', 'replyCount'],
    write: (c) => child(c.parent, 'delegateId') !== null && increment(c),
    denied: "A message's reply count only goes up by one",
  },
  {
    pattern: ['$eventId', 'channels', '$channelId', 'likes', '$messageId', '$likerId'],
    write: (c) =>
      c.vars.$likerId === c.auth.uid &&
      (c.newData === null || hasChildren(c.newData, ['date', 'name', 'authorDelegateId'])),
    fields: { date: isNumber, name: textUpTo(MAX_NAME), authorDelegateId: isNumberOrString },
    closed: true,
    denied: 'A delegate likes only under their own id',
  },
  {
    pattern: ['$eventId', 'channels', '$channelId', 'status', 'typing'],
    write: (c) =>
      hasChildren(c.newData, ['typingDelegateName', 'typingDelegateId', 'isTyping']) &&
      (child(c.newData, 'isTyping') === true
        ? asText(child(c.newData, 'typingDelegateId')) === c.auth.uid
        : child(c.newData, 'typingDelegateId') === ''),
    fields: {
      typingDelegateName: textUpTo(MAX_NAME),
      typingDelegateId: isNumberOrString,
      isTyping: isBoolean,
    },
    closed: true,
    denied: 'A delegate marks only themselves as typing',
  },
  {
    pattern: ['$eventId', 'users', '$delegateId', 'FCMtokens', '$deviceId'],
    write: (c) =>
      c.vars.$delegateId === c.auth.uid &&
      (c.newData === null || (typeof c.newData === 'string' && c.newData.length <= MAX_URL)),
    denied: 'A delegate writes device tokens only under their own user',
  },
];

/**
 * A message of a channel has no parent; a reply names the channel whose message holds its thread,
 * and that message is there.
 */
function holdsThread(c: RuleContext): boolean {
  const parent = child(c.newData, 'parentChannelId');
  if (parent === '') return true;
  return (
    typeof parent === 'string' &&
    c.read([c.vars.$eventId, 'channels', parent, 'messages', c.vars.$channelId]) !== null
  );
}

function match(pattern: string[], segments: Segments): Record<string, string> | undefined {
  if (segments.length < pattern.length) return undefined;
  const vars: Record<string, string> = Object.create(null) as Record<string, string>;
  for (let i = 0; i < pattern.length; i++) {
    if (pattern[i].startsWith('$')) vars[pattern[i]] = segments[i];
    else if (pattern[i] !== segments[i]) return undefined;
  }
  return vars;
}

/** `base` with `value` placed at the relative path `rest`. */
function splice(base: Json, rest: Segments, value: Json): Json {
  if (rest.length === 0) return value;
  const copy = emptyNode();
  if (isObject(base)) for (const k of Object.keys(base)) copy[k] = base[k];
  const next = splice(childOf(copy, rest[0]), rest.slice(1), value);
  if (next === null) delete copy[rest[0]];
  else copy[rest[0]] = next;
  return Object.keys(copy).length ? copy : null;
}

export interface RuleWrite {
  segments: Segments;
  value: Json;
}

/**
 * Why a client may not make these writes (one frame, all or nothing), or undefined when it may.
 * `read` answers the tree as it is before them; each rule sees the data after all of them.
 */
export function writeDenial(
  auth: Auth | undefined,
  writes: RuleWrite[],
  read: (segments: Segments) => Json,
): string | undefined {
  for (const write of writes) {
    const denied = oneDenial(auth, write.segments, writes, read);
    if (denied) return denied;
  }
  return undefined;
}

const within = (segments: Segments, at: Segments) => at.every((s, i) => segments[i] === s);

function oneDenial(
  auth: Auth | undefined,
  segments: Segments,
  writes: RuleWrite[],
  read: (segments: Segments) => Json,
): string | undefined {
  if (!auth) return 'Sign in first';
  if (segments[0] !== auth.eventId) return 'You are not registered for this event';
  let denied = 'Nobody writes there';
  for (const rule of RULES) {
    const vars = match(rule.pattern, segments);
    if (!vars) continue;
    const at = segments.slice(0, rule.pattern.length);
    const data = read(at);
    let newData = data;
    for (const w of writes) {
      if (w.segments.length >= at.length && within(w.segments, at))
        newData = splice(newData, w.segments.slice(at.length), w.value);
    }
    const context = { auth, vars, data, newData, parent: read(at.slice(0, -1)), read };
    if (!rule.write(context)) {
      denied = rule.denied;
      continue;
    }
    const invalid = fieldProblem(rule, segments.slice(at.length), newData);
    if (invalid) return invalid;
    return undefined;
  }
  return denied;
}

/** Checks the fields the write touches: all of them for a whole node, else the one below it. */
function fieldProblem(rule: Rule, rest: Segments, newData: Json): string | undefined {
  if (!rule.fields || !isObject(newData)) return undefined;
  const names = rest.length === 0 ? Object.keys(newData) : [rest[0]];
  for (const name of names) {
    if (!Object.hasOwn(newData, name)) continue;
    const value = newData[name];
    const check = Object.hasOwn(rule.fields, name) ? rule.fields[name] : undefined;
    if (!check) {
      if (rule.closed) return `The field "${name}" is not written by the app`;
      continue;
    }
    if (!check(value)) return `The field "${name}" has the wrong type`;
  }
  return undefined;
}
