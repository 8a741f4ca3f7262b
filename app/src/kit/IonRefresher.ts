// Generated from the kit's own Vue binding of <ion-refresher>, with the element registered from its own module.
import { defineCustomElement } from '@ionic/core/components/ion-refresher.js';
import type * as Kit from '@ionic/vue';
import { defineContainer } from './container';

export const IonRefresher = /*@__PURE__*/ defineContainer<typeof Kit.IonRefresher>(
  'ion-refresher',
  defineCustomElement,
  [
    'pullMin',
    'pullMax',
    'closeDuration',
    'snapbackDuration',
    'pullFactor',
    'disabled',
    'ionRefresh',
    'ionPull',
    'ionStart',
    'ionPullStart',
    'ionPullEnd',
  ],
  ['ionRefresh', 'ionPull', 'ionStart', 'ionPullStart', 'ionPullEnd'],
);
