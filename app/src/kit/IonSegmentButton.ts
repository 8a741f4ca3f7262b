// Generated from the kit's own Vue binding of <ion-segment-button>, with the element registered from its own module.
import { defineCustomElement } from '@ionic/core/components/ion-segment-button.js';
import type * as Kit from '@ionic/vue';
import { defineContainer } from './container';

export const IonSegmentButton = /*@__PURE__*/ defineContainer<typeof Kit.IonSegmentButton>(
  'ion-segment-button',
  defineCustomElement,
  ['contentId', 'disabled', 'layout', 'type', 'value'],
  [],
  'value',
  'ionChange',
  undefined,
);
