import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import version from './version.json' with { type: 'json' };
import { vantIconFontAsFile } from './vantIconFont.ts';

export default defineConfig({
  // Relative asset paths, so the built app can be served from any directory.
  base: './',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: 'components.d.ts' }), vantIconFontAsFile()],
  define: {
    __APP_VERSION_NAME__: JSON.stringify(version.name),
    __APP_BUILD_NUMBER__: JSON.stringify(version.build),
  },
  build: { target: 'es2020', manifest: true },
});
