// The app-wide object that trusted page content can call.
import type { ExternalPort } from '../platform/ports';
import { createOpenLinkInSystemBrowser } from '../shell/viewHelpers';

export interface OrvenApp {
  openLinkInSystemBrowser(url: string): void;
}

export function installOrvenApp(
  target: object,
  external: ExternalPort,
  logLink?: (url: string) => void,
): OrvenApp {
  const orvenApp: OrvenApp = { openLinkInSystemBrowser: createOpenLinkInSystemBrowser(external, logLink) };
  Object.assign(target, { orvenApp });
  return orvenApp;
}
