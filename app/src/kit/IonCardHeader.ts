// Generated from the kit's own Vue binding of <ion-card-header>, with the element registered from its own module.
import { defineCustomElement } from '@ionic/core/components/ion-card-header.js';
import type * as Kit from '@ionic/vue';
import { defineContainer } from './container';

export const IonCardHeader = /*@__PURE__*/ defineContainer<typeof Kit.IonCardHeader>(
  'ion-card-header',
  defineCustomElement,
  ['color', 'translucent'],
);
