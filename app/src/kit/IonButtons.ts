// Generated from the kit's own Vue binding of <ion-buttons>, with the element registered from its own module.
import { defineCustomElement } from '@ionic/core/components/ion-buttons.js';
import type * as Kit from '@ionic/vue';
import { defineContainer } from './container';

export const IonButtons = /*@__PURE__*/ defineContainer<typeof Kit.IonButtons>(
  'ion-buttons',
  defineCustomElement,
  ['collapse'],
);
