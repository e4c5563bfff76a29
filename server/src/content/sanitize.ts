import sanitizeHtml from 'sanitize-html';

const pictureSource = /^(https?:\/\/|\/files\/)/i;
/** A video plays only from this server's own files: a phone is never sent to fetch one elsewhere. */
const videoSource = /^\/files\//;

/**
 * The markup of an article as stored: headings, paragraphs, lists, tables, pictures, links, video
 * and inline formatting; no scripts, event handlers, styles or `javascript:` addresses.
 */
export function sanitizeArticle(markup: string): string {
  return sanitizeHtml(markup, {
    allowedTags: [
      'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'p', 'br', 'hr', 'blockquote', 'pre', 'code',
      'ul', 'ol', 'li', 'dl', 'dt', 'dd',
      'strong', 'b', 'em', 'i', 'u', 's', 'sub', 'sup', 'small', 'span', 'mark',
      'table', 'thead', 'tbody', 'tr', 'th', 'td', 'caption',
      'figure', 'figcaption', 'img', 'a', 'video',
    ],
    allowedAttributes: {
      a: ['href', 'title', 'rel', 'target'],
      img: ['src', 'alt', 'title', 'width', 'height'],
      video: ['src', 'poster', 'controls', 'width', 'height'],
      td: ['colspan', 'rowspan'],
      th: ['colspan', 'rowspan'],
    },
    allowedSchemes: ['http', 'https'],
    allowedSchemesByTag: {},
    allowedSchemesAppliedToAttributes: ['href', 'src', 'poster'],
    allowProtocolRelative: false,
    disallowedTagsMode: 'discard',
    exclusiveFilter: (frame) => frame.tag === 'img' && !pictureSource.test(frame.attribs['src'] ?? ''),
    transformTags: {
      a: (tagName, attribs) => ({
        tagName,
        attribs: /^https?:\/\//i.test(attribs['href'] ?? '') ? { ...attribs, rel: 'noopener noreferrer', target: '_blank' } : {},
      }),
      video: (tagName, attribs) => ({
        tagName,
        attribs: Object.fromEntries(
          Object.entries(attribs).filter(([name, value]) => (name !== 'src' && name !== 'poster') || videoSource.test(value)),
        ),
      }),
    },
  });
}
