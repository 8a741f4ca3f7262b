// Links inside event content open in the system browser, never inside the app.
import type { Directive } from 'vue';
import { systemBrowserTarget } from '../shell/viewHelpers';

export type OpenExternal = (url: string) => void;

// Links already rewritten, with the address each opens; a redraw that keeps a link keeps its tap.
const rewritten = new WeakMap<HTMLAnchorElement, string>();

/** Points one link at the system browser: its address becomes "#", its own target goes. */
export function rewriteLink(link: HTMLAnchorElement, open: OpenExternal): void {
  if (rewritten.has(link)) {
    // The address was set again since the rewrite: take the new one.
    const fresh = systemBrowserTarget(link.getAttribute('href'));
    if (fresh !== undefined) rewritten.set(link, fresh);
    else return;
  } else {
    const address = systemBrowserTarget(link.getAttribute('href'));
    if (address === undefined) return;
    rewritten.set(link, address);
    link.addEventListener('click', (event) => {
      event.preventDefault();
      event.stopPropagation();
      const target = rewritten.get(link);
      if (target) open(target);
    });
  }
  link.removeAttribute('target');
  link.setAttribute('href', '#');
}

/** Every link with an address inside the block. */
export function rewriteLinks(root: Element, open: OpenExternal): void {
  root.querySelectorAll('a[href]').forEach((link) => rewriteLink(link as HTMLAnchorElement, open));
}

/** On a block of HTML content: applied when it is first shown and after every change. */
export function linksInSystemBrowser(open: OpenExternal): Directive<Element> {
  return {
    mounted: (el) => rewriteLinks(el, open),
    updated: (el) => rewriteLinks(el, open),
  };
}

/** On one link: applied whenever its address is set. */
export function inSystemBrowser(open: OpenExternal): Directive<HTMLAnchorElement> {
  return {
    mounted: (el) => rewriteLink(el, open),
    updated: (el) => rewriteLink(el, open),
  };
}
