export interface Settings {
  /** Scheme and host of the server without a trailing slash; empty means the page's own origin. */
  readonly apiBase: string;
}

/**
 * Reads `config.json` served beside the app, once at start. A missing or
 * unreadable file means the server is the page's own origin.
 */
export async function loadSettings(fetchImpl: typeof fetch, url = 'config.json'): Promise<Settings> {
  try {
    const response = await fetchImpl(url, { cache: 'no-store', headers: { Accept: 'application/json' } });
    if (!response.ok) return { apiBase: '' };
    const config: unknown = JSON.parse(await response.text());
    const apiBase =
      typeof config === 'object' && config !== null && 'api_base' in config && typeof config.api_base === 'string'
        ? config.api_base
        : '';
    return { apiBase: apiBase.replace(/\/+$/, '') };
  } catch {
    return { apiBase: '' };
  }
}
