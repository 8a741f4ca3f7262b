import { CapacitorHttp } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

const WEB_ADDRESS = /^https?:\/\//i;

export const isWebAddress = (url: string) => WEB_ADDRESS.test(url);

/**
 * The name a remote file is kept under: a hash of its address, with the address's picture
 * extension, so no part of an outside address ever becomes a path.
 */
export async function cacheName(url: string, folder: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(url));
  const hex = Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
  let extension = '';
  try {
    extension = /\.(jpe?g|png|gif|webp)$/i.exec(new URL(url).pathname)?.[0].toLowerCase() ?? '';
  } catch {
    // Not an address: no extension.
  }
  return `${folder}/${hex}${extension}`;
}

/** The device path of a file kept in the cache folder, or undefined when it is not there. */
export async function cachedUri(path: string): Promise<string | undefined> {
  try {
    const { uri } = await Filesystem.stat({ path, directory: Directory.Cache });
    return uri;
  } catch {
    return undefined;
  }
}

/**
 * Downloads a web address into the cache folder and gives the file's device path. The native
 * request needs no cross-origin permission from the picture's server.
 */
export async function download(url: string, path: string): Promise<string> {
  return keep(path, await fetchFile(url));
}

/** A web address's file as base64 text. */
export async function fetchFile(url: string): Promise<string> {
  const response = await CapacitorHttp.get({ url, responseType: 'blob' });
  if (response.status < 200 || response.status > 299) {
    throw new Error(`Download failed with status ${response.status}`);
  }
  if (typeof response.data !== 'string') throw new Error('Download gave no file');
  return response.data;
}

/** Writes base64 text into the cache folder and gives the file's device path. */
export async function keep(path: string, data: string): Promise<string> {
  const { uri } = await Filesystem.writeFile({ path, data, directory: Directory.Cache, recursive: true });
  return uri;
}

/** The bytes that base64 text stands for. */
export function base64Bytes(data: string): number {
  const padding = data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0;
  return Math.max(0, Math.floor((data.length * 3) / 4) - padding);
}
