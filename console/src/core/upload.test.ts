/*
 * Sends blobs through uploadInChunks to a fake server that records each chunk's fields and length.
 * The server names the upload in its first reply, and the later chunks must carry that name back.
 * It gives a stored address once the bytes received reach the declared size, which is what ends
 * the loop with success. The other cases cover a refused chunk and an empty file.
 */
import { uploadChunkSize, uploadVideo, type ConsoleReply, type UploadProgress } from '@kestrune/contract/console';
import { describe, expect, it } from 'vitest';
import { fakeClient } from './fakeClient.ts';
import { uploadInChunks } from './upload.ts';

/** A server that keeps what it is sent and answers from a script, the last chunk with the stored address. */
function uploadServer(refuseAt?: number) {
  const sent: { upload: string; index: string; size: string; length: number }[] = [];
  const client = fakeClient({
    async upload(_endpoint, file, fields = {}) {
      const chunk = { upload: fields['upload'] ?? '', index: fields['index'] ?? '', size: fields['size'] ?? '' };
      sent.push({ ...chunk, length: file.size });
      // Without refuseAt this comparison is never true, because no number equals undefined, and
      // every chunk is taken.
      if (Number(chunk.index) === refuseAt) return { ok: false, error: { code: 'invalid', message: '请检查填写的内容', fields: { file: '只支持MP4格式的视频' } } } as never;
      // Capped at the declared size, as the last chunk may be short: for two chunks and 10 bytes,
      // index 2 gives the full size rather than three chunks, and so the stored address.
      const received = Math.min(Number(chunk.size), (Number(chunk.index) + 1) * uploadChunkSize);
      const reply: ConsoleReply<UploadProgress> = { ok: true, data: { upload: 'u1', received, file: received === Number(chunk.size) ? '/files/x.mp4' : '' } };
      return reply as never;
    },
  });
  return { client, sent };
}

describe('an upload in chunks', () => {
  it('should send every chunk in order under the upload the first one started, and give the stored address', async () => {
    const { client, sent } = uploadServer();
    const fractions: number[] = [];
    const size = 2 * uploadChunkSize + 10;
    const result = await uploadInChunks(client, uploadVideo, new Blob([new Uint8Array(size)]), (fraction) => fractions.push(fraction));
    expect(result).toEqual({ ok: true, file: '/files/x.mp4' });
    expect(sent).toEqual([
      { upload: '', index: '0', size: String(size), length: uploadChunkSize },
      { upload: 'u1', index: '1', size: String(size), length: uploadChunkSize },
      { upload: 'u1', index: '2', size: String(size), length: 10 },
    ]);
    expect(fractions.at(-1)).toBe(1);
  });

  it('should stop at a refused chunk with the message for the file', async () => {
    const { client, sent } = uploadServer(0);
    // The message for the file field wins over the general one. The blob spans two chunks, so a
    // loop that went on after the refusal would show as a second request.
    expect(await uploadInChunks(client, uploadVideo, new Blob([new Uint8Array(2 * uploadChunkSize)]))).toEqual({ ok: false, message: '只支持MP4格式的视频' });
    expect(sent).toHaveLength(1);
  });

  it('should send nothing for an empty file', async () => {
    const { client, sent } = uploadServer();
    expect(await uploadInChunks(client, uploadVideo, new Blob([]))).toEqual({ ok: false, message: '文件是空的' });
    expect(sent).toEqual([]);
  });
});
