import { createVantFeedback } from '../core/feedback.ts';
import { createBrowserGallery } from './gallery.ts';
import { createVantPickers } from './pickers.ts';
import type { Platform } from './types.ts';
import { appVersion } from './version.ts';

export function createBrowserPlatform(): Platform {
  return {
    feedback: createVantFeedback(),
    pickers: createVantPickers(),
    gallery: createBrowserGallery(),
    openOutside(url) {
      window.open(url, '_blank', 'noopener');
    },
    version: appVersion,
    closeApp() {
      // Browsers close only windows a script opened; an installed app's window usually is one.
      window.close();
    },
  };
}
