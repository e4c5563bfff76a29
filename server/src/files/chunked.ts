import { createHash, randomBytes } from 'node:crypto';
import { uploadChunkSize } from '@kestrune/contract/console';
import type { Transaction } from 'kysely';
import type { Database } from '../db/kysely.ts';
import type { Schema } from '../db/schema.ts';
import { deleteIfUnreferenced } from './references.ts';
import { filesPrefix } from './store.ts';

/** What an upload may hold, told by its own first bytes. */
export interface UploadKind {
  name: 'video' | 'pdf';
  contentType: string;
  extension: string;
  maxBytes: number;
  /** Whether the first chunk starts as such a file does. */
  looksRight(start: Buffer): boolean;
  wrongType: string;
  tooLarge: string;
}

export function videoUpload(maxMb: number): UploadKind {
  return {
    name: 'video',
    contentType: 'video/mp4',
    extension: 'mp4',
    maxBytes: maxMb * 1024 * 1024,
    // An MP4 opens with its `ftyp` box: a 4-byte size, then the type.
    looksRight: (start) => start.length >= 8 && start.subarray(4, 8).toString('latin1') === 'ftyp',
    wrongType: '只支持MP4格式的视频',
    tooLarge: `视频不能超过${maxMb}MB`,
  };
}

export function looksLikePdf(start: Buffer): boolean {
  return start.subarray(0, 5).toString('latin1') === '%PDF-';
}

export function pdfUpload(maxMb: number): UploadKind {
  return {
    name: 'pdf',
    contentType: 'application/pdf',
    extension: 'pdf',
    maxBytes: maxMb * 1024 * 1024,
    looksRight: looksLikePdf,
    wrongType: '只支持PDF格式的文件',
    tooLarge: `文件不能超过${maxMb}MB`,
  };
}

/** An unfinished upload is dropped after a day. */
const uploadLifetime = 24 * 60 * 60 * 1000;

export const uploadMessages = {
  expired: '上传已过期，请重新选择文件',
  outOfOrder: '文件分块顺序有误，请重新上传',
  wrongSize: '文件大小有误',
  empty: '文件是空的',
} as const;

export class UploadError extends Error {
  override name = 'UploadError';
}

export interface ReceivedChunk {
  /** Empty for the first chunk, which starts the upload. */
  upload: string;
  staffId: number;
  index: number;
  size: number;
  bytes: Buffer;
}

const uploadOwner = (id: string) => `upload:${id}`;

/**
 * Keeps one chunk of an upload and, with the last one, stores the file under its hash.
 * A chunk sent again (a retry) changes nothing. Give it a transaction: a failed chunk leaves no trace.
 */
export async function receiveChunk(
  tx: Transaction<Schema>,
  kind: UploadKind,
  chunk: ReceivedChunk,
  now: number,
): Promise<{ upload: string; received: number; file: string }> {
  const { bytes, index, size } = chunk;
  let id = chunk.upload;
  let received: number;
  if (id === '') {
    if (index !== 0) throw new UploadError(uploadMessages.outOfOrder);
    if (size <= 0) throw new UploadError(uploadMessages.empty);
    if (size > kind.maxBytes) throw new UploadError(kind.tooLarge);
    if (!kind.looksRight(bytes)) throw new UploadError(kind.wrongType);
    await dropExpiredUploads(tx, now);
    id = randomBytes(16).toString('hex');
    await tx.insertInto('uploads').values({ id, staff_id: chunk.staffId, kind: kind.name, size, received: 0, created_at: now }).execute();
    received = 0;
  } else {
    // Takes the upload's row first, so that two chunks of one upload are kept one after the other.
    await tx.updateTable('uploads').set((eb) => ({ received: eb.ref('received') })).where('id', '=', id).execute();
    const stored = await tx
      .selectFrom('uploads')
      .select(['size', 'received'])
      .where('id', '=', id)
      .where('staff_id', '=', chunk.staffId)
      .where('kind', '=', kind.name)
      .where('created_at', '>', now - uploadLifetime)
      .executeTakeFirst();
    if (stored === undefined) throw new UploadError(uploadMessages.expired);
    if (Number(stored.size) !== size) throw new UploadError(uploadMessages.wrongSize);
    received = Number(stored.received);
    if (index * uploadChunkSize < received) return { upload: id, received, file: '' };
  }
  if (index * uploadChunkSize !== received) throw new UploadError(uploadMessages.outOfOrder);
  const last = received + bytes.length === size;
  if (bytes.length === 0 || received + bytes.length > size || (!last && bytes.length !== uploadChunkSize)) {
    throw new UploadError(uploadMessages.wrongSize);
  }
  await tx.insertInto('file_chunks').values({ owner: uploadOwner(id), seq: index, bytes }).execute();
  received += bytes.length;
  if (!last) {
    await tx.updateTable('uploads').set({ received }).where('id', '=', id).execute();
    return { upload: id, received, file: '' };
  }
  const file = await storeUploaded(tx, kind, id, size, now);
  return { upload: id, received, file };
}

/** Names the finished upload by the hash of its chunks and hands them to the file; a file already stored is kept once. */
async function storeUploaded(tx: Transaction<Schema>, kind: UploadKind, id: string, size: number, now: number): Promise<string> {
  const owner = uploadOwner(id);
  const hash = createHash('sha256');
  for await (const bytes of chunksOf(tx, owner, 0, Number.MAX_SAFE_INTEGER)) hash.update(bytes);
  const name = `${hash.digest('hex')}.${kind.extension}`;
  // Two operators may finish the same video at once: one file row, the other's chunks dropped.
  const created = await tx
    .insertInto('files')
    .values({ name, content_type: kind.contentType, bytes: Buffer.alloc(0), size, chunk_size: uploadChunkSize, created_at: now })
    .onConflict((conflict) => conflict.column('name').doNothing())
    .returning('name')
    .executeTakeFirst();
  if (created !== undefined) {
    await tx.updateTable('file_chunks').set({ owner: name }).where('owner', '=', owner).execute();
  } else {
    await tx.deleteFrom('file_chunks').where('owner', '=', owner).execute();
  }
  await tx.deleteFrom('uploads').where('id', '=', id).execute();
  return filesPrefix + name;
}

/**
 * Drops uploads left unfinished for a day, and uploaded files that nothing took up within a day
 * (a form closed without saving): a few each time an upload starts, so no timer is needed.
 */
async function dropExpiredUploads(tx: Transaction<Schema>, now: number): Promise<void> {
  const expired = await tx.selectFrom('uploads').select('id').where('created_at', '<=', now - uploadLifetime).limit(100).execute();
  if (expired.length > 0) {
    await tx.deleteFrom('file_chunks').where('owner', 'in', expired.map((row) => uploadOwner(row.id))).execute();
    await tx.deleteFrom('uploads').where('id', 'in', expired.map((row) => row.id)).execute();
  }
  const untaken = await tx.selectFrom('files').select('name').where('chunk_size', '>', 0).where('created_at', '<=', now - uploadLifetime).limit(20).execute();
  for (const { name } of untaken) await deleteIfUnreferenced(tx, filesPrefix + name);
}

/** The chunks of `owner` from `first` to `last`, read one at a time so that no more than one is held. */
export async function* chunksOf(db: Pick<Database, 'selectFrom'>, owner: string, first: number, last: number): AsyncGenerator<Buffer> {
  for (let seq = first; seq <= last; seq += 1) {
    const row = await db.selectFrom('file_chunks').select('bytes').where('owner', '=', owner).where('seq', '=', seq).executeTakeFirst();
    if (row === undefined) return;
    yield Buffer.from(row.bytes);
  }
}

/** The bytes `start` to `end` (inclusive) of a file kept in chunks of `chunkSize`. */
export async function* chunkedRange(
  db: Pick<Database, 'selectFrom'>,
  name: string,
  chunkSize: number,
  start: number,
  end: number,
): AsyncGenerator<Buffer> {
  const first = Math.floor(start / chunkSize);
  const last = Math.floor(end / chunkSize);
  let seq = first;
  for await (const bytes of chunksOf(db, name, first, last)) {
    const offset = seq * chunkSize;
    yield bytes.subarray(Math.max(0, start - offset), Math.min(bytes.length, end - offset + 1));
    seq += 1;
  }
}

/** Whether `address` is a stored file of that kind: an upload finished, not an address typed in. */
export async function isStoredUpload(db: Pick<Database, 'selectFrom'>, kind: UploadKind, address: string): Promise<boolean> {
  if (!address.startsWith(filesPrefix)) return false;
  const found = await db
    .selectFrom('files')
    .select('name')
    .where('name', '=', address.slice(filesPrefix.length))
    .where('content_type', '=', kind.contentType)
    .executeTakeFirst();
  return found !== undefined;
}
