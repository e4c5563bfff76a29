import sharp from 'sharp';
import type { Database } from '../db/kysely.ts';
import { BusyError, WorkQueue } from '../queue/work-queue.ts';
import { storeFile } from './store.ts';

// A decoded picture is held once, by its own pipeline: libvips's operation cache would keep it after.
sharp.cache(false);
sharp.concurrency(2);

/**
 * Decoding takes up to four bytes a pixel: two pictures at once, a few more
 * waiting, and a burst beyond that is refused instead of filling memory.
 */
export const decodeQueue = new WorkQueue(2, 6);

/** Picture bytes after Base64 decoding; a 12 MB body holds at most about 9 MB. */
export const maxPictureBytes = 8 * 1024 * 1024;
/** Decoded size: a phone camera's photograph (12 MP) fits; every picture is shrunk for showing anyway. */
export const maxPicturePixels = 16_000_000;
export const maxPictureEdge = 8_000;

export const pictureMessages = {
  empty: '请先选择图片',
  notDataUrl: '图片格式有误',
  unsupported: '只支持PNG、JPEG或WebP格式的图片',
  tooLarge: '图片过大，请选择小一些的图片',
  tooManyPixels: '图片尺寸过大，请选择小一些的图片',
  broken: '图片已损坏，无法读取',
  busy: '服务器繁忙，请稍后再试',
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
export async function reencodePicture(input: Buffer, options: { maxEdge?: number; wait?: boolean } = {}): Promise<Picture> {
  if (input.length > maxPictureBytes) throw new PictureError(pictureMessages.tooLarge);
  try {
    return await decodeQueue.run(() => decodeAndEncode(input, options), { wait: options.wait });
  } catch (error) {
    if (error instanceof BusyError) throw new PictureError(pictureMessages.busy);
    throw error;
  }
}

async function decodeAndEncode(input: Buffer, options: { maxEdge?: number }): Promise<Picture> {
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

/** Decodes and re-encodes a picture sent as a data URL, to be stored with `storeDecodedPicture`. */
export async function decodePictureDataUrl(dataUrl: string, options: { maxEdge?: number } = {}): Promise<Picture> {
  return reencodePicture(dataUrlBytes(dataUrl), options);
}

/** Stores a decoded picture, in the caller's transaction when given one; gives its `/files/` path. */
export async function storeDecodedPicture(db: Pick<Database, 'selectFrom' | 'insertInto'>, picture: Picture): Promise<string> {
  return storeFile(db, picture.bytes, picture.contentType, picture.extension);
}

/** Decodes, re-encodes and stores a picture sent as a data URL; gives its `/files/` path. */
export async function storePictureDataUrl(db: Database, dataUrl: string, options: { maxEdge?: number } = {}): Promise<string> {
  return storeDecodedPicture(db, await decodePictureDataUrl(dataUrl, options));
}

/** Stores picture bytes the server has at hand (the demo pictures) the same way. */
export async function storePicture(db: Database, bytes: Buffer, options: { maxEdge?: number } = {}): Promise<string> {
  const picture = await reencodePicture(bytes, { ...options, wait: true });
  return storeFile(db, picture.bytes, picture.contentType, picture.extension);
}
