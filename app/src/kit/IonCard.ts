// Generated from the kit's own Vue binding of <ion-card>, with the element registered from its own module.
import { defineCustomElement } from '@ionic/core/components/ion-card.js';
import type * as Kit from '@ionic/vue';
import { defineContainer } from './container';

export const IonCard = /*@__PURE__*/ defineContainer<typeof Kit.IonCard>('ion-card', defineCustomElement, [
  'color',
  'button',
  'type',
  'disabled',
  'download',
  'href',
  'rel',
  'routerDirection',
  'routerAnimation',
  'target',
]);
