// Generated from the kit's own Vue binding of <ion-segment>, with the element registered from its own module.
import { defineCustomElement } from '@ionic/core/components/ion-segment.js';
import type * as Kit from '@ionic/vue';
import { defineContainer } from './container';

export const IonSegment = /*@__PURE__*/ defineContainer<typeof Kit.IonSegment>(
  'ion-segment',
  defineCustomElement,
  [
    'color',
    'disabled',
    'scrollable',
    'swipeGesture',
    'value',
    'selectOnFocus',
    'ionChange',
    'ionSelect',
    'ionStyle',
  ],
  ['ionChange', 'ionSelect', 'ionStyle'],
  'value',
  'ionChange',
  undefined,
);
