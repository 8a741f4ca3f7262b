// Generated from the kit's own Vue binding of <ion-header>, with the element registered from its own module.
import { defineCustomElement } from '@ionic/core/components/ion-header.js';
import type * as Kit from '@ionic/vue';
import { defineContainer } from './container';

export const IonHeader = /*@__PURE__*/ defineContainer<typeof Kit.IonHeader>(
  'ion-header',
  defineCustomElement,
  ['collapse', 'translucent'],
);
