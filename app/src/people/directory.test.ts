import { describe, expect, it } from 'vitest';
import type { Delegate } from '../data/records';
import { directoryEntries, filterDirectory, type KindFilter } from './directory';

const person = (id: number, first: string, last: string, subheading: string, type = 1): Delegate => ({
  key: `D${id}`,
  Id: id,
  FirstName: first,
  LastName: last,
  Subheading: subheading,
  DelegateType: type,
});

const PEOPLE = [
  person(1, 'Ana', 'de Souza', 'Partner, ORVEN', 0),
  person(2, 'Ben', 'McArthur', 'Treasurer, Alpina Energia'),
  person(3, 'Cleo', 'Adams', 'Head of Tax, Lumière Retail'),
  person(4, 'Dev', 'zimmer', 'Manager, ORVEN', 0),
  person(5, 'Eli', 'Adams', 'Chief Economist, ORVEN', 0),
];
const entries = directoryEntries(PEOPLE);
const ids = (kind: KindFilter, query: string) => filterDirectory(entries, kind, query).map((d) => d.Id);

describe('directory search and order', () => {
  it('orders by last name ignoring case, keeping the stored order of equal names', () => {
    expect(ids('all', '')).toEqual([3, 5, 1, 2, 4]);
  });

  it.each<[string, string, number[]]>([
    ['capitals find a mixed-case last name', 'MCARTHUR', [2]],
    ['a word of the subheading', 'energia', [2]],
    ['part of a word anywhere', 'orve', [5, 1, 4]],
    ['first and last name with one space', 'Ben McArthur', [2]],
    ['first and last name with two spaces', 'Ben  McArthur', []],
    ['last name and the start of the subheading', 'souza partner', [1]],
    ['a leading space matches between words only', ' adams', [3, 5]],
    ['text that is nowhere', 'xyz', []],
  ])('%s', (_, query, expected) => {
    expect(ids('all', query)).toEqual(expected);
  });

  it('the kind filter and the search apply together', () => {
    expect(ids('orven', '')).toEqual([5, 1, 4]);
    expect(ids('client', '')).toEqual([3, 2]);
    expect(ids('orven', 'adams')).toEqual([5]);
  });

  it('takes records with missing fields without failing', () => {
    const odd = directoryEntries([{ key: 'D9', Id: 9 } as Delegate, person(8, 'Zed', 'Able', '')]);
    expect(filterDirectory(odd, 'all', '').map((d) => d.Id)).toEqual([9, 8]);
    expect(filterDirectory(odd, 'all', 'zed able').map((d) => d.Id)).toEqual([8]);
  });
});
