/*
 * Checks how avatar pictures are accepted, stored, replaced and served, and how byte ranges are
 * read. Most tests send a data URL to the avatar route and then fetch the returned address or the
 * profile to see the effect. They share one app and one staff member, so each successful save
 * replaces the avatar left by the test before. Tests of refusals therefore compare the profile
 * before and after instead of expecting a fixed value.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeQueue, maxPictureEdge } from '../src/files/pictures.ts';
import { byteRange } from '../src/files/routes.ts';
import { storeFile } from '../src/files/store.ts';
import { addStaffMember, buildTestApp, send, signInAs, type TestApp } from './helpers.ts';

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await buildTestApp();
  token = await signInAs(t.app, await addStaffMember(t.db));
});
afterAll(() => t.close());

/**
 * The same arguments give the same picture and so the same stored address. Tests that need
 * distinct files vary the size.
 */
const picture = (format: 'png' | 'jpeg' | 'webp' | 'gif', width = 40, height = 30) =>
  sharp({ create: { width, height, channels: 3, background: { r: 20, g: 90, b: 200 } } })
    .toFormat(format)
    .toBuffer();
/**
 * The label is independent of the bytes, so a test can send a wrong one on purpose.
 */
const dataUrl = (bytes: Buffer, type = 'image/png') => `data:${type};base64,${bytes.toString('base64')}`;
const saveAvatar = (picture: string) => send(t.app, '/api/Brokvane/headimg/', { token, picture });

describe('avatar pictures', () => {
  it.each([
    ['png', 'image/png'],
    ['jpeg', 'image/jpeg'],
    ['webp', 'image/webp'],
  ] as const)('should store a %s picture by its hash, serve it and show it on the profile', async (format, contentType) => {
    const reply = await saveAvatar(dataUrl(await picture(format), contentType));
    expect(reply.body).toMatchObject({ status: 0, msg: '头像保存成功' });
    const address = reply.body.data as string;
    expect(address).toMatch(/^\/files\/[0-9a-f]{64}\.(png|jpg|webp)$/);
    const served = await t.app.inject({ method: 'GET', url: address });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(contentType);
    // A year of caching (31536000 seconds) is possible because the name is a hash of the content:
    // a changed picture gets a new address.
    expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await sharp(served.rawPayload).metadata()).format).toBe(format);
    expect((await send(t.app, '/api/Brokvane/personaldata', { token })).body.data).toMatchObject({ headimgurl: address });
  });

  it('should take the type from the bytes, not from the label', async () => {
    const reply = await saveAvatar(dataUrl(await picture('jpeg'), 'image/png'));
    expect(reply.body.data).toMatch(/\.jpg$/);
  });

  it('should drop metadata and scale a large picture down', async () => {
    const withExif = await sharp(await picture('jpeg', 2400, 1200))
      .withExif({ IFD0: { Copyright: 'secret place' } })
      .toBuffer();
    const reply = await saveAvatar(dataUrl(withExif, 'image/jpeg'));
    const stored = await t.app.inject({ method: 'GET', url: reply.body.data as string });
    const metadata = await sharp(stored.rawPayload).metadata();
    expect(metadata.exif).toBeUndefined();
    // The longer edge is brought down to 1024 and the proportions are kept: 2400 by 1200 becomes
    // 1024 by 512.
    expect([metadata.width, metadata.height]).toEqual([1024, 512]);
  });

  it('should answer the same address for the same picture', async () => {
    const bytes = await picture('png', 12, 12);
    // The saves run one after the other. The second replaces the avatar with itself and must come
    // back with the same address.
    const [first, second] = [await saveAvatar(dataUrl(bytes)), await saveAvatar(dataUrl(bytes))];
    expect(first.body.data).toBe(second.body.data);
  });

  it('should answer addresses under PUBLIC_URL when it is set', async () => {
    // The setting is given when an app is built, so this test needs its own app and closes it even
    // when an expectation fails. The trailing slash must not lead to a double slash in the
    // address.
    const behind = await buildTestApp({ PUBLIC_URL: 'https://kestrune.example.com/' });
    try {
      const own = await signInAs(behind.app, await addStaffMember(behind.db));
      const reply = await send(behind.app, '/api/Brokvane/headimg/', { token: own, picture: dataUrl(await picture('png')) });
      expect(reply.body.data).toMatch(/^https:\/\/kestrune\.example\.com\/files\/[0-9a-f]{64}\.png$/);
    } finally {
      await behind.close();
    }
  });

  // The pictures are made by functions because creating them is asynchronous and should happen
  // inside the test. The halved files keep their opening bytes, so their type is still recognised
  // and the refusal comes from reading the rest. The size rows cover separate limits: one picture
  // is a single pixel too wide but only 4 high, while 4001 by 4000 has ordinary edges but
  // 16,004,000 pixels.
  it.each([
    ['an empty picture', async () => '', '请先选择图片'],
    ['a text that is no data URL', async () => 'hello', '图片格式有误'],
    ['a data URL without Base64', async () => 'data:image/png,abc', '图片格式有误'],
    ['broken Base64', async () => 'data:image/png;base64,@@@@', '图片格式有误'],
    ['an SVG labelled PNG', async () => dataUrl(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')), '只支持PNG、JPEG或WebP格式的图片'],
    ['HTML labelled JPEG', async () => dataUrl(Buffer.from('<html><script>alert(1)</script></html>'), 'image/jpeg'), '只支持PNG、JPEG或WebP格式的图片'],
    ['a GIF', async () => dataUrl(await picture('gif'), 'image/gif'), '只支持PNG、JPEG或WebP格式的图片'],
    ['a truncated PNG', async () => { const bytes = await picture('png', 300, 300); return dataUrl(bytes.subarray(0, Math.floor(bytes.length / 2))); }, '图片已损坏，无法读取'],
    ['a truncated JPEG', async () => { const bytes = await sharp({ create: { width: 300, height: 300, channels: 3, background: '#345' } }).jpeg().toBuffer(); return dataUrl(bytes.subarray(0, Math.floor(bytes.length / 2)), 'image/jpeg'); }, '图片已损坏，无法读取'],
    ['a picture too wide', async () => dataUrl(await sharp({ create: { width: maxPictureEdge + 1, height: 4, channels: 3, background: '#000' } }).png().toBuffer()), '图片尺寸过大，请选择小一些的图片'],
    ['a picture of too many pixels', async () => dataUrl(await sharp({ create: { width: 5100, height: 5000, channels: 3, background: '#000' } }).png().toBuffer()), '图片尺寸过大，请选择小一些的图片'],
    ['a picture of just over 16 megapixels', async () => dataUrl(await sharp({ create: { width: 4001, height: 4000, channels: 3, background: '#000' } }).png().toBuffer()), '图片尺寸过大，请选择小一些的图片'],
  ])('should refuse %s and keep the avatar', async (_case, make, msg) => {
    // The whole profile is read before and after, so a refused picture that changed anything there
    // would be noticed.
    const before = (await send(t.app, '/api/Brokvane/personaldata', { token })).body.data;
    const reply = await saveAvatar(await make());
    expect(reply.body).toEqual({ status: 1, msg, data: null });
    expect((await send(t.app, '/api/Brokvane/personaldata', { token })).body.data).toEqual(before);
  });

  it('should delete the avatar file it replaces unless something else shows it', async () => {
    const served = async (address: string) => (await t.app.inject({ method: 'GET', url: address })).statusCode;
    const first = (await saveAvatar(dataUrl(await picture('png', 40, 40)))).body.data as string;
    const second = (await saveAvatar(dataUrl(await picture('png', 41, 41)))).body.data as string;
    // Saving the second picture removed the file of the first, which nothing else was showing.
    expect([await served(first), await served(second)]).toEqual([404, 200]);

    const colleague = await addStaffMember(t.db);
    // From here a colleague's profile and a banner show the second picture too, so replacing it on
    // this profile must leave the file in place.
    await t.db.updateTable('staff').set({ avatar_url: second }).where('id', '=', colleague.id).execute();
    await t.db.insertInto('banners').values({ image_url: second, position: 99 }).execute();
    const third = (await saveAvatar(dataUrl(await picture('png', 42, 42)))).body.data as string;
    expect(await served(second)).toBe(200);
    // Saving the current picture again makes the old and new address equal. Deleting the replaced
    // file without noticing that would remove the one just saved.
    expect((await saveAvatar(dataUrl(await picture('png', 42, 42)))).body.data).toBe(third);
    expect(await served(third)).toBe(200);
  });

  it('should refuse a picture while the decoders and their queue are full, and take it again after', async () => {
    // The promise runs its callback at once, so release is already the real resolver by the time
    // the jobs below wait on held.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Enough jobs are started to take all running slots and all waiting places. None of them can
    // finish before release is called, so the next picture finds no room.
    const blockers = Array.from({ length: decodeQueue.concurrency + decodeQueue.maxWaiting }, () => decodeQueue.run(() => held));
    const before = (await send(t.app, '/api/Brokvane/personaldata', { token })).body.data;
    const busy = await saveAvatar(dataUrl(await picture('png', 64, 64)));
    // The jobs must be released before they are awaited, or the test would hang. Awaiting them
    // makes sure that the queue has room again for the last save.
    release();
    await Promise.all(blockers);
    expect(busy.body).toEqual({ status: 1, msg: '服务器繁忙，请稍后再试', data: null });
    expect((await send(t.app, '/api/Brokvane/personaldata', { token })).body.data).toEqual(before);
    expect((await saveAvatar(dataUrl(await picture('png', 64, 64)))).body.status).toBe(0);
  });

  it('should take a body of several megabytes on the picture route only', async () => {
    // About 3 MB of filler is no real picture. The avatar route may refuse it for its content, but
    // not for its size; the same text sent to another route must be refused as too large.
    const filler = `data:image/png;base64,${'A'.repeat(3 * 1024 * 1024)}`;
    const onPicture = await saveAvatar(filler);
    expect(onPicture.body.msg).not.toBe('请求内容过大');
    const elsewhere = await send(t.app, '/api/Brokvane/editpassword', { token, password: filler });
    expect(elsewhere.body).toEqual({ status: 1, msg: '请求内容过大', data: null });
  });

  it('should refuse a body over 12 MB with a message', async () => {
    // The filler alone is exactly 12 times 1024 times 1024 characters, so the prefix and the other
    // fields push the body just over the limit.
    const reply = await saveAvatar(`data:image/png;base64,${'A'.repeat(12 * 1024 * 1024)}`);
    expect(reply.body).toEqual({ status: 1, msg: '请求内容过大', data: null });
  });
});

describe('serving files', () => {
  it('should answer an unknown or malformed name with 404 in the reply form', async () => {
    // The first name is well formed but not stored, the second is an encoded path leading out of
    // the folder and the third is too short for a hash. All get the same 404, with a JSON body
    // like other refusals.
    for (const url of [`/files/${'0'.repeat(64)}.png`, '/files/..%2Fetc%2Fpasswd', '/files/abc.png']) {
      const reply = await t.app.inject({ method: 'GET', url });
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toMatchObject({ status: 1 });
    }
  });

  it('should serve a part of a file for a range request', async () => {
    // The file is stored directly because the avatar route takes no video. Each byte is the digit
    // of its own position, so the body shows which part was sent: 2-5 includes both ends and gives
    // '2345'. A start at 20 lies beyond the ten bytes and is answered with 416.
    const path = await storeFile(t.db, Buffer.from('0123456789'), 'video/mp4', 'mp4');
    const part = await t.app.inject({ method: 'GET', url: path, headers: { range: 'bytes=2-5' } });
    expect(part.statusCode).toBe(206);
    expect(part.body).toBe('2345');
    expect(part.headers['content-range']).toBe('bytes 2-5/10');
    expect(part.headers['content-type']).toBe('video/mp4');
    const outside = await t.app.inject({ method: 'GET', url: path, headers: { range: 'bytes=20-' } });
    expect(outside.statusCode).toBe(416);
  });

  // Ends are inclusive, so ten bytes run from 0 to 9. '-3' means the last three bytes, 7 to 9, and
  // an end of 100 is cut to 9. A start of 10 or an end before the start is unsatisfiable, while
  // several ranges, another unit or a range without numbers give undefined, which keeps an
  // unsupported header apart from a range that cannot be met.
  it.each([
    ['bytes=0-', { start: 0, end: 9 }],
    ['bytes=-3', { start: 7, end: 9 }],
    ['bytes=4-100', { start: 4, end: 9 }],
    ['bytes=9-9', { start: 9, end: 9 }],
    ['bytes=10-', 'unsatisfiable'],
    ['bytes=5-2', 'unsatisfiable'],
    ['bytes=0-1,4-5', undefined],
    ['items=0-1', undefined],
    ['bytes=-', undefined],
  ])('should read the range %s of ten bytes', (header, range) => {
    expect(byteRange(header, 10)).toEqual(range);
  });
});
