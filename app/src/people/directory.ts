// What the speakers and delegates lists share: the kind tabs, the search as the user types and the
// order by last name.
import { computed, markRaw, reactive, shallowRef } from 'vue';
import type { Delegate } from '../data/records';
import type { NavigationPort } from '../platform/ports';
import { fullName, pictureOrProfile } from '../shell/viewHelpers';
import { CLIENT_TYPE, ORVEN_TYPE, type DelegateFactory } from './delegateFactory';

export type KindFilter = 'all' | 'orven' | 'client';

/** The list as drawn, which the screen hands over once it exists. */
export interface DirectoryListView {
  /** Back to the first row, animated, once the rows now chosen are drawn. */
  scrollToTop(): void;
}

export interface DirectoryEntry {
  record: Delegate;
  /** First name, last name and subheading joined by single spaces, in lower case. */
  searchText: string;
}

export interface DirectoryRow {
  id: string;
  name: string;
  subheading: string;
  image: string;
  /** Whether a tap opens the person's details. */
  opens: boolean;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Ordered by last name ignoring case; people with the same last name keep their stored order. */
export function directoryEntries(records: readonly Delegate[]): DirectoryEntry[] {
  const keyed = records
    .filter((record) => record !== null && typeof record === 'object')
    .map((record, index) => ({
      entry: markRaw({
        record: markRaw(record),
        searchText: [text(record.FirstName), text(record.LastName), text(record.Subheading)]
          .join(' ')
          .toLowerCase(),
      }),
      last: text(record.LastName).toLowerCase(),
      index,
    }));
  keyed.sort((a, b) => (a.last < b.last ? -1 : a.last > b.last ? 1 : a.index - b.index));
  return keyed.map((k) => k.entry);
}

export function passesKind(record: Delegate, kind: KindFilter): boolean {
  if (kind === 'orven') return record.DelegateType === ORVEN_TYPE;
  if (kind === 'client') return record.DelegateType === CLIENT_TYPE;
  return true;
}

/** The records of the kind whose search text contains the query; an empty query passes all. */
export function filterDirectory(
  entries: readonly DirectoryEntry[],
  kind: KindFilter,
  query: string,
): Delegate[] {
  const needle = query.toLowerCase();
  const rows: Delegate[] = [];
  for (const entry of entries) {
    if (!passesKind(entry.record, kind)) continue;
    if (needle !== '' && !entry.searchText.includes(needle)) continue;
    rows.push(entry.record);
  }
  return markRaw(rows);
}

export const isSet = (flag: unknown): boolean => flag === true || flag === 1;

export interface DirectoryOptions {
  /** The stored people this list shows. */
  records: readonly Delegate[];
  delegateFactory: Pick<DelegateFactory, 'includesBothOrvenAndClient'>;
  navigation: NavigationPort;
  /** The details screen a row opens, and which rows open it. */
  details: { state: string; opens(record: Delegate): boolean };
  title(kind: KindFilter): string;
  /** What an empty list says: there is nobody, or nobody matches the search. */
  emptyText(searching: boolean): string;
}

export function createDirectory(options: DirectoryOptions) {
  const entries = shallowRef<DirectoryEntry[]>(markRaw(directoryEntries(options.records)));
  const state = reactive({
    kind: 'all' as KindFilter,
    searchQuery: '',
    showTabs: options.delegateFactory.includesBothOrvenAndClient(options.records),
  });
  let list: DirectoryListView | undefined;
  // Where the list was scrolled to, for a kept list drawn again; not reactive, as it moves on every
  // scroll and nothing is drawn from it.
  const scroll = markRaw({ top: 0 });

  const rows = computed(() => filterDirectory(entries.value, state.kind, state.searchQuery));
  const title = computed(() => options.title(state.kind));
  const emptyText = computed(() =>
    rows.value.length > 0 ? '' : options.emptyText(state.searchQuery !== ''),
  );

  function selectKind(kind: KindFilter): void {
    state.kind = kind;
    list?.scrollToTop();
  }

  function row(record: Delegate): DirectoryRow {
    return {
      id: String(record.Id),
      name: fullName(record),
      subheading: text(record.Subheading),
      image: pictureOrProfile(record.Image),
      opens: options.details.opens(record),
    };
  }

  return {
    state,
    rows,
    title,
    /** Empty while rows are shown. */
    emptyText,
    selectKind,
    row,
    search(query: unknown): void {
      state.searchQuery = typeof query === 'string' ? query : '';
    },
    open(record: Delegate): void {
      if (!options.details.opens(record)) return;
      void options.navigation.go(options.details.state, { delegateId: String(record.Id) });
    },
    attachList(view: DirectoryListView | undefined): void {
      list = view;
    },
    scroll,
  };
}
