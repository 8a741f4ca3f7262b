// Generated from the kit's own Vue binding of <ion-title>, with the element registered from its own module.
import { defineCustomElement } from '@ionic/core/components/ion-title.js';
import type * as Kit from '@ionic/vue';
import { defineContainer } from './container';

export const IonTitle = /*@__PURE__*/ defineContainer<typeof Kit.IonTitle>(
  'ion-title',
  defineCustomElement,
  ['color', 'size', 'ionStyle'],
  ['ionStyle'],
);
