// Generated from the kit's own Vue binding of <ion-card-content>, with the element registered from its own module.
import { defineCustomElement } from '@ionic/core/components/ion-card-content.js';
import type * as Kit from '@ionic/vue';
import { defineContainer } from './container';

export const IonCardContent = /*@__PURE__*/ defineContainer<typeof Kit.IonCardContent>(
  'ion-card-content',
  defineCustomElement,
);
