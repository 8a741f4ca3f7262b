import { App } from '@capacitor/app';
import type { AppLinksPort, LogPort, Params } from '../ports';

/**
 * The path of an app link: a web address's path, or for the app's own scheme
 * ("orvenevents://message-channel/a/b") the host and path together.
 */
export function linkPath(link: string): string | undefined {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return undefined;
  }
  if (url.protocol === 'http:' || url.protocol === 'https:') return url.pathname;
  return `/${url.host}${url.pathname}`.replace(/^\/\//, '/');
}

/** Matches a path against "/a/:name/:other": every segment present, named ones decoded. */
export function matchRoute(pattern: string, path: string): Params | undefined {
  const want = pattern.split('/').filter(Boolean);
  const got = path.split('/').filter(Boolean);
  if (want.length !== got.length) return undefined;
  const args: Params = {};
  for (let i = 0; i < want.length; i++) {
    let segment: string;
    try {
      segment = decodeURIComponent(got[i]);
    } catch {
      return undefined;
    }
    if (want[i].startsWith(':')) args[want[i].slice(1)] = segment;
    else if (want[i] !== segment) return undefined;
  }
  return args;
}

/** Links that open the app; one that arrived while it was starting is kept for the first route. */
export function createNativeAppLinks(log: LogPort): AppLinksPort {
  return {
    route(pattern, onMatch, onNoMatch) {
      void App.addListener('appUrlOpen', ({ url }) => {
        const path = linkPath(url);
        const args = path === undefined ? undefined : matchRoute(pattern, path);
        if (args) onMatch(args);
        else onNoMatch();
      }).catch((error: unknown) => log.warn('App links unavailable:', String(error)));
    },
  };
}
