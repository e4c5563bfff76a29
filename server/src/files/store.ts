import { createHash } from 'node:crypto';
import type { Database } from '../db/kysely.ts';

type Queries = Pick<Database, 'selectFrom' | 'insertInto'>;

/** Addresses of stored files are `/files/NAME`; the name is the content hash with an extension. */
export const filesPrefix = '/files/';

export interface StoredFile {
  name: string;
  contentType: string;
  bytes: Buffer;
}

/** Stores bytes under their hash (once, however often they come) and gives their `/files/` path. */
export async function storeFile(db: Queries, bytes: Buffer, contentType: string, extension: string, now = Date.now()): Promise<string> {
  const name = `${createHash('sha256').update(bytes).digest('hex')}.${extension}`;
  await db
    .insertInto('files')
    .values({ name, content_type: contentType, bytes, size: bytes.length, created_at: now })
    .onConflict((conflict) => conflict.column('name').doNothing())
    .execute();
  return filesPrefix + name;
}

export interface FileInfo {
  contentType: string;
  size: number;
  /** 0: the bytes are in the file's row. */
  chunkSize: number;
}

export async function fileInfo(db: Queries, name: string): Promise<FileInfo | undefined> {
  const found = await db.selectFrom('files').select(['content_type', 'size', 'chunk_size']).where('name', '=', name).executeTakeFirst();
  return found === undefined ? undefined : { contentType: found.content_type, size: Number(found.size), chunkSize: Number(found.chunk_size) };
}

export async function findFile(db: Queries, name: string): Promise<StoredFile | undefined> {
  const found = await db
    .selectFrom('files')
    .select(['name', 'content_type', 'bytes'])
    .where('name', '=', name)
    .executeTakeFirst();
  return found === undefined ? undefined : { name: found.name, contentType: found.content_type, bytes: Buffer.from(found.bytes) };
}
