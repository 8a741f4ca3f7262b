// Generated from the kit's own Vue binding of <ion-spinner>, with the element registered from its own module.
import { defineCustomElement } from '@ionic/core/components/ion-spinner.js';
import type * as Kit from '@ionic/vue';
import { defineContainer } from './container';

export const IonSpinner = /*@__PURE__*/ defineContainer<typeof Kit.IonSpinner>(
  'ion-spinner',
  defineCustomElement,
  ['color', 'duration', 'name', 'paused'],
);
