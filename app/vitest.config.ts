import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
      exclude: ['test/e2e/**'],
      restoreMocks: true,
      // A file's first screen test loads every screen through Vite; on a busy machine that alone can take seconds.
      testTimeout: 30_000,
      // Vant's components import their CSS, which only Vite can load.
      server: { deps: { inline: ['vant'] } },
    },
  }),
);
