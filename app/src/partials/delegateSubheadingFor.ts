import type { Directive } from 'vue';
import { delegateSubheading } from '../shell/viewHelpers';

type SubheadingRecord = Parameters<typeof delegateSubheading>[0];

/** Appends the delegate's subheading once, when the element is built; later changes do not follow. */
export const delegateSubheadingFor: Directive<HTMLElement, SubheadingRecord> = {
  mounted(el, binding) {
    const text = delegateSubheading(binding.value);
    if (text) el.append(text);
  },
};
