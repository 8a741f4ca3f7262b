// Generated from the kit's own Vue binding of <ion-toolbar>, with the element registered from its own module.
import { defineCustomElement } from '@ionic/core/components/ion-toolbar.js';
import type * as Kit from '@ionic/vue';
import { defineContainer } from './container';

export const IonToolbar = /*@__PURE__*/ defineContainer<typeof Kit.IonToolbar>(
  'ion-toolbar',
  defineCustomElement,
  ['color'],
);
