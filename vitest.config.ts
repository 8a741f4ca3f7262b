import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['app/src/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    // A zone far from UTC, so that "shown in UTC" and "shown in the device's zone" differ.
    env: { TZ: 'Pacific/Auckland' },
    pool: 'forks',
  },
});
