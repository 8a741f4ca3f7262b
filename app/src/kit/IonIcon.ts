// The kit's icon, as its own Vue binding makes it (the mode picks between `ios` and `md`), but
// registered from the kit's element module: the binding's own comes with a second copy of the
// element and of its runtime, and starts with every screen.
import { defineComponent, h } from 'vue';
import { defineCustomElement } from '@ionic/core/components/ion-icon.js';
import type * as Kit from '@ionic/vue';

const configuredMode = (): string | undefined =>
  (window as { Ionic?: { config?: { get(key: string): string | undefined } } }).Ionic?.config?.get('mode');

export const IonIcon = /*@__PURE__*/ defineComponent(
  (props: Record<string, string | boolean | undefined>, { slots }) => {
    defineCustomElement();
    return () => {
      const { icon, ios, md, mode } = props;
      let iconToUse = icon;
      if (ios || md)
        iconToUse = (mode || configuredMode()) === 'ios' ? (ios ?? md ?? icon) : (md ?? ios ?? icon);
      return h('ion-icon', { ...props, icon: iconToUse }, slots);
    };
  },
  {
    name: 'IonIcon',
    props: {
      color: { type: String, default: undefined },
      flipRtl: { type: Boolean },
      icon: { type: String, default: undefined },
      ios: { type: String, default: undefined },
      lazy: { type: Boolean },
      md: { type: String, default: undefined },
      mode: { type: String, default: undefined },
      name: { type: String, default: undefined },
      size: { type: String, default: undefined },
      src: { type: String, default: undefined },
    },
  },
) as unknown as typeof Kit.IonIcon;
