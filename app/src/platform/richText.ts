import DOMPurify from 'dompurify';

/** Server HTML is untrusted: every piece of it passes through here before it is shown. */
export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html);
}
