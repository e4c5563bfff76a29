import type { Gallery } from './types.ts';

export type PictureType = 'image/png' | 'image/jpeg' | 'image/webp';

/** Draws a picture at a given size and encodes it as a data URL. */
export interface PictureEncoder {
  encode(picture: Blob, width: number, height: number, type: PictureType): Promise<string>;
}

/** The encoding follows the extension after the last dot, in lower case: jpeg, webp, else PNG (jpg too). */
export function pictureTypeFor(fileName: string): PictureType {
  const dot = fileName.lastIndexOf('.');
  const extension = dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
  if (extension === 'jpeg') return 'image/jpeg';
  if (extension === 'webp') return 'image/webp';
  return 'image/png';
}

export const canvasEncoder: PictureEncoder = {
  async encode(picture, width, height, type) {
    const bitmap = await createImageBitmap(picture);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no 2d canvas');
    context.drawImage(bitmap, 0, 0, width, height);
    bitmap.close();
    return canvas.toDataURL(type);
  },
};

/**
 * A gallery picture as the text of a form field: drawn at ten times the width
 * and height of its preview box (stretched to the box's shape), encoded by its
 * file name's extension, as a data URL.
 */
export function getBase64Image(
  file: File,
  previewWidth: number,
  previewHeight: number,
  encoder: PictureEncoder = canvasEncoder,
): Promise<string> {
  // An empty box would make an empty canvas and so no picture at all.
  const width = Math.max(1, Math.round(previewWidth * 10));
  const height = Math.max(1, Math.round(previewHeight * 10));
  return encoder.encode(file, width, height, pictureTypeFor(file.name));
}

/** Picks one picture through a file input; its `cancel` event is the cancel outcome. */
export function pickPicture(doc: Document = document): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    const finish = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => finish(undefined), { once: true });
    doc.body.append(input);
    input.click();
  });
}

export function createBrowserGallery(encoder: PictureEncoder = canvasEncoder): Gallery {
  return {
    pick: () => pickPicture(),
    toDataUrl: (file, previewWidth, previewHeight) => getBase64Image(file, previewWidth, previewHeight, encoder),
  };
}
