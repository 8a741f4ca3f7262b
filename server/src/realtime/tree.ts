import type { Db } from '../db.ts';
import { childOf, cloneValue, emptyNode, isObject, keyProblem, type Json, type Segments } from './values.ts';

// The tree lives in memory, where every read and query is answered; SQLite holds one row per
// leaf so that it survives a restart. Writes reach SQLite in one transaction per batch. Its nodes
// have no prototype, so that no key a client chooses reaches what other objects share.

type Node = { [key: string]: Json };

export interface Write {
  segments: Segments;
  value: Json;
}

export class RealtimeTree {
  private root: Node = emptyNode();
  private pending: Write[] = [];
  private readonly deleteExact;
  private readonly deleteBelow;
  private readonly insert;

  constructor(private readonly db: Db) {
    this.deleteExact = db.prepare('DELETE FROM realtime_nodes WHERE path = ?');
    // Every path below P lies in [P + '/', P + '0'): '0' follows '/' and keys hold no '/'.
    this.deleteBelow = db.prepare('DELETE FROM realtime_nodes WHERE path >= ? AND path < ?');
    this.insert = db.prepare('INSERT OR REPLACE INTO realtime_nodes (path, value) VALUES (?, ?)');
    const unfit: string[] = [];
    for (const row of db.prepare('SELECT path, value FROM realtime_nodes').iterate() as Iterable<{
      path: string;
      value: string;
    }>) {
      const value = leafOf(row.path, row.value);
      if (value === undefined) unfit.push(row.path);
      else this.place(row.path.split('/'), value);
    }
    // Rows written before keys were checked as they are now would read as other paths.
    if (unfit.length) db.transaction(() => unfit.forEach((path) => this.deleteExact.run(path)))();
  }

  private place(segments: Segments, value: Json): void {
    let node = this.root;
    for (let i = 0; i < segments.length - 1; i++) {
      const next = childOf(node, segments[i]);
      if (!isObject(next)) node[segments[i]] = emptyNode();
      node = node[segments[i]] as Node;
    }
    node[segments[segments.length - 1]] = value;
  }

  get(segments: Segments): Json {
    let node: Json = this.root;
    for (const s of segments) {
      if (!isObject(node)) return null;
      node = childOf(node, s);
    }
    return segments.length === 0 && Object.keys(this.root).length === 0 ? null : node;
  }

  /** Replaces the value at a path (null removes it) and queues the change for SQLite. */
  set(segments: Segments, value: Json): void {
    if (segments.length === 0) throw new Error('the root is not written whole');
    this.pending.push({ segments, value });
    if (value === null) {
      // Remove, then drop ancestors left empty.
      const chain: Node[] = [this.root];
      let node: Node = this.root;
      for (let i = 0; i < segments.length - 1; i++) {
        const next = childOf(node, segments[i]);
        if (!isObject(next)) return;
        node = next;
        chain.push(node);
      }
      delete node[segments[segments.length - 1]];
      for (let i = segments.length - 1; i > 0; i--) {
        if (Object.keys(chain[i]).length > 0) break;
        delete chain[i - 1][segments[i - 1]];
      }
      return;
    }
    this.place(segments, cloneValue(value));
  }

  /** Writes every queued change in one SQLite transaction. */
  flush(): void {
    if (this.pending.length === 0) return;
    const writes = this.pending;
    this.pending = [];
    this.db
      .transaction(() => {
        for (const { segments, value } of writes) {
          const path = segments.join('/');
          this.deleteExact.run(path);
          this.deleteBelow.run(`${path}/`, `${path}0`);
          // A leaf above the path, if there was one, is now an object.
          for (let i = 1; i < segments.length; i++) this.deleteExact.run(segments.slice(0, i).join('/'));
          this.insertLeaves(path, value);
        }
      })
      .immediate();
  }

  private insertLeaves(path: string, value: Json): void {
    if (value === null) return;
    if (isObject(value)) {
      for (const [k, v] of Object.entries(value)) this.insertLeaves(`${path}/${k}`, v);
    } else {
      this.insert.run(path, JSON.stringify(value));
    }
  }
}

/** A stored row's leaf, or undefined when its path or value is one the tree no longer takes. */
function leafOf(path: string, text: string): Json | undefined {
  if (path.split('/').some((s) => keyProblem(s) !== undefined)) return undefined;
  try {
    const value = JSON.parse(text) as unknown;
    return value !== null && typeof value !== 'object' ? (value as Json) : undefined;
  } catch {
    return undefined;
  }
}
