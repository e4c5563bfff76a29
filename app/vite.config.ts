import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import version from './version.json' with { type: 'json' };

const inlineFont = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/;
const remoteFallback = /,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/;

/**
 * Vant's icon stylesheet carries its whole icon font inline (about 27 KiB that
 * brotli cannot shrink), so every screen would pay for it. In the build the
 * font becomes a file of its own, which browsers fetch only once a screen
 * shows an icon.
 */
function vantIconFontAsFile(): Plugin {
  return {
    name: 'kestrune:vant-icon-font-as-file',
    apply: 'build',
    transform(code, id) {
      if (!id.replace(/\\/g, '/').includes('/vant/es/icon/index.css')) return null;
      const match = inlineFont.exec(code);
      if (match?.[1] === undefined) return null;
      const reference = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(match[1], 'base64') });
      // The remote fallback would fetch the same font from a CDN, which the content policy (rightly) refuses.
      const local = code.replace(match[0], `url(__VITE_ASSET__${reference}__)`).replace(remoteFallback, '');
      return { code: local, map: null };
    },
  };
}

const compressible = /\.(js|css|html|svg|json|webmanifest)$/;
/** Read at every start and edited in place by deployments, so a compressed copy could go stale. */
const editedInPlace = new Set(['config.json']);

/**
 * Every text file of the build of a kilobyte or more gets a brotli copy at
 * the highest quality and a gzip copy beside it (`x.js.br`, `x.js.gz`), which
 * the server sends to phones that take them; compressing once here costs a
 * second per build instead of time on every request.
 */
function compressedCopies(): Plugin {
  let outDir = '';
  return {
    name: 'kestrune:compressed-copies',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const entry of readdirSync(outDir, { recursive: true, withFileTypes: true })) {
        if (!entry.isFile() || !compressible.test(entry.name) || editedInPlace.has(entry.name)) continue;
        const file = path.join(entry.parentPath, entry.name);
        const bytes = readFileSync(file);
        if (bytes.length < 1024) continue;
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(bytes, {
            params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
          }),
        );
        writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
      }
    },
  };
}

// The server the dev server passes requests on to (the app is served from its own origin in production).
const devApi = process.env['KESTRUNE_DEV_API'] ?? 'http://127.0.0.1:8080';

export default defineConfig({
  // Relative asset paths, so the built app can be served from any directory.
  base: './',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: 'components.d.ts', syncMode: 'append' }), vantIconFontAsFile(), compressedCopies()],
  define: {
    __APP_VERSION_NAME__: JSON.stringify(version.name),
    __APP_BUILD_NUMBER__: JSON.stringify(version.build),
  },
  build: { target: 'es2020', manifest: true },
  server: { proxy: { '/api': devApi, '/files': devApi } },
});
