// `v-kept-src="address"` in place of `:src`: an event picture shows from the copy kept on the
// device when there is one, so that it shows without a connection too, else from its address.
import type { Directive } from 'vue';
import { useServices } from '../shell/useHandler';

export type KeptLookup = (url: string) => Promise<string | undefined>;

export function keptSource(lookup: KeptLookup): Directive<HTMLImageElement, string | undefined> {
  // The address each picture was last given: a late answer for an older one is dropped.
  const given = new WeakMap<HTMLImageElement, string>();
  const show = (img: HTMLImageElement, value: string | undefined) => {
    const url = typeof value === 'string' ? value.trim() : '';
    if (given.get(img) === url) return;
    given.set(img, url);
    if (url === '') {
      img.removeAttribute('src');
      return;
    }
    const settle = (kept: string | undefined) => {
      if (given.get(img) === url) img.setAttribute('src', kept ?? url);
    };
    lookup(url).then(settle, () => settle(undefined));
  };
  return {
    mounted: (img, binding) => show(img, binding.value),
    updated: (img, binding) => show(img, binding.value),
    beforeUnmount: (img) => void given.delete(img),
  };
}

/** The directive bound to the event's kept files, for a screen's script setup. */
export function useKeptPictures() {
  const { offlineFiles } = useServices();
  return { vKeptSrc: keptSource((url) => offlineFiles.lookup(url)) };
}
