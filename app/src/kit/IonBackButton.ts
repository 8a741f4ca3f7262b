// The kit's back button, as its own Vue binding makes it: a tap goes back through the app's router
// (or to the default address when there is no way back), except inside a nested navigation.
import { defineComponent, h, inject } from 'vue';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';
import type * as Kit from '@ionic/vue';

interface NavManager {
  handleNavigateBack(defaultHref?: string, routerAnimation?: unknown): void;
}

const configuredDefaultHref = (): string | undefined =>
  (window as { Ionic?: { config?: { get(key: string): string | undefined } } }).Ionic?.config?.get(
    'backButtonDefaultHref',
  );

export const IonBackButton = /*@__PURE__*/ defineComponent(
  (_, { attrs, slots }) => {
    defineCustomElement();
    const ionRouter = inject<NavManager | undefined>('navManager', undefined);
    const onClick = (ev: Event) => {
      if (ionRouter === undefined) return;
      if ((ev.target as Element | null)?.closest('ion-nav')) return;
      const defaultHref =
        (attrs['default-href'] as string | undefined) ||
        (attrs.defaultHref as string | undefined) ||
        configuredDefaultHref();
      ionRouter.handleNavigateBack(defaultHref, attrs['router-animation'] || attrs.routerAnimation);
    };
    return () => h('ion-back-button', { onClick, ...attrs }, slots.default?.());
  },
  { name: 'IonBackButton' },
) as unknown as typeof Kit.IonBackButton;
