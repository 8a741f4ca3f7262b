// A content page's own HTML: shown with its formatting, but nothing in it runs. The one call it may
// make, `orvenApp.openLinkInSystemBrowser` with a plain address on a link, is kept as a link the
// app itself opens.
import DOMPurify from 'dompurify';
import type { ObjectDirective } from 'vue';
import { appLinkTarget, isPlainAddress } from '../shell/viewHelpers';
import type { OrvenApp } from './orvenApp';

/** Marks a link whose tap goes to `orvenApp.openLinkInSystemBrowser`. */
export const APP_LINK_ATTRIBUTE = 'data-orven-app-link';

let purifier: ReturnType<typeof DOMPurify> | undefined;

function pagePurifier(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  // An instance of its own, so the page's link rule does not reach other content.
  const instance = DOMPurify(window);
  instance.addHook('beforeSanitizeAttributes', (node) => {
    if (typeof (node as Element).getAttribute !== 'function') return;
    const element = node as Element;
    // Only the recognised call makes an app link; content cannot mark one itself.
    element.removeAttribute(APP_LINK_ATTRIBUTE);
    if (element.nodeName !== 'A') return;
    const target =
      appLinkTarget(element.getAttribute('onclick')) ?? appLinkTarget(element.getAttribute('href'));
    if (target === undefined) return;
    element.setAttribute(APP_LINK_ATTRIBUTE, target);
    element.setAttribute('href', '#');
    element.removeAttribute('onclick');
    element.removeAttribute('target');
  });
  purifier = instance;
  return instance;
}

/** Scripts, event handlers and script addresses go; inline formatting stays as authored. */
export function sanitizePageBody(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  return pagePurifier().sanitize(html, { FORBID_TAGS: ['style', 'form'] });
}

function onAppLinkTap(event: Event): void {
  const link = (event.target as Element | null)?.closest?.(`a[${APP_LINK_ATTRIBUTE}]`);
  if (!link || !(event.currentTarget as Element).contains(link)) return;
  event.preventDefault();
  event.stopPropagation();
  const address = link.getAttribute(APP_LINK_ATTRIBUTE);
  const app = (window as { orvenApp?: OrvenApp }).orvenApp;
  if (isPlainAddress(address)) app?.openLinkInSystemBrowser(address);
}

/** On a block of page HTML: its app links call the app-wide `orvenApp`. */
export const appLinks: ObjectDirective<HTMLElement> = {
  mounted: (el) => el.addEventListener('click', onAppLinkTap),
  beforeUnmount: (el) => el.removeEventListener('click', onAppLinkTap),
};
