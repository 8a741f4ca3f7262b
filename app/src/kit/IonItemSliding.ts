// Generated from the kit's own Vue binding of <ion-item-sliding>, with the element registered from its own module.
import { defineCustomElement } from '@ionic/core/components/ion-item-sliding.js';
import type * as Kit from '@ionic/vue';
import { defineContainer } from './container';

export const IonItemSliding = /*@__PURE__*/ defineContainer<typeof Kit.IonItemSliding>(
  'ion-item-sliding',
  defineCustomElement,
  ['disabled', 'ionDrag'],
  ['ionDrag'],
);
