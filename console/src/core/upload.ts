import { uploadChunkSize, type ConsoleEndpoint, type UploadChunk, type UploadProgress } from '@kestrune/contract/console';
import type { ConsoleClient } from './client.ts';

export type UploadResult = { ok: true; file: string } | { ok: false; message: string };

/**
 * Sends a file to an upload route chunk by chunk, one request at a time, so
 * that neither side holds more than a chunk; gives the stored file's address.
 */
export async function uploadInChunks(
  client: ConsoleClient,
  endpoint: ConsoleEndpoint<UploadChunk, UploadProgress>,
  file: Blob,
  progress: (fraction: number) => void = () => {},
): Promise<UploadResult> {
  if (file.size === 0) return { ok: false, message: '文件是空的' };
  let upload = '';
  for (let index = 0; index * uploadChunkSize < file.size; index += 1) {
    const chunk = file.slice(index * uploadChunkSize, (index + 1) * uploadChunkSize);
    const reply = await client.upload(endpoint, new File([chunk], 'chunk'), { upload, index: String(index), size: String(file.size) });
    if (!reply.ok) return { ok: false, message: reply.error.fields['file'] ?? reply.error.message };
    upload = reply.data.upload;
    progress(reply.data.received / file.size);
    if (reply.data.file !== '') return { ok: true, file: reply.data.file };
  }
  return { ok: false, message: '上传未完成，请重新上传' };
}
