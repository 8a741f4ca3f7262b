import { prepare } from '../storage/statements.ts';
import type { Query } from '../storage/store.ts';
import { childOf, cloneValue, emptyNode, isObject, keyProblem, type Json, type Segments } from './values.ts';

// The tree lives in memory, where every read and query is answered; the database holds one row
// per leaf so that it survives a restart, and is what processes sharing it agree on. A batch of
// writes reaches the database in one transaction; until it is in, what it changed can be undone.
// Nodes have no prototype, so that no key a client chooses reaches what other objects share.

type Node = { [key: string]: Json };

export interface Write {
  segments: Segments;
  value: Json;
}

/** Where a batch stood, to undo what came after. */
export interface Mark {
  pending: number;
  undo: number;
}

/** Leaves go in this many rows at a time: far below either database's bound on bound values. */
const ROWS_PER_INSERT = 400;

export class RealtimeTree {
  private root: Node = emptyNode();
  private pending: Write[] = [];
  /** The values the pending writes replaced, in order. */
  private undo: Write[] = [];

  /** Reads the whole tree from the database, dropping rows it no longer takes. */
  async load(db: Query): Promise<void> {
    const rows = await prepare<[], { path: string; value: string }>(
      db,
      'SELECT path, value FROM realtime_nodes',
    ).all();
    this.root = emptyNode();
    this.pending = [];
    this.undo = [];
    const unfit: string[] = [];
    for (const row of rows) {
      const value = leafOf(row.path, row.value);
      if (value === undefined) unfit.push(row.path);
      else this.place(row.path.split('/'), value);
    }
    // Rows written before keys were checked as they are now would read as other paths.
    const drop = prepare(db, 'DELETE FROM realtime_nodes WHERE path = ?');
    for (const path of unfit) await drop.run(path);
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

  /** Replaces the value at a path (null removes it) and queues the change for the database. */
  set(segments: Segments, value: Json): void {
    if (segments.length === 0) throw new Error('the root is not written whole');
    // A leaf above the path becomes an object: undoing restores that leaf.
    let at = segments.length;
    let node: Json = this.root;
    for (let i = 0; i < segments.length - 1 && isObject(node); i++) {
      node = childOf(node, segments[i]);
      if (node !== null && !isObject(node)) at = i + 1;
    }
    const undone = segments.slice(0, at);
    const before = this.get(undone);
    this.undo.push({ segments: undone, value: before === null ? null : cloneValue(before) });
    this.pending.push({ segments, value });
    this.replace(segments, value);
  }

  /** A change another process made, already in the database. */
  apply(segments: Segments, value: Json): void {
    if (segments.length > 0) this.replace(segments, value);
  }

  private replace(segments: Segments, value: Json): void {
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

  mark(): Mark {
    return { pending: this.pending.length, undo: this.undo.length };
  }

  /** Undoes the writes since the mark (all of the batch without one). */
  rollback(to: Mark = { pending: 0, undo: 0 }): void {
    while (this.undo.length > to.undo) {
      const { segments, value } = this.undo.pop()!;
      this.replace(segments, value);
    }
    this.pending.length = to.pending;
  }

  /** The batch's writes, queued for the database; they stay undoable until `committed`. */
  get queued(): readonly Write[] {
    return this.pending;
  }

  committed(): void {
    this.pending = [];
    this.undo = [];
  }

  /** Writes every queued change, in the caller's transaction. */
  async persist(tx: Query): Promise<void> {
    for (const { segments, value } of this.pending) {
      const path = segments.join('/');
      // Every path below P lies in [P + '/', P + '0'): '0' follows '/' and keys hold no '/'.
      // A leaf above the path, if there was one, is now an object.
      const above = segments.slice(1).map((_, i) => segments.slice(0, i + 1).join('/'));
      const exact = [path, ...above];
      await prepare(
        tx,
        `DELETE FROM realtime_nodes WHERE path IN (${exact.map(() => '?').join(', ')}) OR (path >= ? AND path < ?)`,
      ).run(...exact, `${path}/`, `${path}0`);
      const leaves: string[] = [];
      leavesOf(path, value, leaves);
      for (let i = 0; i < leaves.length; i += 2 * ROWS_PER_INSERT) {
        const chunk = leaves.slice(i, i + 2 * ROWS_PER_INSERT);
        const rows = Array.from({ length: chunk.length / 2 }, () => '(?, ?)').join(', ');
        await prepare(tx, `INSERT INTO realtime_nodes (path, value) VALUES ${rows}`).run(...chunk);
      }
    }
  }
}

/** The rows of a value at a path: path, JSON text, path, JSON text... */
function leavesOf(path: string, value: Json, into: string[]): void {
  if (value === null) return;
  if (isObject(value)) {
    for (const [k, v] of Object.entries(value)) leavesOf(`${path}/${k}`, v, into);
  } else into.push(path, JSON.stringify(value));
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
