import { defineConfig } from 'vitest/config';

// The suite runs on SQLite, and again on PostgreSQL when TEST_POSTGRES_URL names a server.
const engines = process.env['TEST_POSTGRES_URL'] ? ['sqlite', 'postgres'] : ['sqlite'];
/** Files that never open a database run once, under SQLite. */
const engineFree = ['test/settings.test.ts', 'test/csv.test.ts', 'test/sqlite-driver.test.ts'];

export default defineConfig({
  test: {
    projects: engines.map((engine) => ({
      test: {
        name: engine,
        include: ['test/**/*.test.ts'],
        exclude: engine === 'sqlite' ? [] : engineFree,
        environment: 'node',
        env: { KESTRUNE_TEST_ENGINE: engine },
        restoreMocks: true,
      },
    })),
  },
});
