/** The GB18030 bytes of a text, as Excel on Chinese Windows saves CSV; a table built from the platform's decoder. */
export function gb18030(text: string): Buffer {
  const decoder = new TextDecoder('gb18030');
  const bytes: number[] = [];
  for (const char of text) {
    if (char.charCodeAt(0) < 0x80) {
      bytes.push(char.charCodeAt(0));
      continue;
    }
    bytes.push(...codeOf(char, decoder));
  }
  return Buffer.from(bytes);
}

const codes = new Map<string, number[]>();

function codeOf(char: string, decoder: { decode(bytes: Uint8Array): string }): number[] {
  if (codes.size === 0) {
    for (let lead = 0x81; lead <= 0xfe; lead++) {
      for (let trail = 0x40; trail <= 0xfe; trail++) {
        if (trail === 0x7f) continue;
        const decoded = decoder.decode(Uint8Array.of(lead, trail));
        if (!codes.has(decoded)) codes.set(decoded, [lead, trail]);
      }
    }
  }
  const code = codes.get(char);
  if (code === undefined) throw new Error(`no two-byte GB18030 code for ${char}`);
  return code;
}
