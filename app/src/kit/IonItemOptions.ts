// Generated from the kit's own Vue binding of <ion-item-options>, with the element registered from its own module.
import { defineCustomElement } from '@ionic/core/components/ion-item-options.js';
import type * as Kit from '@ionic/vue';
import { defineContainer } from './container';

export const IonItemOptions = /*@__PURE__*/ defineContainer<typeof Kit.IonItemOptions>(
  'ion-item-options',
  defineCustomElement,
  ['side', 'ionSwipe'],
  ['ionSwipe'],
);
