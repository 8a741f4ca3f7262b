import { PAYLOAD_LISTS } from '../../../contract';
import type { PayloadListField, SyncPayload } from './records';

export { PAYLOAD_LISTS };

export type PayloadCheck = { ok: true; payload: SyncPayload } | { ok: false; problem: string };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Checks the shape the import relies on before it touches the store: an object with a `Delegate`
 * object and, for each list, an array of objects. An absent (or null) list counts as empty and is
 * filled in on the returned payload, which is otherwise the value given, not a copy.
 */
export function checkSyncPayload(value: unknown): PayloadCheck {
  if (!isObject(value)) return { ok: false, problem: 'the payload is not an object' };
  if (!isObject(value.Delegate)) return { ok: false, problem: 'the payload has no Delegate object' };
  const absent: PayloadListField[] = [];
  for (const field of PAYLOAD_LISTS) {
    const list = value[field];
    if (list === undefined || list === null) {
      absent.push(field);
      continue;
    }
    if (!Array.isArray(list)) return { ok: false, problem: `${field} is not a list` };
    for (let i = 0; i < list.length; i++) {
      if (!isObject(list[i])) return { ok: false, problem: `entry ${i} of ${field} is not an object` };
    }
  }
  // Filled in only now, so a refused payload is handed back as it came.
  for (const field of absent) value[field] = [];
  return { ok: true, payload: value as SyncPayload };
}
