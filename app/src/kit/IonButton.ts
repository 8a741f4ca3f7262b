// Generated from the kit's own Vue binding of <ion-button>, with the element registered from its own module.
import { defineCustomElement } from '@ionic/core/components/ion-button.js';
import type * as Kit from '@ionic/vue';
import { defineContainer } from './container';

export const IonButton = /*@__PURE__*/ defineContainer<typeof Kit.IonButton>(
  'ion-button',
  defineCustomElement,
  [
    'color',
    'buttonType',
    'disabled',
    'expand',
    'fill',
    'routerDirection',
    'routerAnimation',
    'download',
    'href',
    'rel',
    'shape',
    'size',
    'strong',
    'target',
    'type',
    'form',
    'ionFocus',
    'ionBlur',
  ],
  ['ionFocus', 'ionBlur'],
);
