import { createVantFeedback } from '../core/feedback.ts';
import { createBrowserGallery } from './gallery.ts';
import { createVantPickers } from './pickers.ts';
import { createBrowserScanner } from './scanner.ts';
import type { Platform } from './types.ts';
import { appVersion } from './version.ts';

// Addresses that would run script in a window of the app's own origin, with its stored token.
const scriptSchemes = new Set(['javascript:', 'data:', 'vbscript:']);

/** Whether an address may be handed to the browser: anything but a script in disguise. */
export function isOutsideAddress(url: string, base = location.href): boolean {
  try {
    return !scriptSchemes.has(new URL(url, base).protocol);
  } catch {
    return false;
  }
}

export function createBrowserPlatform(): Platform {
  return {
    feedback: createVantFeedback(),
    pickers: createVantPickers(),
    gallery: createBrowserGallery(),
    scanner: createBrowserScanner(),
    openOutside(url) {
      if (isOutsideAddress(url)) window.open(url, '_blank', 'noopener');
    },
    version: appVersion,
    closeApp() {
      // Browsers close only windows a script opened; an installed app's window usually is one.
      window.close();
    },
  };
}
