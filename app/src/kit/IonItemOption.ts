// Generated from the kit's own Vue binding of <ion-item-option>, with the element registered from its own module.
import { defineCustomElement } from '@ionic/core/components/ion-item-option.js';
import type * as Kit from '@ionic/vue';
import { defineContainer } from './container';

export const IonItemOption = /*@__PURE__*/ defineContainer<typeof Kit.IonItemOption>(
  'ion-item-option',
  defineCustomElement,
  ['color', 'disabled', 'download', 'expandable', 'href', 'rel', 'target', 'type'],
);
