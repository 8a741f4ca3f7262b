import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));

/** The repository's root folder, where the default data folder and the built app live. */
export const REPO_ROOT = resolve(here, '../..');

/** The demo's own pictures and documents, served under /files/demo/. */
export const DEMO_ASSETS = resolve(here, '../demo/assets');
