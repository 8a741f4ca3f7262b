// Generated from the kit's own Vue binding of <ion-badge>, with the element registered from its own module.
import { defineCustomElement } from '@ionic/core/components/ion-badge.js';
import type * as Kit from '@ionic/vue';
import { defineContainer } from './container';

export const IonBadge = /*@__PURE__*/ defineContainer<typeof Kit.IonBadge>('ion-badge', defineCustomElement, [
  'color',
]);
