// The shared directives bound to this app's services, for a screen's script setup.
import { useServices } from '../shell/useHandler';
import { checkImage } from './checkImage';
import { inSystemBrowser, linksInSystemBrowser } from './linksInSystemBrowser';

export function useViewDirectives() {
  const { platform } = useServices();
  const open = (url: string) => platform.external.openSystem(url);
  return {
    vLinksInSystemBrowser: linksInSystemBrowser(open),
    vInSystemBrowser: inSystemBrowser(open),
    vCheckImage: checkImage(platform.log),
  };
}
