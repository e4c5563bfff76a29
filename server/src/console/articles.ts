import { sanitizeArticle } from '../content/sanitize.ts';
import type { Database } from '../db/kysely.ts';
import { PictureError, storePictureDataUrl } from '../files/pictures.ts';
import { invalid } from './replies.ts';

/** A picture pasted into the editor arrives inline; it is stored as a file like any other. */
const inlinePicture = /(<img\b[^>]*?\ssrc=")(data:image\/[^"]*)(")/gi;
const maxInlinePictures = 20;
export const maxArticleLength = 200_000;

/**
 * Markup from the console's editor as it is stored: each pasted picture through
 * the picture pipeline, then the sanitiser. Problems are refused beside `field`.
 */
export async function storedArticle(db: Database, markup: string, field: string): Promise<string> {
  const sources = [...markup.matchAll(inlinePicture)].map((match) => match[2] as string);
  if (sources.length > maxInlinePictures) throw invalid({ [field]: `正文中的图片不能超过${maxInlinePictures}张` });
  const stored = new Map<string, string>();
  for (const source of sources) {
    if (!stored.has(source)) stored.set(source, await storedPicture(db, source, field));
  }
  const article = sanitizeArticle(markup.replace(inlinePicture, (_match, before: string, source: string, after: string) => before + (stored.get(source) ?? '') + after));
  if (article.length > maxArticleLength) throw invalid({ [field]: `正文不能超过${maxArticleLength}个字符` });
  return article;
}

/** A picture sent as a data URL, stored through the picture pipeline; problems refused beside `field`. */
export async function storedPicture(db: Database, dataUrl: string, field: string): Promise<string> {
  try {
    return await storePictureDataUrl(db, dataUrl);
  } catch (error) {
    if (error instanceof PictureError) throw invalid({ [field]: error.message });
    throw error;
  }
}
