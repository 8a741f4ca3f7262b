import { RefusedError, type Segments } from './values.ts';

// Writes a client leaves with the hub, made when its connection ends however it ends: a mark
// such as "typing" then ends with the connection that set it. Each is made once, with the
// access rules of that moment.

/** Writes one connection may leave, one per path. */
export const MAX_DISCONNECT_WRITES = 100;

export interface DisconnectWrite {
  segments: Segments;
  value: unknown;
}

export class DisconnectWrites {
  private readonly writes = new Map<string, DisconnectWrite>();

  set(segments: Segments, value: unknown): void {
    const path = segments.join('/');
    if (!this.writes.has(path) && this.writes.size >= MAX_DISCONNECT_WRITES)
      throw new RefusedError('bad-frame', `A connection leaves at most ${MAX_DISCONNECT_WRITES} writes`);
    this.writes.delete(path);
    this.writes.set(path, { segments, value });
  }

  /** Drops the writes at the path and below it. */
  cancel(segments: Segments): void {
    const path = segments.join('/');
    for (const key of [...this.writes.keys()])
      if (key === path || key.startsWith(`${path}/`)) this.writes.delete(key);
  }

  /** The writes in the order they were left, once. */
  take(): DisconnectWrite[] {
    const all = [...this.writes.values()];
    this.writes.clear();
    return all;
  }
}
