/*
 * Checks how a file name picks the encoding, how a preview box becomes a pixel size, and how a
 * file input settles as a file or as undefined. The encoder is a mock handed in as the last
 * argument, so no canvas is drawn. The input is caught at its click, and the tests then play the
 * user by dispatching events on it.
 */
import { describe, expect, it, vi } from 'vitest';
import { getBase64Image, pickPicture, pictureTypeFor, type PictureEncoder } from './gallery.ts';

describe('pictureTypeFor', () => {
  it.each([
    ['photo.jpeg', 'image/jpeg'],
    ['PHOTO.JPEG', 'image/jpeg'],
    ['photo.webp', 'image/webp'],
    ['photo.WebP', 'image/webp'],
    ['photo.jpg', 'image/png'],
    ['photo.png', 'image/png'],
    ['photo.heic', 'image/png'],
    ['archive.webp.jpeg', 'image/jpeg'],
    ['photo.jpeg.png', 'image/png'],
    ['photo', 'image/png'],
    ['photo.', 'image/png'],
  ])('%s is encoded as %s', (name, type) => {
    expect(pictureTypeFor(name)).toBe(type);
  });
});

describe('getBase64Image', () => {
  it('draws the picture at ten times its preview box, stretched, and encodes it by extension', async () => {
    const encode = vi.fn<PictureEncoder['encode']>(() => Promise.resolve('data:image/jpeg;base64,AAAA'));
    const file = new File(['x'], 'site.jpeg', { type: 'image/jpeg' });
    const url = await getBase64Image(file, 80, 45.5, { encode });
    expect(url).toBe('data:image/jpeg;base64,AAAA');
    expect(encode).toHaveBeenCalledWith(file, 800, 455, 'image/jpeg');
  });

  // 0 × 10 rounds to 0, and the lower bound lifts each side to 1.
  it('never asks for an empty canvas', async () => {
    const encode = vi.fn<PictureEncoder['encode']>(() => Promise.resolve('data:image/png;base64,'));
    await getBase64Image(new File(['x'], 'a.png'), 0, 0, { encode });
    expect(encode).toHaveBeenCalledWith(expect.any(File), 1, 1, 'image/png');
  });
});

describe('pickPicture', () => {
  // Call this before `pickPicture`, which clicks its input synchronously; a spy set later would
  // miss it.
  const nextInput = () =>
    new Promise<HTMLInputElement>((resolve) => {
      const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
        click.mockRestore();
        resolve(this);
      });
    });

  it('gives the chosen picture from an image file input', async () => {
    const opened = nextInput();
    const picked = pickPicture();
    const input = await opened;
    expect(input.accept).toBe('image/*');
    const file = new File(['x'], 'a.png', { type: 'image/png' });
    // A script cannot fill `files` with a plain array, so an own property hides the prototype's
    // getter.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    expect(await picked).toBe(file);
    expect(input.isConnected).toBe(false);
  });

  it('gives undefined when the user cancels', async () => {
    const opened = nextInput();
    const picked = pickPicture();
    (await opened).dispatchEvent(new Event('cancel'));
    expect(await picked).toBeUndefined();
  });
});
