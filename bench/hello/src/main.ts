/* eslint-disable vue/one-component-per-file */
// The UI kit alone: one page with its router, built and served as the app is, as a yardstick.
import { createApp, defineComponent, h } from 'vue';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonPage,
  IonRouterOutlet,
  IonTitle,
  IonToolbar,
  IonicVue,
} from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';

const Hello = defineComponent({
  render: () =>
    h(IonPage, { 'data-state': 'hello' }, () => [
      h(IonHeader, () => h(IonToolbar, () => h(IonTitle, () => 'Hello'))),
      h(IonContent, { class: 'ion-padding' }, () => 'Hello, world'),
    ]),
});

const router = createRouter({
  history: createWebHistory('/'),
  routes: [{ path: '/:any(.*)*', component: Hello }],
});

const Root = defineComponent({ render: () => h(IonApp, () => h(IonRouterOutlet)) });

const app = createApp(Root).use(IonicVue).use(router);
void router.isReady().then(() => app.mount('#app'));
