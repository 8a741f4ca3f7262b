// Generated from the kit's own Vue binding of <ion-item>, with the element registered from its own module.
import { defineCustomElement } from '@ionic/core/components/ion-item.js';
import type * as Kit from '@ionic/vue';
import { defineContainer } from './container';

export const IonItem = /*@__PURE__*/ defineContainer<typeof Kit.IonItem>('ion-item', defineCustomElement, [
  'color',
  'button',
  'detail',
  'detailIcon',
  'disabled',
  'download',
  'href',
  'rel',
  'lines',
  'routerAnimation',
  'routerDirection',
  'target',
  'type',
]);
