/*
 * Drives the queue through a fake medium whose writes stay open until a test answers them, so
 * changes can be made while a write is under way. `setup` collects the writes, mark reports and
 * requeued batches, and `turn` lets the queue's scheduled work run before a test looks at them.
 */
import { describe, expect, it } from 'vitest';
import type { ImportMark, LogPort, RecordChange } from '../platform/ports';
import type { Batch } from './recordBatch';
import { createWriteQueue } from './writeQueue';

// The queue over a medium that answers each write when the test says so.

interface Write {
  cleared: string[];
  keys: string[];
  mark?: ImportMark;
  answer(error?: Error): void;
}

function setup() {
  const writes: Write[] = [];
  const marks: unknown[] = [];
  const requeued: Batch[] = [];
  const log: LogPort = { debug: () => {}, info: () => {}, warn: () => {} };
  const queue = createWriteQueue({
    persistence: {
      write: (cleared: readonly string[], changes: readonly RecordChange[], mark?: ImportMark) =>
        new Promise<void>((resolve, reject) =>
          writes.push({
            cleared: [...cleared],
            keys: changes.map((c) => c.key),
            mark,
            // Until this is called the write stays unfinished and the queue starts no other; an
            // error refuses the batch.
            answer: (error) => (error ? reject(error) : resolve()),
          }),
        ),
    },
    log,
    onMarkWritten: (error) => marks.push(error ?? 'written'),
    onRequeued: (failed) => requeued.push(failed),
  });
  return { queue, writes, marks, requeued };
}

const change = (key: string): RecordChange => ({ table: 'sessions', key, record: { key } });
/**
 * A timer fires only after the waiting microtasks have run, so both the queued flush and the
 * handling of an answered write are done by then.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('write queue', () => {
  it('writes one batch at a time, gathering what comes while one is written', async () => {
    const { queue, writes } = setup();
    queue.add(change('S1'));
    queue.add(change('S2'));
    await turn();
    expect(writes.map((w) => w.keys)).toEqual([['S1', 'S2']]);
    queue.add(change('S3'));
    queue.clearTable('menu');
    await turn();
    expect(writes).toHaveLength(1);
    // Asked for during the first write, this wait outlasts it: S3 is pending when that write
    // succeeds, so the waiters are settled only after the second.
    const flushed = queue.flushed();
    writes[0].answer();
    await turn();
    expect(writes.map((w) => [w.cleared, w.keys])).toEqual([
      [[], ['S1', 'S2']],
      [['menu'], ['S3']],
    ]);
    writes[1].answer();
    await expect(flushed).resolves.toBeUndefined();
  });

  it('holds writes until released, however often the release is called', async () => {
    const { queue, writes } = setup();
    const release = queue.hold();
    const other = queue.hold();
    queue.add(change('S1'));
    await turn();
    release();
    // Were this repeat counted, the holds would drop from two to zero and S1 would be written
    // while `other` still holds.
    release();
    await turn();
    expect(writes).toEqual([]);
    other();
    await turn();
    expect(writes.map((w) => w.keys)).toEqual([['S1']]);
  });

  it('puts a refused batch back before later changes, and rejects the wait for it', async () => {
    const { queue, writes, requeued } = setup();
    queue.add(change('S1'));
    await turn();
    const flushed = queue.flushed();
    queue.add(change('S2'));
    // S2 came while S1 was being written, so it sits in the next batch; the refusal merges S1 in
    // front of it and, with no mark pending, schedules no retry.
    writes[0].answer(new Error('disk'));
    await expect(flushed).rejects.toThrow('disk');
    expect(requeued.map((b) => b.changes.map((c) => c.key))).toEqual([['S1']]);
    expect(queue.pending.changes.map((c) => c.key)).toEqual(['S1', 'S2']);
    // The next change writes both again, in order.
    queue.add(change('S3'));
    await turn();
    expect(writes[1].keys).toEqual(['S1', 'S2', 'S3']);
  });

  it('tells when the batch carrying a mark is written or refused', async () => {
    const { queue, writes, marks } = setup();
    // The mark must be on the pending batch before the flush takes it, and the flush runs a
    // microtask after the change is added.
    queue.pending.mark = { id: 'r1', empty: false };
    queue.add(change('S1'));
    await turn();
    expect(writes[0].mark).toEqual({ id: 'r1', empty: false });
    writes[0].answer();
    await turn();
    queue.pending.mark = { id: 'r2', empty: false };
    queue.add(change('S2'));
    await turn();
    // A refused batch with a mark is reported through `onMarkWritten` with its error and is not
    // requeued.
    writes[1].answer(new Error('full'));
    await turn();
    expect(marks).toEqual(['written', new Error('full')]);
  });
});
