// Generated from the kit's own Vue binding of <ion-menu-button>, with the element registered from its own module.
import { defineCustomElement } from '@ionic/core/components/ion-menu-button.js';
import type * as Kit from '@ionic/vue';
import { defineContainer } from './container';

export const IonMenuButton = /*@__PURE__*/ defineContainer<typeof Kit.IonMenuButton>(
  'ion-menu-button',
  defineCustomElement,
  ['color', 'disabled', 'menu', 'autoHide', 'type'],
);
