import type { Scanner } from './types.ts';

/**
 * The browser's scanner. Its decoder (the native `BarcodeDetector`, or the
 * ZXing polyfill with its WebAssembly) is loaded on first use, so only the
 * scanner screen pays for it.
 */
export function createBrowserScanner(): Scanner {
  const load = () => import('./qrScanner.ts');
  return {
    start: async (video, onCode) => (await load()).startCameraScan(video, onCode),
    decodePicture: async (picture) => (await load()).decodePicture(picture),
  };
}
