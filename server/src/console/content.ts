/*
 * Lists, reads, saves and changes the state of the news and notices the console edits. Uploads and
 * markup are stored before the transaction opens; inside it the row is locked, compared with the
 * version the form was made from, written, read back and audited. A new item starts as a draft,
 * and setContentState alone moves it on. Replaced files are offered for deletion once the row no
 * longer names them.
 */
import * as api from '@kestrune/contract/console';
import { maxPageSize, type ContentRecord, type ContentRow, type ContentState } from '@kestrune/contract/console';
import type { Database } from '../db/kysely.ts';
import { deleteIfUnreferenced } from '../files/references.ts';
import { isStoredUpload, videoUpload } from '../files/chunked.ts';
import { storedArticle, storedPicture } from './articles.ts';
import { readPage } from './fields.ts';
import type { ConsoleRouter } from './plugin.ts';
import { found, invalid } from './replies.ts';
import { receiveUpload } from './uploads.ts';
import { auditRecordSaved, lockedRecord, versionOf } from './versions.ts';
import { contains } from '../db/like.ts';

/**
 * Just the reading side of the database, so the same reader takes the plain connection or an open
 * transaction.
 */
type Queries = Pick<Database, 'selectFrom'>;

const kinds = ['news', 'notice'] as const;
const states = ['draft', 'published', 'withdrawn'] as const;

/**
 * A column the form can change has to be in this list, or two operators could overwrite each
 * other's edit of it unnoticed. published_at is left out: the writes here move it only together
 * with updated_at, which is in.
 */
function versionOfContent(record: Omit<ContentRecord, 'version'>): string {
  return versionOf([
    record.kind,
    record.title,
    record.content,
    record.image_url,
    record.video_url,
    record.poster_url,
    record.recommended,
    record.state,
    record.updated_at,
  ]);
}

/**
 * Used for the record page, for the locked read before a write and for the read after it, so the
 * versions compared come from one calculation.
 */
export async function readContent(db: Queries, id: number): Promise<ContentRecord | undefined> {
  const found = await db
    .selectFrom('content_items')
    .select(['id', 'kind', 'title', 'state', 'recommended', 'published_at', 'updated_at', 'image_url', 'video_url', 'poster_url', 'content'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (found === undefined) return undefined;
  // The times are made numbers before the version is taken, because PostgreSQL hands bigint
  // columns over as text.
  const record = { ...found, published_at: Number(found.published_at), updated_at: Number(found.updated_at) };
  return { ...record, version: versionOfContent(record) };
}


/** The file columns that change: those left undefined keep what is stored. */
function files(columns: Record<'image_url' | 'video_url' | 'poster_url', string | undefined>): Partial<Record<keyof typeof columns, string>> {
  return Object.fromEntries(Object.entries(columns).filter(([, value]) => value !== undefined));
}

export function contentRoutes(route: ConsoleRouter): void {
  route(api.contentList, undefined, async ({ db, reader }) => {
    const page = readPage(reader, maxPageSize);
    // An empty kind, state or search means no filter on it.
    const kind = reader.oneOf('kind', ['', ...kinds], '');
    const state = reader.oneOf('state', ['', ...states], '');
    const sort = reader.oneOf('sort', ['updated_at', 'published_at', 'title'], 'updated_at');
    const search = reader.text('search', { max: 50 });
    reader.done();
    let query = db.selectFrom('content_items');
    if (kind !== '') query = query.where('kind', '=', kind);
    if (state !== '') query = query.where('state', '=', state);
    if (search !== '') {
      query = query.where(contains('title', search));
    }
    const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
    // The id as second sort key gives rows with equal titles or times a fixed order, so an item
    // does not slip between pages. Page 3 at 20 rows skips (3 - 1) * 20 = 40.
    const rows = await query
      .select(['id', 'kind', 'title', 'state', 'recommended', 'published_at', 'updated_at'])
      .orderBy(sort, page.order)
      .orderBy('id', page.order)
      .limit(page.pageSize)
      .offset((page.page - 1) * page.pageSize)
      .execute();
    return {
      total: Number(total),
      rows: rows.map((row): ContentRow => ({ ...row, published_at: Number(row.published_at), updated_at: Number(row.updated_at) })),
    };
  });

  route(api.contentRecord, undefined, async ({ db, reader }) => {
    const id = reader.whole('id', { min: 1, max: 2 ** 31 - 1 });
    reader.done();
    return found(await readContent(db, id));
  });

  route(api.saveContent, { action: 'content.save', entity: 'content' }, async (context) => {
    const { db, reader, now } = context;
    // The presence of an id decides between insert and update. A new item has no version to
    // compare, so id 0 and '' stand in; real ids start at 1.
    const isNew = !reader.has('id');
    const id = isNew ? 0 : reader.whole('id', { min: 1, max: 2 ** 31 - 1 });
    const version = isNew ? '' : reader.text('version', { max: 64, required: '缺少版本' });
    const kind = reader.oneOf('kind', kinds);
    const title = reader.text('title', { max: 100, required: '请输入标题' });
    const markup = reader.text('content', { max: 12 * 1024 * 1024 });
    const recommended = reader.flag('recommended');
    const cover = reader.text('cover', { max: 12 * 1024 * 1024 });
    const video = reader.text('video', { max: 200 });
    const poster = reader.text('poster', { max: 12 * 1024 * 1024 });
    reader.done();
    // The video is uploaded beforehand through the uploadVideo route, and the form sends back its
    // stored name. '' and 'none' name no upload, so they skip the check.
    if (video !== '' && video !== 'none' && !(await isStoredUpload(db, videoUpload(context.settings.videoMaxMb), video))) {
      throw invalid({ video: '请先上传视频' });
    }
    // Holds an entry just for a field that sent a new picture. Storing happens outside the
    // transaction, so the row lock is not held while large pictures are processed.
    const pictures: Record<string, string> = {};
    for (const [field, sent] of [['cover', cover], ['poster', poster]] as const) {
      if (sent !== '' && sent !== 'none') pictures[field] = await storedPicture(db, sent, field);
    }
    const content = await storedArticle(db, markup, 'content');
    // '' keeps the stored file, 'none' takes it away, anything else was stored above.
    const change = (sent: string, stored: string | undefined) => (sent === '' ? undefined : sent === 'none' ? '' : stored);
    return db.transaction().execute(async (tx) => {
      // Locks the row and checks the version before anything is changed; a new item has no earlier
      // record, which the audit call below receives as undefined.
      const before = isNew ? undefined : await lockedRecord(tx, 'content_items', id, version, readContent);
      // A notice is stored with recommended 0 whatever the form sent. The spread adds the file
      // columns that change: with cover '', video 'none' and a new poster, image_url is absent,
      // video_url is '' and poster_url has the new file.
      const values = {
        kind,
        title,
        content,
        recommended: kind === 'news' ? recommended : 0,
        updated_at: now,
        ...files({
          image_url: change(cover, pictures['cover']),
          video_url: change(video, video),
          poster_url: change(poster, pictures['poster']),
        }),
      };
      let itemId = id;
      if (isNew) {
        // published_at gets the creation time for now; setContentState replaces it when the item
        // is published.
        const created = await tx
          .insertInto('content_items')
          .values({ ...values, state: 'draft', published_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        itemId = created.id;
      } else {
        // The row is updated before the loop asks about the old files, since it would otherwise
        // still refer to them itself.
        await tx.updateTable('content_items').set(values).where('id', '=', id).execute();
        // Covers a replaced file and one taken away. An undefined value means the column was not
        // touched, so its file must stay; an unchanged name is kept for the same reason.
        for (const column of ['image_url', 'video_url', 'poster_url'] as const) {
          const earlier = before?.[column] ?? '';
          if (earlier !== '' && values[column] !== undefined && earlier !== values[column]) await deleteIfUnreferenced(tx, earlier);
        }
      }
      // Read through tx, because the new values are not visible to other connections until the
      // commit.
      const after = (await readContent(tx, itemId)) as ContentRecord;
      await auditRecordSaved(tx, context.actor, { action: 'content.save', entity: 'content', entityId: itemId }, before, after, now);
      return after;
    });
  });

  // Uses the same videoUpload settings as the check in saveContent, so what is accepted here is
  // looked up there under the same rules.
  route(api.uploadVideo, { action: 'content.video', entity: 'file' }, (context) =>
    receiveUpload(context, videoUpload(context.settings.videoMaxMb), 'content.video'),
  );

  route(api.setContentState, { action: 'content.state', entity: 'content' }, async (context) => {
    const { db, reader, now } = context;
    const id = reader.whole('id', { min: 1, max: 2 ** 31 - 1 });
    const version = reader.text('version', { max: 64, required: '缺少版本' });
    const state: ContentState = reader.oneOf('state', states);
    reader.done();
    return db.transaction().execute(async (tx) => {
      const before = await lockedRecord(tx, 'content_items', id, version, readContent);
      // Draft is a one-way state: once an item is published or withdrawn it cannot return to it.
      // Sending draft for an item that is still a draft passes.
      if (state === 'draft' && before.state !== 'draft') throw invalid({ state: '已发布或撤回的内容不能改回草稿' });
      // Withdrawing a draft, or an item already withdrawn, is refused. Publishing has no such
      // condition, so a withdrawn item can be published again.
      if (state === 'withdrawn' && before.state !== 'published') throw invalid({ state: '只有已发布的内容可以撤回' });
      // The phones list by publication time: a (re)published item comes first.
      await tx
        .updateTable('content_items')
        .set({ state, updated_at: now, ...(state === 'published' ? { published_at: now } : {}) })
        .where('id', '=', id)
        .execute();
      const after = (await readContent(tx, id)) as ContentRecord;
      await auditRecordSaved(tx, context.actor, { action: 'content.state', entity: 'content', entityId: id }, before, after, now);
      return after;
    });
  });
}
