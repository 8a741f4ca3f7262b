// Generated from the kit's own Vue binding of <ion-progress-bar>, with the element registered from its own module.
import { defineCustomElement } from '@ionic/core/components/ion-progress-bar.js';
import type * as Kit from '@ionic/vue';
import { defineContainer } from './container';

export const IonProgressBar = /*@__PURE__*/ defineContainer<typeof Kit.IonProgressBar>(
  'ion-progress-bar',
  defineCustomElement,
  ['type', 'reversed', 'value', 'buffer', 'color'],
);
