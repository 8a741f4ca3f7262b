import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// The test runner's reporter uses Map.groupBy, which Node 20 lacks; without it a failing test
// crashes the report instead of showing the failure.
if (!('groupBy' in Map)) {
  Object.defineProperty(Map, 'groupBy', {
    value<T, K>(items: Iterable<T>, key: (item: T, index: number) => K): Map<K, T[]> {
      const groups = new Map<K, T[]>();
      let index = 0;
      for (const item of items) {
        const k = key(item, index++);
        const group = groups.get(k);
        if (group) group.push(item);
        else groups.set(k, [item]);
      }
      return groups;
    },
  });
}

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['app/src/**/*.test.ts', 'server/**/*.test.ts', '*.test.ts'],
    environment: 'node',
    // A zone far from UTC, so that "shown in UTC" and "shown in the device's zone" differ.
    env: { TZ: 'Pacific/Auckland' },
    pool: 'forks',
    // Tests that start a real server, hash passwords or load the linter's rules take seconds when
    // the machine is busy; none waits on a timer of its own this long.
    testTimeout: 20_000,
  },
});
