// The changes the record store has yet to write to its medium, as one batch per write.
import type { ImportMark, RecordChange } from '../platform/ports';

export interface Batch {
  cleared: Set<string>;
  changes: RecordChange[];
  /** Set on the batch that commits a replacement. */
  mark?: ImportMark;
  onProgress?: (share: number) => void;
}

export const emptyBatch = (): Batch => ({ cleared: new Set(), changes: [] });

export const isEmptyBatch = (batch: Batch): boolean => batch.changes.length === 0 && batch.cleared.size === 0;

/**
 * A refused batch put back before what came after it, so that the next write carries both in
 * order: a table the later batch clears drops the refused batch's changes to it.
 */
export function mergedBatch(failed: Batch, later: Batch): Batch {
  const changes = failed.changes.filter((change) => !later.cleared.has(change.table));
  return {
    cleared: new Set([...failed.cleared, ...later.cleared]),
    changes: changes.concat(later.changes),
    mark: later.mark,
    onProgress: later.onProgress,
  };
}

/** The changes of a refused batch that no retry can store: records the medium cannot copy. */
export function neverStorable(batch: Batch, error: unknown): RecordChange[] {
  if (!(error instanceof Error) || error.name !== 'DataCloneError') return [];
  return batch.changes.filter((change) => {
    if (change.record === null) return false;
    try {
      structuredClone(change.record);
      return false;
    } catch {
      return true;
    }
  });
}
