/*
 * Runs the tests through the app's own Vite plugins, adding a simulated DOM.
 */
import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

/**
 * Where both set a value, the second argument wins.
 */
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
      restoreMocks: true,
      testTimeout: 30_000,
      server: { deps: { inline: ['element-plus'] } },
    },
  }),
);
