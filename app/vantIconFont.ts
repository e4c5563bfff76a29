import type { Plugin } from 'vite';

const inlineFont = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/;

/**
 * Vant's icon stylesheet carries its whole icon font inline (about 27 KiB that
 * brotli cannot shrink), so every screen would pay for it. In the build the
 * font becomes a file of its own, which browsers fetch only once a screen
 * shows an icon.
 */
export function vantIconFontAsFile(): Plugin {
  return {
    name: 'kestrune:vant-icon-font-as-file',
    apply: 'build',
    transform(code, id) {
      if (!id.replace(/\\/g, '/').includes('/vant/es/icon/index.css')) return null;
      const match = inlineFont.exec(code);
      if (match?.[1] === undefined) return null;
      const reference = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(match[1], 'base64') });
      return { code: code.replace(match[0], `url(__VITE_ASSET__${reference}__)`), map: null };
    },
  };
}
