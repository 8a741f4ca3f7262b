import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyHelmetOptions } from '@fastify/helmet';

// The browser app's own addresses and the headers every answer carries.

/**
 * The first path segments of the app's screens (its route table: the signed-out screens, event
 * selection, the updating screens, and every screen of the menu under /app). The page answers
 * these, and only these, so that a missing file or operation is a 404.
 */
const APP_SEGMENTS = new Set([
  'app',
  'sign-in',
  'forgot-password',
  'reset-password',
  'change-event',
  'updating-content',
  'updating-system',
]);

export function isAppAddress(path: string): boolean {
  if (path === '/' || path === '/index.html') return true;
  const first = /^\/([^/]+)(\/|$)/.exec(path);
  return first !== null && APP_SEGMENTS.has(first[1]);
}

/**
 * The policy's sources for the inline scripts of the built page: the build writes one (the sign-in
 * screen's preloads, which must run before the app's own code arrives), and only those run.
 */
export function inlineScriptSources(staticDir: string): string[] {
  const index = join(staticDir, 'index.html');
  if (!existsSync(index)) return [];
  const html = readFileSync(index, 'utf8');
  return [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)].map(
    ([, body]) => `'sha256-${createHash('sha256').update(body).digest('base64')}'`,
  );
}

/**
 * The app runs under a policy without inline scripts but the build's own. Styles may be inline: the UI kit's
 * components set style attributes and write their own style elements. Pictures of the event may
 * come from any https address the organiser gives; the realtime hub is reached on this origin.
 */
export function securityHeaders(
  publicUrl: string | undefined,
  scriptSources: readonly string[] = [],
): FastifyHelmetOptions {
  const https = publicUrl?.startsWith('https://') ?? false;
  const connect = ["'self'"];
  if (publicUrl) {
    const origin = new URL(publicUrl).origin;
    connect.push(origin, origin.replace(/^http/, 'ws'));
  }
  return {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...scriptSources],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: connect,
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        // Only where the server is reached over https; on a plain-http network it would break the app.
        ...(https ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    // The native shell, on an origin of its own, shows the backend's pictures.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    strictTransportSecurity: https ? { maxAge: 180 * 86_400, includeSubDomains: false } : false,
  };
}
