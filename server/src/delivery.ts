// How answers travel to a phone on conference Wi-Fi or mobile data: compressed, and the built
// app's files cached by their content-hashed names.
import { relative, sep } from 'node:path';
import type { FastifyCompressOptions } from '@fastify/compress';
import type { FastifyReply } from 'fastify';

export const compression: FastifyCompressOptions = {
  encodings: ['br', 'gzip'],
  // The app never sends compressed bodies, so none are taken.
  globalDecompression: false,
};

/** The build names every file under assets/ after its content, so a name never changes meaning. */
const HASHED_ASSET = /^assets\/.+-[A-Za-z0-9_-]{8}\.[a-z0-9]+(\.map)?$/;
const ENCODED = /\.(br|gz)$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** Cache rule of a file of the built app: hashed assets for a year, the rest (the page) asked again each time. */
export function appCacheControl(root: string, file: string): string {
  const name = relative(root, file).split(sep).join('/').replace(ENCODED, '');
  return HASHED_ASSET.test(name) ? IMMUTABLE : REVALIDATE;
}

export function appFileHeaders(root: string) {
  return (reply: FastifyReply, file: string): void => {
    reply.header('Cache-Control', appCacheControl(root, file));
  };
}
