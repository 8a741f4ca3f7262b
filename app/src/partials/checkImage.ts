import type { Directive } from 'vue';
import type { LogPort } from '../platform/ports';
import { PROFILE_IMAGE } from '../shell/viewHelpers';

/** A picture that fails to load shows the built-in profile picture; a failing fallback stays. */
export function checkImage(log: LogPort): Directive<HTMLImageElement> {
  const onError = (event: Event) => {
    const img = event.currentTarget as HTMLImageElement;
    const failed = img.getAttribute('src') ?? '';
    if (failed === PROFILE_IMAGE) return;
    log.warn(`Error loading ${failed}`);
    img.setAttribute('src', PROFILE_IMAGE);
  };
  return {
    mounted: (el) => el.addEventListener('error', onError),
    beforeUnmount: (el) => el.removeEventListener('error', onError),
  };
}
