// Generated from the kit's own Vue binding of <ion-list>, with the element registered from its own module.
import { defineCustomElement } from '@ionic/core/components/ion-list.js';
import type * as Kit from '@ionic/vue';
import { defineContainer } from './container';

export const IonList = /*@__PURE__*/ defineContainer<typeof Kit.IonList>('ion-list', defineCustomElement, [
  'lines',
  'inset',
]);
