import type { Database } from '../db/kysely.ts';
import { filesPrefix } from './store.ts';

type Queries = Pick<Database, 'deleteFrom'>;

/**
 * Deletes a stored file once nothing refers to it any more. Call it in the
 * transaction that drops a reference; every column that may hold a `/files/`
 * address is listed here, so a module that stores files adds its own.
 */
export async function deleteIfUnreferenced(db: Queries, address: string): Promise<void> {
  if (!address.startsWith(filesPrefix)) return;
  const name = address.slice(filesPrefix.length);
  await db
    .deleteFrom('files')
    .where('name', '=', name)
    .where(({ exists, not, or, selectFrom }) =>
      not(
        or([
          exists(selectFrom('staff').select('id').where('avatar_url', '=', address)),
          exists(selectFrom('banners').select('id').where('image_url', '=', address)),
          exists(
            selectFrom('content_items')
              .select('id')
              .where((item) =>
                item.or([
                  item('image_url', '=', address),
                  item('video_url', '=', address),
                  item('poster_url', '=', address),
                  item('content', 'like', `%${address}%`),
                ]),
              ),
          ),
          exists(selectFrom('project_deductions').select('table_id').where('picture', '=', address)),
          // The audit keeps the photograph a save was judged by.
          exists(selectFrom('project_deduction_audit').select('id').where('picture', '=', address)),
          exists(
            selectFrom('safety_workers')
              .select('id')
              .where((worker) =>
                worker.or([
                  worker('photo_url', '=', address),
                  worker('qrcode_url', '=', address),
                  worker('card_front_url', '=', address),
                  worker('card_back_url', '=', address),
                ]),
              ),
          ),
          exists(selectFrom('safety_deductions').select('id').where('picture_url', '=', address)),
          exists(selectFrom('rule_subcategories').select('id').where('image_url', '=', address)),
          exists(
            selectFrom('rules')
              .select('id')
              .where((rule) =>
                rule.or([
                  rule('attachment_url', '=', address),
                  rule('content', 'like', `%${address}%`),
                  rule('annotated', 'like', `%${address}%`),
                ]),
              ),
          ),
        ]),
      ),
    )
    .execute();
  // A file kept in chunks goes with them.
  await db
    .deleteFrom('file_chunks')
    .where('owner', '=', name)
    .where(({ exists, not, selectFrom }) => not(exists(selectFrom('files').select('name').where('name', '=', name))))
    .execute();
}
