import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'app',
          include: ['app/src/**/*.test.ts'],
          environment: 'happy-dom',
        },
      },
      {
        test: {
          name: 'console',
          include: ['console/src/**/*.test.ts'],
          environment: 'happy-dom',
        },
      },
      {
        test: {
          name: 'common',
          include: ['common/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'scripts',
          include: ['scripts/**/*.test.mjs'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/src/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['server/test/low-hash-cost.ts'],
          // Generous, so that a loaded machine only makes a test slower: no test bounds a wait by the wall clock.
          testTimeout: 15_000,
        },
      },
      {
        // The same service tests on PostgreSQL: a cluster of the run's own, a fresh database per test service.
        test: {
          name: 'server-postgres',
          include: ['server/src/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['server/test/postgres-cluster.ts'],
          setupFiles: ['server/test/low-hash-cost.ts'],
          // Every statement is a round trip to another process: the slower tests need more than the default 5 s on a
          // loaded machine.
          testTimeout: 15_000,
        },
      },
    ],
  },
});
