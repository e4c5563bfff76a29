/**
 * A one-page PDF of a title and lines of Chinese text, in the reader's own
 * Song typeface (a predefined CJK font), so the file needs no embedded font.
 */
/** Characters of a 12-point line that fit between the page's margins. */
const lineLength = 36;

/**
 * There is no page break. The first line sits at height 730 and each further one 22 lower, so the
 * 33rd is at 26 and callers have to stay within about that many.
 */
export function simplePdf(title: string, paragraphs: readonly string[]): Buffer {
  const lines = paragraphs.flatMap((paragraph) => {
    const chars = [...paragraph];
    // A paragraph of 80 characters becomes lines of 36, 36 and 8. An empty paragraph yields no
    // line.
    return Array.from({ length: Math.ceil(chars.length / lineLength) }, (_, i) => chars.slice(i * lineLength, (i + 1) * lineLength).join(''));
  });
  // The font's encoding reads two bytes per character, so each is written as four hex digits: "A"
  // becomes 0041, 一 becomes 4E00.
  const hex = (text: string) =>
    [...text].map((char) => (char.codePointAt(0) ?? 0x3f).toString(16).padStart(4, '0').slice(-4)).join('').toUpperCase();
  const text = [
    'BT',
    '/F1 20 Tf',
    '72 770 Td',
    `<${hex(title)}> Tj`,
    '/F1 12 Tf',
    '0 -40 Td',
    ...lines.flatMap((line) => [`<${hex(line)}> Tj`, '0 -22 Td']),
    'ET',
  ].join('\n');
  // Position decides the object number, starting at 1. Moving an entry breaks references such as
  // `6 0 R`.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 6 0 R >>',
    '<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [5 0 R] >>',
    '<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 4 >> /FontDescriptor 7 0 R >>',
    `<< /Length ${Buffer.byteLength(text, 'latin1')} >>\nstream\n${text}\nendstream`,
    '<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [-25 -254 1000 880] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 93 >>',
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    // The offset is taken before the object is appended, because the table must point at its first
    // byte.
    offsets.push(Buffer.byteLength(body, 'latin1'));
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = Buffer.byteLength(body, 'latin1');
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Entries have a fixed width of 20 bytes, hence the padding and the space before the line break.
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}
