import { reactive } from 'vue';
import type { Delegate } from '../data/records';
import type { NavigationPort } from '../platform/ports';
import type { DelegateFactory } from './delegateFactory';
import { createDirectory, isSet, type KindFilter } from './directory';

/** Rows of the delegates list, in pixels. */
export const DELEGATE_ROW_HEIGHT = 80;

export interface DelegatesDependencies {
  dataFactory: { listDelegates(): Delegate[] };
  delegateFactory: Pick<DelegateFactory, 'includesBothOrvenAndClient'>;
  platform: { navigation: NavigationPort };
}

const TITLES: Record<KindFilter, string> = { all: 'All', orven: 'ORVEN', client: 'Delegates' };

export function createDelegatesCtrl(deps: DelegatesDependencies) {
  const list = deps.dataFactory.listDelegates();
  const delegates = Array.isArray(list) ? list : [];
  // Only people with a biography have a details screen.
  const directory = createDirectory({
    records: delegates,
    delegateFactory: deps.delegateFactory,
    navigation: deps.platform.navigation,
    details: { state: 'menu.delegateDetails', opens: (record) => isSet(record.ShowBio) },
    title: (kind) => TITLES[kind],
    emptyText: (searching) =>
      searching ? 'No delegates match your search.' : 'There are no delegates at this event.',
  });

  return reactive({
    ...directory,
    tabs: [
      { kind: 'all' as const, label: 'All' },
      { kind: 'orven' as const, label: 'ORVEN' },
      { kind: 'client' as const, label: 'Delegates' },
    ],
    rowHeight: DELEGATE_ROW_HEIGHT,
    showAllDelegates: () => directory.selectKind('all'),
    showOrvenDelegates: () => directory.selectKind('orven'),
    showGuestDelegates: () => directory.selectKind('client'),
  });
}

export type DelegatesCtrl = ReturnType<typeof createDelegatesCtrl>;
