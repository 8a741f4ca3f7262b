// Generated from the kit's own Vue binding of <ion-content>, with the element registered from its own module.
import { defineCustomElement } from '@ionic/core/components/ion-content.js';
import type * as Kit from '@ionic/vue';
import { defineContainer } from './container';

export const IonContent = /*@__PURE__*/ defineContainer<typeof Kit.IonContent>(
  'ion-content',
  defineCustomElement,
  [
    'color',
    'fullscreen',
    'fixedSlotPlacement',
    'forceOverscroll',
    'scrollX',
    'scrollY',
    'scrollEvents',
    'ionScrollStart',
    'ionScroll',
    'ionScrollEnd',
  ],
  ['ionScrollStart', 'ionScroll', 'ionScrollEnd'],
);
