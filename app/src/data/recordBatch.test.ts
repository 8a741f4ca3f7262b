import { describe, expect, it } from 'vitest';
import { emptyBatch, isEmptyBatch, mergedBatch, neverStorable, type Batch } from './recordBatch';

const change = (table: string, key: string, record: Record<string, unknown> | null = { key }) => ({
  table,
  key,
  record,
});

describe('record batches', () => {
  it('puts a refused batch before the later one, dropping its changes to a table the later one clears', () => {
    const failed: Batch = {
      cleared: new Set(['old']),
      changes: [change('menu', 'm1'), change('page', 'P1')],
    };
    const later: Batch = {
      cleared: new Set(['page']),
      changes: [change('page', 'P2')],
      mark: { id: 'import-1', empty: false },
    };
    const merged = mergedBatch(failed, later);
    expect(merged.changes.map((c) => c.key)).toEqual(['m1', 'P2']);
    expect([...merged.cleared].sort()).toEqual(['old', 'page']);
    expect(merged.mark).toBe(later.mark);
    expect(isEmptyBatch(emptyBatch())).toBe(true);
    expect(isEmptyBatch(merged)).toBe(false);
  });

  it('finds the records no retry can store only when the medium could not copy a record', () => {
    const uncopyable = change('sessions', 'S1', { key: 'S1', run: () => 1 });
    const batch: Batch = {
      cleared: new Set(),
      changes: [change('sessions', 'S2'), uncopyable, change('x', 'y', null)],
    };
    const cloneError = Object.assign(new Error('could not be cloned'), { name: 'DataCloneError' });
    expect(neverStorable(batch, cloneError)).toEqual([uncopyable]);
    expect(neverStorable(batch, new Error('quota'))).toEqual([]);
  });
});
