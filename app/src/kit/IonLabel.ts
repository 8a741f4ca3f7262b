// Generated from the kit's own Vue binding of <ion-label>, with the element registered from its own module.
import { defineCustomElement } from '@ionic/core/components/ion-label.js';
import type * as Kit from '@ionic/vue';
import { defineContainer } from './container';

export const IonLabel = /*@__PURE__*/ defineContainer<typeof Kit.IonLabel>(
  'ion-label',
  defineCustomElement,
  ['color', 'position', 'ionColor', 'ionStyle'],
  ['ionColor', 'ionStyle'],
);
