import { defineConfig } from 'vitest/config';

// The suite runs on SQLite, and again on PostgreSQL when TEST_POSTGRES_URL names a server.
const engines = process.env['TEST_POSTGRES_URL'] ? ['sqlite', 'postgres'] : ['sqlite'];
/** Files that open no database of the suite's engine run once, under SQLite. */
const runOnce = ['test/settings.test.ts', 'test/csv.test.ts', 'test/sqlite-driver.test.ts', 'test/main.test.ts', 'test/startup.test.ts', 'test/work-queue.test.ts', 'test/concurrent-start.test.ts', 'test/imports/files.test.ts'];

export default defineConfig({
  test: {
    projects: engines.map((engine) => ({
      test: {
        name: engine,
        include: ['test/**/*.test.ts'],
        exclude: engine === 'sqlite' ? [] : runOnce,
        environment: 'node',
        env: { KESTRUNE_TEST_ENGINE: engine },
        restoreMocks: true,
        // Password hashing is slow by design, and the suite shares the machine with the other test runs.
        testTimeout: 30_000,
        hookTimeout: 30_000,
      },
    })),
  },
});
