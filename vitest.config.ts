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

// The server's suite runs a second time on PostgreSQL when TEST_DATABASE_URL names a server the
// tests may make databases on (.ci/run sets one up); without it, a note says the run is skipped.
const ON_POSTGRES = [
  'server/src/routes/**/*.test.ts',
  'server/src/access.test.ts',
  'server/src/accounts.test.ts',
  'server/src/limits.test.ts',
  'server/src/payload.test.ts',
  'server/src/payloadCache.test.ts',
  'server/src/eventLoad.test.ts',
  'server/src/server.test.ts',
  'server/src/http.test.ts',
  'server/src/console/**/*.test.ts',
  'server/src/storage/**/*.test.ts',
  'server/src/realtime/**/*.test.ts',
];
if (!process.env.TEST_DATABASE_URL)
  console.warn('TEST_DATABASE_URL is not set: the server suite runs on SQLite only, not also on PostgreSQL.');

const shared = {
  environment: 'node' as const,
  // A zone far from UTC, so that "shown in UTC" and "shown in the device's zone" differ.
  env: { TZ: 'Pacific/Auckland' },
  pool: 'forks' as const,
  // Tests that start a real server, hash passwords or load the linter's rules take seconds when
  // the machine is busy; none waits on a timer of its own this long.
  testTimeout: 20_000,
};

export default defineConfig({
  plugins: [vue()],
  test: {
    projects: [
      {
        test: {
          ...shared,
          name: 'sqlite',
          include: ['app/src/**/*.test.ts', 'server/**/*.test.ts', '*.test.ts'],
        },
      },
      ...(process.env.TEST_DATABASE_URL
        ? [
            {
              test: {
                ...shared,
                name: 'postgres',
                include: ON_POSTGRES,
                env: { ...shared.env, TEST_DIALECT: 'postgres' },
              },
            },
          ]
        : []),
    ],
  },
});
