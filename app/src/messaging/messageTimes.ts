import { formatDistance, isValid, parse } from 'date-fns';

// The backend writes message times as "YYYY-MM-DD HH:mm:ss Z", the offset with or without a colon.
const PATTERNS = ['yyyy-MM-dd HH:mm:ss XXX', 'yyyy-MM-dd HH:mm:ss xx'];

export function parseMessageDate(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  for (const pattern of PATTERNS) {
    const date = parse(text.trim(), pattern, new Date(0));
    if (isValid(date)) return date.getTime();
  }
  return undefined;
}

/**
 * "5 minutes ago"; empty when the time cannot be read. A time after `now` (a message newer than
 * the screen's last clock tick, or a server clock ahead of the device's) reads as just now.
 */
export function timeSince(text: unknown, now: number): string {
  const at = parseMessageDate(text);
  return at === undefined ? '' : formatDistance(Math.min(at, now), now, { addSuffix: true });
}
