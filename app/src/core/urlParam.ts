/**
 * Reads one parameter from a screen address (`detail?pid=3&id=7`).
 * Values are written into addresses unencoded, so decoding follows the old
 * `unescape` rules: `%XX` and `%uXXXX` become characters, anything else,
 * `+` included, stays as it is.
 */
export function getUrlParam(address: string, name: string): string | undefined {
  const at = address.indexOf('?');
  const query = at < 0 ? '' : address.slice(at + 1);
  const key = `${name}=`;
  let start = 0;
  for (;;) {
    if (query.startsWith(key, start)) {
      const valueStart = start + key.length;
      const end = query.indexOf('&', valueStart);
      return legacyUnescape(query.slice(valueStart, end < 0 ? undefined : end));
    }
    const next = query.indexOf('&', start);
    if (next < 0) return undefined;
    start = next + 1;
  }
}

export function legacyUnescape(text: string): string {
  return text.replace(/%u([0-9a-fA-F]{4})|%([0-9a-fA-F]{2})/g, (_match, wide?: string, narrow?: string) =>
    String.fromCharCode(parseInt(wide ?? narrow ?? '', 16)),
  );
}
