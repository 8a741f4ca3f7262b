import { compareKeys, compareValues, isObject, type Json, type Segments } from './values.ts';

// The window of a live list over one node's children: ordered by key or by one child's value,
// optionally only the last N. Each change yields the events a client applies in order.

export type ListEvent =
  | { type: 'added' | 'changed' | 'moved'; key: string; json: string; previousKey: string | null }
  | { type: 'removed'; key: string; json: string };

export interface ListQuery {
  child?: string;
  limit?: number;
}

interface Entry {
  key: string;
  sort: Json | undefined;
  json: string;
}

export class ListWindow {
  private entries: Entry[] = [];
  private readonly byKey = new Map<string, Entry>();
  /** Every child of the node is in the window (it is not cut by the limit). */
  private complete = true;

  constructor(
    readonly segments: Segments,
    private readonly query: ListQuery,
  ) {}

  private compare(a: Entry, b: Entry): number {
    if (this.query.child !== undefined) {
      const byValue = compareValues(a.sort, b.sort);
      if (byValue !== 0) return byValue;
    }
    return compareKeys(a.key, b.key);
  }

  private entry(key: string, value: Json, json?: string): Entry {
    const sort = this.query.child !== undefined && isObject(value) ? value[this.query.child] : undefined;
    return { key, sort, json: json ?? JSON.stringify(value) };
  }

  private position(entry: Entry): number {
    let lo = 0;
    let hi = this.entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.compare(this.entries[mid], entry) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private previous(index: number): string | null {
    return index > 0 ? this.entries[index - 1].key : null;
  }

  /** The whole window from the node's value, with the events that lead there from the last one. */
  refill(node: Json): ListEvent[] {
    const all = isObject(node) ? Object.entries(node).map(([k, v]) => this.entry(k, v)) : [];
    all.sort((a, b) => this.compare(a, b));
    const limit = this.query.limit;
    const next = limit !== undefined && all.length > limit ? all.slice(all.length - limit) : all;
    this.complete = next.length === all.length;
    const events: ListEvent[] = [];
    const nextKeys = new Set(next.map((e) => e.key));
    for (const old of this.entries) {
      if (!nextKeys.has(old.key)) events.push({ type: 'removed', key: old.key, json: old.json });
    }
    const oldPrevious = new Map(this.entries.map((e, i) => [e.key, this.previous(i)]));
    next.forEach((e, i) => {
      const previousKey = i > 0 ? next[i - 1].key : null;
      const old = this.byKey.get(e.key);
      if (!old) events.push({ type: 'added', key: e.key, json: e.json, previousKey });
      else {
        if (this.query.child !== undefined && oldPrevious.get(e.key) !== previousKey)
          events.push({ type: 'moved', key: e.key, json: e.json, previousKey });
        if (old.json !== e.json) events.push({ type: 'changed', key: e.key, json: e.json, previousKey });
      }
    });
    this.entries = next;
    this.byKey.clear();
    for (const e of next) this.byKey.set(e.key, e);
    return events;
  }

  /** One child changed (`value` null: removed). `node` is the node's whole value, for a refill. */
  update(key: string, value: Json, node: () => Json, json?: string): ListEvent[] {
    const old = this.byKey.get(key);
    const limit = this.query.limit;
    const cut = limit !== undefined && !this.complete;
    if (value === null) {
      if (!old) return [];
      // A child below the window moves up to fill the place.
      if (cut) return this.refill(node());
      const at = this.entries.indexOf(old);
      this.entries.splice(at, 1);
      this.byKey.delete(key);
      return [{ type: 'removed', key, json: old.json }];
    }
    const entry = this.entry(key, value, json);
    if (old) {
      if (old.json === entry.json) return [];
      if (compareValues(old.sort, entry.sort) !== 0) {
        if (cut) return this.refill(node());
        const from = this.entries.indexOf(old);
        const before = this.previous(from);
        this.entries.splice(from, 1);
        const to = this.position(entry);
        this.entries.splice(to, 0, entry);
        this.byKey.set(key, entry);
        const previousKey = this.previous(to);
        const events: ListEvent[] = [];
        if (previousKey !== before) events.push({ type: 'moved', key, json: entry.json, previousKey });
        events.push({ type: 'changed', key, json: entry.json, previousKey });
        return events;
      }
      const at = this.entries.indexOf(old);
      this.entries[at] = entry;
      this.byKey.set(key, entry);
      return [{ type: 'changed', key, json: entry.json, previousKey: this.previous(at) }];
    }
    if (limit === undefined || (this.complete && this.entries.length < limit)) {
      const at = this.position(entry);
      this.entries.splice(at, 0, entry);
      this.byKey.set(key, entry);
      return [{ type: 'added', key, json: entry.json, previousKey: this.previous(at) }];
    }
    this.complete = false;
    if (this.entries.length > 0 && this.compare(entry, this.entries[0]) < 0) return [];
    const evicted = this.entries.shift()!;
    this.byKey.delete(evicted.key);
    const at = this.position(entry);
    this.entries.splice(at, 0, entry);
    this.byKey.set(key, entry);
    return [
      { type: 'removed', key: evicted.key, json: evicted.json },
      { type: 'added', key, json: entry.json, previousKey: this.previous(at) },
    ];
  }
}
