// The record store's writes to its medium: changes gather in one pending batch, which goes to the
// medium a microtask after the first change, one write at a time, unless writes are held. A
// refused batch is put back before what came after it and written again with the next change.
import type { LogPort, RecordChange, RecordPersistencePort } from '../platform/ports';
import { emptyBatch, isEmptyBatch, mergedBatch, neverStorable, type Batch } from './recordBatch';

export interface WriteQueueDeps {
  persistence: Pick<RecordPersistencePort, 'write'>;
  log: LogPort;
  /** A batch that carried a replacement's mark is on the medium, or was refused with `error`. */
  onMarkWritten(error?: unknown): void;
  /** A refused batch was put back; a replacement under way keeps it for its previous event too. */
  onRequeued(failed: Batch): void;
}

interface Waiter {
  resolve(): void;
  reject(error: unknown): void;
}

export type WriteQueue = ReturnType<typeof createWriteQueue>;

export function createWriteQueue({ persistence, log, onMarkWritten, onRequeued }: WriteQueueDeps) {
  let pending: Batch = emptyBatch();
  let writing = false;
  let flushQueued = false;
  let holds = 0;
  let waiters: Waiter[] = [];

  function schedule(): void {
    if (flushQueued || writing || holds > 0) return;
    flushQueued = true;
    queueMicrotask(() => {
      flushQueued = false;
      flush();
    });
  }

  function settle(error?: unknown): void {
    const settled = waiters;
    waiters = [];
    for (const waiter of settled) {
      if (error === undefined) waiter.resolve();
      else waiter.reject(error);
    }
  }

  function requeue(failed: Batch): void {
    pending = mergedBatch(failed, pending);
    onRequeued(failed);
  }

  function flush(): void {
    if (writing || holds > 0) return;
    if (isEmptyBatch(pending)) {
      settle();
      return;
    }
    const batch = pending;
    pending = emptyBatch();
    writing = true;
    let written: Promise<void>;
    try {
      const report = batch.onProgress;
      const handed = report && ((n: number) => report(n / batch.changes.length));
      written = persistence.write([...batch.cleared], batch.changes, batch.mark, handed);
    } catch (error) {
      written = Promise.reject(error);
    }
    written.then(
      () => {
        writing = false;
        if (batch.mark) onMarkWritten();
        if (!isEmptyBatch(pending)) schedule();
        else settle();
      },
      (error: unknown) => {
        writing = false;
        if (batch.mark) {
          log.warn('Record store: the new event could not be stored; the previous one stays', error);
          onMarkWritten(error);
        } else {
          const refused = neverStorable(batch, error);
          if (refused.length > 0) {
            // Retried, such a record would refuse every later batch with it: it stays in memory only.
            for (const change of refused)
              log.warn(
                `Record store: a record of ${change.table} cannot be stored; it is kept until the app closes`,
                change.key,
              );
            requeue({ ...batch, changes: batch.changes.filter((change) => !refused.includes(change)) });
            schedule();
          } else {
            log.warn('Record store: writing to storage failed; the changes stay queued', error);
            requeue(batch);
            // A replacement waiting behind this batch still goes on to its own write.
            if (pending.mark) schedule();
          }
        }
        settle(error);
      },
    );
  }

  return {
    /** The batch changes now go into; a replacement swaps it for its own and may put it back. */
    get pending(): Batch {
      return pending;
    },
    set pending(batch: Batch) {
      pending = batch;
    },
    add(change: RecordChange): void {
      pending.changes.push(change);
      schedule();
    },
    /** The table is emptied: its unwritten changes go, and the write clears it on the medium. */
    clearTable(table: string): void {
      pending.changes = pending.changes.filter((change) => change.table !== table);
      pending.cleared.add(table);
      schedule();
    },
    schedule,
    /** Holds writes until the returned release is called; releasing twice releases once. */
    hold(): () => void {
      holds++;
      let released = false;
      return () => {
        if (released) return;
        released = true;
        holds--;
        schedule();
      };
    },
    /** Resolves once every change made so far is on the medium; rejects when the medium refused it. */
    flushed(): Promise<void> {
      return new Promise<void>((resolve, reject) => {
        waiters.push({ resolve, reject });
        if (!writing && holds === 0) schedule();
      });
    },
  };
}
