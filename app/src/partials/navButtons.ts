// The navigation bar's back and menu buttons load on their own: sign-in, the fresh start's screen,
// shows neither, and a start's first screen has no way back. The start waits for the button a
// screen may show before it draws that screen, so the button is there from the first frame.
import { markRaw, shallowReactive, type Component } from 'vue';

export type NavButton = 'back' | 'menu';

/** Shared by every navigation bar: one drawn before its button loaded shows it once it has. */
export const loadedNavButtons = shallowReactive<Partial<Record<NavButton, Component>>>({});
const loading: Partial<Record<NavButton, Promise<Component>>> = {};
const imports: Record<NavButton, () => Promise<Component>> = {
  back: () => import('../kit/IonBackButton').then((m) => m.IonBackButton),
  menu: () => import('../kit/IonMenuButton').then((m) => m.IonMenuButton),
};

export function loadNavButtons(buttons: readonly NavButton[]): Promise<Component[]> {
  return Promise.all(
    buttons.map((button) => {
      let load = loading[button];
      if (!load) {
        load = imports[button]().then((component) => (loadedNavButtons[button] = markRaw(component)));
        // A chunk that failed to load may load on the next try.
        load.catch(() => delete loading[button]);
        loading[button] = load;
      }
      return load;
    }),
  );
}
