import type { Directive } from 'vue';
import { systemClock } from '../platform/clock';
import { createOctupleTap } from '../shell/viewHelpers';

interface Entry {
  action: (() => void) | undefined;
  dispose(): void;
  listener: () => void;
}
const entries = new WeakMap<HTMLElement, Entry>();

/** Eight quick taps run the action given as the directive's value. */
export const onOctupleTap: Directive<HTMLElement, (() => void) | undefined> = {
  mounted(el, binding) {
    const entry = { action: binding.value } as Entry;
    const gesture = createOctupleTap(() => entry.action?.(), systemClock);
    entry.listener = () => gesture.tap();
    entry.dispose = gesture.dispose;
    el.addEventListener('click', entry.listener);
    entries.set(el, entry);
  },
  updated(el, binding) {
    const entry = entries.get(el);
    if (entry) entry.action = binding.value;
  },
  beforeUnmount(el) {
    const entry = entries.get(el);
    if (!entry) return;
    entry.dispose();
    el.removeEventListener('click', entry.listener);
    entries.delete(el);
  },
};
