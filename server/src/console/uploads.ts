import { uploadChunkSize, type UploadProgress } from '@kestrune/contract/console';
import { receiveChunk, UploadError, type UploadKind } from '../files/chunked.ts';
import { auditAccepted } from './audit.ts';
import type { SignedInContext } from './plugin.ts';
import { ConsoleRefusal } from './replies.ts';

/**
 * Keeps one chunk of an operator's upload; the last one stores the file, and
 * that is written to the trail as `action` (the chunks before it are not).
 */
export async function receiveUpload(context: SignedInContext, kind: UploadKind, action: string): Promise<UploadProgress> {
  const { reader, db, now } = context;
  const upload = reader.text('upload', { max: 32, pattern: [/^[0-9a-f]{32}$/, '上传有误'] });
  const index = reader.whole('index', { min: 0, max: Math.ceil(kind.maxBytes / uploadChunkSize) });
  const size = reader.whole('size', { min: 0, max: Number.MAX_SAFE_INTEGER });
  reader.done();
  const bytes = context.upload?.bytes ?? Buffer.alloc(0);
  try {
    return await db.transaction().execute(async (tx) => {
      const progress = await receiveChunk(tx, kind, { upload, staffId: context.operator.staffId, index, size, bytes }, now);
      if (progress.file !== '') {
        await auditAccepted(tx, context.actor, { action, entity: 'file', entityId: progress.file, changes: { size: [null, size] } }, now);
      }
      return progress;
    });
  } catch (error) {
    if (error instanceof UploadError) throw new ConsoleRefusal('invalid', error.message, { file: error.message });
    throw error;
  }
}
