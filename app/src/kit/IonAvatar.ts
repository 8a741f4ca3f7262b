// Generated from the kit's own Vue binding of <ion-avatar>, with the element registered from its own module.
import { defineCustomElement } from '@ionic/core/components/ion-avatar.js';
import type * as Kit from '@ionic/vue';
import { defineContainer } from './container';

export const IonAvatar = /*@__PURE__*/ defineContainer<typeof Kit.IonAvatar>(
  'ion-avatar',
  defineCustomElement,
);
