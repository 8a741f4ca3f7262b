// Generated from the kit's own Vue binding of <ion-menu>, with the element registered from its own module.
import { defineCustomElement } from '@ionic/core/components/ion-menu.js';
import type * as Kit from '@ionic/vue';
import { defineContainer } from './container';

export const IonMenu = /*@__PURE__*/ defineContainer<typeof Kit.IonMenu>(
  'ion-menu',
  defineCustomElement,
  [
    'contentId',
    'menuId',
    'type',
    'disabled',
    'side',
    'swipeGesture',
    'maxEdgeStart',
    'ionWillOpen',
    'ionWillClose',
    'ionDidOpen',
    'ionDidClose',
    'ionMenuChange',
  ],
  ['ionWillOpen', 'ionWillClose', 'ionDidOpen', 'ionDidClose', 'ionMenuChange'],
);
