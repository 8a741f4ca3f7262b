/*
 * Checks the running total the ledger holds against its quota, using `measureRecord` for the
 * expected sizes instead of fixed numbers. Sizes are added, replaced, removed and set aside, and
 * the total is read after each step. Each case creates its own ledger, so no total carries over
 * between cases.
 */
import { describe, expect, it } from 'vitest';
import { createSizeLedger, measureRecord } from './sizeLedger';

const full = () => new Error('full');
const record = (key: string, text: string) => ({ key, text });

describe('size ledger', () => {
  it('counts a save, refuses one past the quota with nothing counted, and counts a key saved twice once', () => {
    const one = measureRecord(record('a', 'x'));
    const ledger = createSizeLedger(one * 2, ['t']);
    ledger.add('t', [record('a', 'x')], ['a'], full);
    expect(ledger.total).toBe(one);
    // The keys are all one letter long, so every record here measures `one`: a stored plus b and c
    // would make three against a quota of two.
    expect(() => ledger.add('t', [record('b', 'x'), record('c', 'x')], ['b', 'c'], full)).toThrow('full');
    expect(ledger.total).toBe(one);
    // The same key twice in one save, and a save over a stored key, count the last version only.
    ledger.add('t', [record('b', 'x'), record('b', 'x')], ['b', 'b'], full);
    // Saving a again adds its size minus the size already kept, so zero, and a total exactly at
    // the quota is still accepted.
    ledger.add('t', [record('a', 'x')], ['a'], full);
    expect(ledger.total).toBe(one * 2);
    ledger.remove('t', 'a');
    expect(ledger.total).toBe(one);
    ledger.clear('t');
    expect(ledger.total).toBe(0);
  });

  it('measures a record as stored, with the key it is given', () => {
    const ledger = createSizeLedger(1000, ['t']);
    const [size] = ledger.add('t', [{ text: 'x' }], ['k1'], full);
    expect(size).toBe(measureRecord({ text: 'x', key: 'k1' }));
  });

  it('sets sizes aside for a replacement and puts them back', () => {
    const ledger = createSizeLedger(1000, ['t', 'u']);
    ledger.add('t', [record('a', 'xyz')], ['a'], full);
    const before = ledger.total;
    const aside = ledger.takeAside(['t', 'u']);
    expect(ledger.total).toBe(0);
    ledger.add('t', [record('b', 'x')], ['b'], full);
    // Restoring drops b, which was counted only in the tables that replaced the ones set aside.
    ledger.restore(aside);
    expect(ledger.total).toBe(before);
    // The stored key's size is back too: removing it empties the ledger.
    ledger.remove('t', 'a');
    expect(ledger.total).toBe(0);
  });

  it('keeps nothing without a quota', () => {
    const ledger = createSizeLedger(undefined, ['t']);
    ledger.add('t', [record('a', 'x'.repeat(10_000))], ['a'], full);
    ledger.set('t', 'b', 50);
    expect(ledger.total).toBe(0);
  });
});
