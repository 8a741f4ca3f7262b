// Generated from the kit's own Vue binding of <ion-refresher-content>, with the element registered from its own module.
import { defineCustomElement } from '@ionic/core/components/ion-refresher-content.js';
import type * as Kit from '@ionic/vue';
import { defineContainer } from './container';

export const IonRefresherContent = /*@__PURE__*/ defineContainer<typeof Kit.IonRefresherContent>(
  'ion-refresher-content',
  defineCustomElement,
  ['pullingIcon', 'pullingText', 'refreshingSpinner', 'refreshingText'],
);
