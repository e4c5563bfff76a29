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
        ]),
      ),
    )
    .execute();
}
