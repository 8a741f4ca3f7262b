// Generated from the kit's own Vue binding of <ion-card-title>, with the element registered from its own module.
import { defineCustomElement } from '@ionic/core/components/ion-card-title.js';
import type * as Kit from '@ionic/vue';
import { defineContainer } from './container';

export const IonCardTitle = /*@__PURE__*/ defineContainer<typeof Kit.IonCardTitle>(
  'ion-card-title',
  defineCustomElement,
  ['color'],
);
