// Generated from the kit's own Vue binding of <ion-footer>, with the element registered from its own module.
import { defineCustomElement } from '@ionic/core/components/ion-footer.js';
import type * as Kit from '@ionic/vue';
import { defineContainer } from './container';

export const IonFooter = /*@__PURE__*/ defineContainer<typeof Kit.IonFooter>(
  'ion-footer',
  defineCustomElement,
  ['collapse', 'translucent'],
);
