import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';
import { kitBundling } from '../../app/vite.config.ts';

// The kit's hello world as the kit builds it; in the mode "app-bundling", bundled as the app
// bundles the kit, so the two differ only by what the app adds.
export default defineConfig(({ mode }) => ({
  root: fileURLToPath(new URL('.', import.meta.url)),
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    rolldownOptions: mode === 'app-bundling' ? kitBundling : undefined,
  },
}));
