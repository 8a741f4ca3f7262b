import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('.', import.meta.url));

// The console is served by the backend under /organiser/, from beside the app's own build; the
// app's build empties app/dist first, so this one runs after it.
export default defineConfig({
  root,
  base: '/organiser/',
  plugins: [vue()],
  build: {
    outDir: fileURLToPath(new URL('../app/dist/organiser', import.meta.url)),
    emptyOutDir: true,
  },
});
