import type { Component } from 'vue';

type Loader = () => Promise<Component>;

// Each screen is its own chunk. A layout without a screen yet shows an empty page.
const layouts: Record<string, Loader> = {
  menu: () => import('./menu.vue'),
  signIn: () => import('./signIn.vue'),
  changeEvent: () => import('./changeEvent.vue'),
  agenda_a: () => import('./agenda_a.vue'),
  sessionDetails: () => import('./sessionDetails.vue'),
};

const emptyPage: Loader = () => import('./emptyPage.vue');

export function layoutFor(name: string): Loader {
  return layouts[name] ?? emptyPage;
}
