import type { Settings } from '../settings.ts';

/**
 * Stored addresses are `/files/…` paths or absolute addresses; replies carry them based on
 * PUBLIC_URL when set, and relative to the server's root otherwise (`origin` is then empty).
 */
export function absoluteAddress(stored: string, settings: Pick<Settings, 'publicUrl'>, origin: string): string {
  if (stored === '' || !stored.startsWith('/')) return stored;
  return (settings.publicUrl ?? origin) + stored;
}

/** Makes the `/files/` sources of pictures, videos and posters in stored markup absolute. */
export function absoluteMarkup(markup: string, settings: Pick<Settings, 'publicUrl'>, origin: string): string {
  const base = settings.publicUrl ?? origin;
  return markup.replace(/(\s(?:src|poster)=")(\/files\/)/g, (_match, attribute: string, prefix: string) => attribute + base + prefix);
}
