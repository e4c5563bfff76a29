/*
 * Checks how the console takes in videos and attaches them, with posters, to news items. A video
 * goes up in numbered chunks: the first call opens an upload, later ones name it, and the last one
 * answers with the file's address. The tests follow the rows in the file, chunk and upload tables
 * to see what is kept, refused or cleaned up, and fetch the address as a browser would, whole or
 * by range. Each test has its own app and database, with the video limit set to 3 MB.
 */
import * as api from '@kestrune/contract/console';
import { uploadChunkSize, type UploadProgress } from '@kestrune/contract/console';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addStaffMember, buildTestApp, send, signInAs, type TestApp } from '../helpers.ts';
import { auditRows, call, expectSucceeded, operatorWith, upload, uploadInChunks, type Answer } from './fixtures.ts';

let t: TestApp;
let office: Awaited<ReturnType<typeof operatorWith>>;
beforeEach(async () => {
  // The limit is set low so that the oversize case needs a declared size just above 3 MB and no
  // large buffer.
  t = await buildTestApp({ KESTRUNE_VIDEO_MAX_MB: '3' });
  office = await operatorWith(t.app, t.db, ['办公室']);
});
afterEach(async () => {
  await t.close();
});

/** Bytes that open as an MP4 does (a `ftyp` box), then a pattern that shows any byte out of place. */
function mp4Bytes(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  // The shift adds one every 1024 bytes, so blocks that trade places no longer match. At i = 1024
  // the byte is (7168 + 1) % 251 = 141, where the plain pattern would give 140. The content
  // depends on the size alone: equal sizes give equal videos, and different sizes give different
  // ones.
  for (let i = 0; i < size; i += 1) bytes[i] = (i * 7 + (i >> 10)) % 251;
  // The box length and type replace the first 12 bytes of the pattern, so this must come after the
  // loop.
  bytes.writeUInt32BE(24, 0);
  bytes.write('ftypisom', 4, 'latin1');
  return bytes;
}

/**
 * Sends one chunk. An empty upload name opens a new upload; later chunks pass the name the first
 * answer gave. The default cookie is looked up at each call, so it belongs to the current test's
 * operator. Numbers travel as text because they are form fields.
 */
function sendChunk(fields: { upload?: string; index: number; size: number; chunk: Buffer }, cookie = office.cookie): Promise<Answer<UploadProgress>> {
  return upload(t.app, api.uploadVideo, { name: 'clip.mp4', bytes: fields.chunk }, {
    cookie,
    fields: { upload: fields.upload ?? '', index: String(fields.index), size: String(fields.size) },
  });
}

const uploadAll = (bytes: Buffer) => uploadInChunks(t.app, api.uploadVideo, bytes, office.cookie);

/**
 * Chunk rows count for finished files and open uploads alike; an upload row exists only while its
 * video is incomplete.
 */
const stored = async () => ({
  files: (await t.db.selectFrom('files').select('name').execute()).length,
  chunks: (await t.db.selectFrom('file_chunks').select('seq').execute()).length,
  uploads: (await t.db.selectFrom('uploads').select('id').execute()).length,
});

describe('video uploads', () => {
  // Two full chunks and a short one, so the video has a middle chunk and a last chunk of uneven
  // length.
  const size = 2 * uploadChunkSize + 12_345;
  const video = mp4Bytes(size);

  it('should store a video sent in chunks and serve any part of it', async () => {
    const progress = expectSucceeded(await uploadAll(video));
    expect(progress).toMatchObject({ received: size, file: expect.stringMatching(/^\/files\/[0-9a-f]{64}\.mp4$/) });
    // The upload row is gone once the last chunk is in, and the video stays in its three chunks
    // rather than being joined.
    expect(await stored()).toEqual({ files: 1, chunks: 3, uploads: 0 });
    expect((await auditRows(t.db, 'content.video')).map((row) => [row.outcome, row.entity_id])).toEqual([['accepted', progress.file]]);

    const whole = await t.app.inject({ url: progress.file });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers).toMatchObject({ 'content-type': 'video/mp4', 'accept-ranges': 'bytes', 'content-length': String(size) });
    expect(whole.headers['cache-control']).toContain('immutable');
    // Comparing buffers gives 0 when they are equal and avoids printing a whole video when they
    // are not.
    expect(Buffer.compare(whole.rawPayload, video)).toBe(0);

    // Both ends of a range are inclusive. The second case takes 10 bytes on either side of a chunk
    // boundary, so the answer must join two stored chunks; the third starts exactly on one. `-500`
    // means the last 500 bytes, and an end past the file is cut back to its last byte, size - 1.
    const ranges: [string, number, number][] = [
      ['bytes=0-99', 0, 99],
      [`bytes=${uploadChunkSize - 10}-${uploadChunkSize + 9}`, uploadChunkSize - 10, uploadChunkSize + 9],
      [`bytes=${uploadChunkSize}-`, uploadChunkSize, size - 1],
      ['bytes=-500', size - 500, size - 1],
      [`bytes=100-${size * 2}`, 100, size - 1],
    ];
    for (const [header, start, end] of ranges) {
      const part = await t.app.inject({ url: progress.file, headers: { range: header } });
      expect(part.statusCode, header).toBe(206);
      expect(part.headers['content-range'], header).toBe(`bytes ${start}-${end}/${size}`);
      // `subarray` leaves out its end index, hence end + 1: the range 0-99 is 100 bytes.
      expect(Buffer.compare(part.rawPayload, video.subarray(start, end + 1)), header).toBe(0);
    }
    // The last byte is size - 1, so a range that starts at size already lies outside. The refusal
    // still tells the client the real length.
    for (const header of [`bytes=${size}-`, `bytes=${size + 5}-${size + 9}`, 'bytes=50-10']) {
      const refused = await t.app.inject({ url: progress.file, headers: { range: header } });
      expect(refused.statusCode, header).toBe(416);
      expect(refused.headers['content-range']).toBe(`bytes */${size}`);
    }
  });

  it('should keep one file when the same video is uploaded twice, and take a chunk sent again as a retry', async () => {
    const first = expectSucceeded(await sendChunk({ index: 0, size, chunk: video.subarray(0, uploadChunkSize) }));
    const again = expectSucceeded(await sendChunk({ upload: first.upload, index: 0, size, chunk: video.subarray(0, uploadChunkSize) }));
    // `received` stays at one chunk instead of two, so the repeat was not added again. The empty
    // `file` says the video is not finished.
    expect(again).toEqual({ upload: first.upload, received: uploadChunkSize, file: '' });
    const once = expectSucceeded(await uploadAll(video));
    const twice = expectSucceeded(await uploadAll(video));
    // The same content gives the same address, which is also why the file can be served as
    // immutable.
    expect(twice.file).toBe(once.file);
    expect((await stored()).files).toBe(1);
    // Three chunks belong to the one finished video, and one to the upload that was opened first
    // and never completed.
    expect((await stored()).chunks).toBe(3 + 1);
  });

  // The oversize case sends a single chunk, so it is the declared size, 3 MB and one byte, that is
  // refused before the rest arrives. An upload name that is well formed but unknown counts as
  // expired, while `../x` fails as a form value. The chunk that is too long gets a code of its
  // own, `too_large`.
  it.each([
    ['a file that is not an MP4', { index: 0, size: 1000, chunk: Buffer.from('%PDF-1.4'.padEnd(1000, ' ')) }, 'invalid', '只支持MP4格式的视频'],
    ['a video over the size setting', { index: 0, size: 3 * 1024 * 1024 + 1, chunk: mp4Bytes(uploadChunkSize) }, 'invalid', '视频不能超过3MB'],
    ['a first chunk that is not the first', { index: 1, size, chunk: mp4Bytes(uploadChunkSize) }, 'invalid', '文件分块顺序有误，请重新上传'],
    ['a short chunk before the last', { index: 0, size, chunk: mp4Bytes(1000) }, 'invalid', '文件大小有误'],
    ['a chunk longer than the file', { index: 0, size: 100, chunk: mp4Bytes(200) }, 'invalid', '文件大小有误'],
    ['an upload of no one', { upload: 'a'.repeat(32), index: 1, size, chunk: mp4Bytes(uploadChunkSize) }, 'invalid', '上传已过期，请重新选择文件'],
    ['a malformed upload name', { upload: '../x', index: 1, size, chunk: mp4Bytes(uploadChunkSize) }, 'invalid', '请检查填写的内容'],
    ['a chunk over the chunk size', { index: 0, size: 3 * uploadChunkSize, chunk: mp4Bytes(uploadChunkSize + 20 * 1024) }, 'too_large', '请求内容过大'],
  ] as const)('should refuse %s and store nothing', async (_name, fields, code, message) => {
    const answer = await sendChunk(fields);
    expect(answer.error).toMatchObject({ code, message });
    expect(await stored()).toEqual({ files: 0, chunks: 0, uploads: 0 });
    // A refused chunk leaves its mark in the audit even though nothing is stored.
    expect((await auditRows(t.db)).at(-1)).toMatchObject({ outcome: 'refused', action: 'content.video' });
  });

  it('should drop, at a later upload, a day-old unfinished upload and a day-old video nothing took up, and keep a video in use', async () => {
    const start = Date.now();
    // Fakes `Date` alone. Faked timers would stand still and could leave the app's asynchronous
    // work waiting for ever.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(start);
      // Videos of 3000 and 4000 bytes differ in content, so they become two files; with equal
      // sizes they would be one, and the news item below would keep both.
      const untaken = expectSucceeded(await uploadAll(mp4Bytes(3000))).file;
      const used = expectSucceeded(await uploadAll(mp4Bytes(4000))).file;
      expectSucceeded(await call(t.app, api.saveContent, { kind: 'news', title: '有视频', content: '<p>一</p>', recommended: 0, cover: '', video: used }, { cookie: office.cookie }));
      expectSucceeded(await sendChunk({ index: 0, size, chunk: video.subarray(0, uploadChunkSize) }));
      // One minute past 24 hours, to be clearly over the age limit.
      vi.setSystemTime(start + 24 * 60 * 60 * 1000 + 60_000);
      // Signs in a new operator after the jump, so the test does not depend on the first session
      // lasting a day.
      const nextDay = await operatorWith(t.app, t.db, ['办公室']);
      // Any later upload sets off the clean-up. This one is complete in a single chunk, so it
      // leaves a file and no open upload.
      expectSucceeded(await sendChunk({ index: 0, size: 5000, chunk: mp4Bytes(5000) }, nextDay.cookie));
      const names = (await t.db.selectFrom('files').select('name').execute()).map((row) => `/files/${row.name}`);
      expect(names).toContain(used);
      expect(names).not.toContain(untaken);
      // What remains is the used video and the new one, with one chunk each. Before the jump there
      // were three chunks and an open upload.
      expect(await stored()).toEqual({ files: 2, chunks: 2, uploads: 0 });
    } finally {
      // Must run even when an expectation fails, or the shifted clock would carry over into the
      // following tests.
      vi.useRealTimers();
    }
  });

  it('should refuse a chunk of an upload another operator started', async () => {
    const started = expectSucceeded(await sendChunk({ index: 0, size, chunk: video.subarray(0, uploadChunkSize) }));
    const other = await operatorWith(t.app, t.db, ['办公室']);
    const answer = await sendChunk({ upload: started.upload, index: 1, size, chunk: video.subarray(uploadChunkSize, 2 * uploadChunkSize) }, other.cookie);
    // The answer is the same as for an upload that does not exist, so the second operator learns
    // nothing about the first one's.
    expect(answer.error).toMatchObject({ code: 'invalid', message: '上传已过期，请重新选择文件' });
    expect((await stored()).chunks).toBe(1);
  });

  // Bodies the upload route cannot read as a form are a `bad_request`; a readable form that lacks
  // the file is `invalid`.
  it.each([
    ['a JSON body', { 'content-type': 'application/json' }, '{"upload":"","index":"0","size":"8"}', 'bad_request'],
    ['a multipart body without a file', { 'content-type': 'multipart/form-data; boundary=b' }, '--b\r\ncontent-disposition: form-data; name="index"\r\n\r\n0\r\n--b--\r\n', 'invalid'],
    ['a broken multipart body', { 'content-type': 'multipart/form-data; boundary=b' }, '--b\r\ncontent-dispo', 'bad_request'],
  ])('should answer %s with the console form of a failure', async (_name, headers, payload, code) => {
    const answer = await call(t.app, api.uploadVideo, {}, { cookie: office.cookie, headers, payload });
    expect(answer.error).toMatchObject({ code });
    expect(await stored()).toEqual({ files: 0, chunks: 0, uploads: 0 });
  });
});

describe('a video and its poster on a news item', () => {
  // A real picture made by `sharp`, since the server looks at the content: the refusal table below
  // sends plain text labelled as PNG and gets an error.
  const poster = async () =>
    `data:image/png;base64,${(await sharp({ create: { width: 64, height: 36, channels: 3, background: '#234' } }).png().toBuffer()).toString('base64')}`;
  // `body` is spread last, so a test can replace any default. `video` and `poster` have no default
  // here, and leaving them out differs from clearing them.
  const save = (body: Partial<api.ContentForm>) =>
    call(t.app, api.saveContent, { kind: 'news', title: '桥梁合龙', content: '<p>正文</p>', recommended: 0, cover: '', ...body }, { cookie: office.cookie });

  it('should reach the phone with the video and poster, and let both go when taken away', async () => {
    const video = expectSucceeded(await uploadAll(mp4Bytes(5000))).file;
    const draft = expectSucceeded(await save({ video, poster: await poster() }));
    expect(draft.video_url).toBe(video);
    expect(draft.poster_url).toMatch(/^\/files\/[0-9a-f]{64}\.png$/);
    // A change is recorded as a pair of old and new value; the old one is null because the item
    // has just been created.
    expect(JSON.parse((await auditRows(t.db, 'content.save'))[0]?.changes ?? '{}').video_url).toEqual([null, video]);
    const published = expectSucceeded(await call(t.app, api.setContentState, { id: draft.id, version: draft.version, state: 'published' }, { cookie: office.cookie }));

    const phone = await signInAs(t.app, await addStaffMember(t.db));
    const details = await send(t.app, '/api/Brokvane/homedetails', { token: phone, id: String(draft.id) });
    expect(details.body.data).toMatchObject({ mp4_url: video, mp4cut: draft.poster_url });

    // Each save or state change passes the version from the answer before it. With `video` and
    // `poster` left out, the item keeps both.
    const kept = expectSucceeded(await save({ id: draft.id, version: published.version, title: '桥梁合龙（续）' }));
    expect([kept.video_url, kept.poster_url]).toEqual([video, draft.poster_url]);
    // `none` is the word that takes a video or poster away; the answer then shows empty addresses.
    const removed = expectSucceeded(await save({ id: draft.id, version: kept.version, video: 'none', poster: 'none' }));
    expect([removed.video_url, removed.poster_url]).toEqual(['', '']);
    // The video goes with this save and does not wait for the daily clean-up: its chunks are gone
    // and its address answers 404.
    expect(await stored()).toMatchObject({ chunks: 0 });
    expect((await t.app.inject({ url: video })).statusCode).toBe(404);
  });

  it.each([
    ['an address typed in', { video: 'https://example.com/a.mp4' }, 'video', '请先上传视频'],
    ['a stored picture as the video', { video: 'picture' }, 'video', '请先上传视频'],
    ['a poster that is no picture', { poster: `data:image/png;base64,${Buffer.from('not a picture').toString('base64')}` }, 'poster', '只支持PNG、JPEG或WebP格式的图片'],
  ] as const)('should refuse %s beside its field and store nothing', async (_name, body, field, message) => {
    // Saved in every case, so the item count at the end is 1 throughout and a second item would
    // show that the refused save was stored.
    const picture = expectSucceeded(await save({ cover: await poster() }));
    // `picture` in the table stands for the cover's address, which is not known until the item
    // above is saved. It shows that being a stored file is not enough: the address must be that of
    // a video.
    const answer = await save('video' in body && body.video === 'picture' ? { video: picture.image_url } : body);
    expect(answer.error).toMatchObject({ code: 'invalid', fields: { [field]: message } });
    expect((await call(t.app, api.contentList, {}, { cookie: office.cookie })).data.total).toBe(1);
  });
});
