import sharp from 'sharp';
import type { Database } from '../db/kysely.ts';
import { storeFile } from './store.ts';

/** Picture bytes after Base64 decoding; a 12 MB body holds at most about 9 MB. */
export const maxPictureBytes = 8 * 1024 * 1024;
/** Decoded size: a phone photograph drawn at ten times its preview stays well below this. */
export const maxPicturePixels = 25_000_000;
export const maxPictureEdge = 8_000;

export const pictureMessages = {
  empty: '请先选择图片',
  notDataUrl: '图片格式有误',
  unsupported: '只支持PNG、JPEG或WebP格式的图片',
  tooLarge: '图片过大，请选择小一些的图片',
  tooManyPixels: '图片尺寸过大，请选择小一些的图片',
  broken: '图片已损坏，无法读取',
} as const;

export class PictureError extends Error {
  override name = 'PictureError';
}

type Format = 'png' | 'jpeg' | 'webp';
const contentTypes: Readonly<Record<Format, string>> = { png: 'image/png', jpeg: 'image/jpeg', webp: 'image/webp' };
const extensions: Readonly<Record<Format, string>> = { png: 'png', jpeg: 'jpg', webp: 'webp' };

export interface Picture {
  bytes: Buffer;
  format: Format;
  contentType: string;
  extension: string;
  width: number;
  height: number;
}

/** The bytes of a `data:…;base64,…` address; the media type it names is not trusted. */
export function dataUrlBytes(text: string): Buffer {
  if (text === '') throw new PictureError(pictureMessages.empty);
  const match = /^data:[^,;]*(?:;[^,;]*)*;base64,([A-Za-z0-9+/\s]*={0,2})$/.exec(text);
  if (match === null) throw new PictureError(pictureMessages.notDataUrl);
  const base64 = (match[1] ?? '').replace(/\s+/g, '');
  if (base64.length % 4 === 1 || base64.length === 0) throw new PictureError(pictureMessages.notDataUrl);
  if ((base64.length * 3) / 4 > maxPictureBytes + 3) throw new PictureError(pictureMessages.tooLarge);
  return Buffer.from(base64, 'base64');
}

/**
 * Decodes the picture whatever it claims to be, keeps it only as PNG, JPEG or WebP, and encodes it
 * anew in its own format: what is stored is what we decoded, without metadata.
 */
export async function reencodePicture(input: Buffer, options: { maxEdge?: number } = {}): Promise<Picture> {
  if (input.length > maxPictureBytes) throw new PictureError(pictureMessages.tooLarge);
  let format: Format;
  let width: number;
  let height: number;
  try {
    const metadata = await sharp(input, { limitInputPixels: false }).metadata();
    if (metadata.format !== 'png' && metadata.format !== 'jpeg' && metadata.format !== 'webp') {
      throw new PictureError(pictureMessages.unsupported);
    }
    format = metadata.format;
    width = metadata.width;
    height = metadata.height;
  } catch (error) {
    if (error instanceof PictureError) throw error;
    throw new PictureError(pictureMessages.unsupported);
  }
  if (width > maxPictureEdge || height > maxPictureEdge || width * height > maxPicturePixels) {
    throw new PictureError(pictureMessages.tooManyPixels);
  }
  try {
    let pipeline = sharp(input, { limitInputPixels: maxPicturePixels, failOn: 'truncated', animated: false }).rotate();
    if (options.maxEdge !== undefined) {
      pipeline = pipeline.resize({ width: options.maxEdge, height: options.maxEdge, fit: 'inside', withoutEnlargement: true });
    }
    if (format === 'png') pipeline = pipeline.png();
    else if (format === 'jpeg') pipeline = pipeline.jpeg({ quality: 85, mozjpeg: true });
    else pipeline = pipeline.webp({ quality: 85 });
    const { data, info } = await pipeline.toBuffer({ resolveWithObject: true });
    if (data.length > maxPictureBytes) throw new PictureError(pictureMessages.tooLarge);
    return { bytes: data, format, contentType: contentTypes[format], extension: extensions[format], width: info.width, height: info.height };
  } catch (error) {
    if (error instanceof PictureError) throw error;
    throw new PictureError(pictureMessages.broken);
  }
}

/** Decodes, re-encodes and stores a picture sent as a data URL; gives its `/files/` path. */
export async function storePictureDataUrl(db: Database, dataUrl: string, options: { maxEdge?: number } = {}): Promise<string> {
  const picture = await reencodePicture(dataUrlBytes(dataUrl), options);
  return storeFile(db, picture.bytes, picture.contentType, picture.extension);
}

/** Stores picture bytes the server has at hand (the demo pictures) the same way. */
export async function storePicture(db: Database, bytes: Buffer, options: { maxEdge?: number } = {}): Promise<string> {
  const picture = await reencodePicture(bytes, options);
  return storeFile(db, picture.bytes, picture.contentType, picture.extension);
}
