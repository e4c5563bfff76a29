import * as api from '@kestrune/contract/console';
import { maxPageSize, type ContentRecord, type ContentRow, type ContentState } from '@kestrune/contract/console';
import { sql, type Transaction } from 'kysely';
import { sanitizeArticle } from '../content/sanitize.ts';
import type { Database } from '../db/kysely.ts';
import type { Schema } from '../db/schema.ts';
import { deleteIfUnreferenced } from '../files/references.ts';
import { PictureError, storePictureDataUrl } from '../files/pictures.ts';
import { auditAccepted, changedFields } from './audit.ts';
import { readPage } from './fields.ts';
import type { ConsoleRouter } from './plugin.ts';
import { found, invalid } from './replies.ts';
import { sameVersion, versionOf, withoutVersion } from './versions.ts';

type Queries = Pick<Database, 'selectFrom'>;

const kinds = ['news', 'notice'] as const;
const states = ['draft', 'published', 'withdrawn'] as const;
/** A picture pasted into the editor arrives inline; it is stored as a file like any other. */
const inlinePicture = /(<img\b[^>]*?\ssrc=")(data:image\/[^"]*)(")/gi;
const maxInlinePictures = 20;
export const maxArticleLength = 200_000;

function versionOfContent(record: Omit<ContentRecord, 'version'>): string {
  return versionOf([record.kind, record.title, record.content, record.image_url, record.recommended, record.state, record.updated_at]);
}

export async function readContent(db: Queries, id: number): Promise<ContentRecord | undefined> {
  const found = await db
    .selectFrom('content_items')
    .select(['id', 'kind', 'title', 'state', 'recommended', 'published_at', 'updated_at', 'image_url', 'content'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (found === undefined) return undefined;
  const record = { ...found, published_at: Number(found.published_at), updated_at: Number(found.updated_at) };
  return { ...record, version: versionOfContent(record) };
}

async function currentFor(tx: Transaction<Schema>, id: number, version: string): Promise<ContentRecord> {
  await tx.updateTable('content_items').set((eb) => ({ state: eb.ref('state') })).where('id', '=', id).execute();
  return sameVersion(await readContent(tx, id), version);
}

/** Stores each inline picture through the picture pipeline and points the markup at the stored file. */
async function storeInlinePictures(db: Database, markup: string): Promise<string> {
  const sources = [...markup.matchAll(inlinePicture)].map((match) => match[2] as string);
  if (sources.length > maxInlinePictures) throw invalid({ content: `正文中的图片不能超过${maxInlinePictures}张` });
  const stored = new Map<string, string>();
  for (const source of sources) {
    if (!stored.has(source)) stored.set(source, await storePictureDataUrl(db, source));
  }
  return markup.replace(inlinePicture, (_match, before: string, source: string, after: string) => before + (stored.get(source) ?? '') + after);
}

export function contentRoutes(route: ConsoleRouter): void {
  route(api.contentList, undefined, async ({ db, reader }) => {
    const page = readPage(reader, maxPageSize);
    const kind = reader.oneOf('kind', ['', ...kinds], '');
    const state = reader.oneOf('state', ['', ...states], '');
    const sort = reader.oneOf('sort', ['updated_at', 'published_at', 'title'], 'updated_at');
    const search = reader.text('search', { max: 50 });
    reader.done();
    let query = db.selectFrom('content_items');
    if (kind !== '') query = query.where('kind', '=', kind);
    if (state !== '') query = query.where('state', '=', state);
    if (search !== '') {
      const pattern = `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      query = query.where(sql<boolean>`${sql.ref('title')} like ${pattern} escape '\\'`);
    }
    const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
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
    const isNew = !reader.has('id');
    const id = isNew ? 0 : reader.whole('id', { min: 1, max: 2 ** 31 - 1 });
    const version = isNew ? '' : reader.text('version', { max: 64, required: '缺少版本' });
    const kind = reader.oneOf('kind', kinds);
    const title = reader.text('title', { max: 100, required: '请输入标题' });
    const markup = reader.text('content', { max: 12 * 1024 * 1024 });
    const recommended = reader.flag('recommended');
    const cover = reader.text('cover', { max: 12 * 1024 * 1024 });
    reader.done();
    let image: string | undefined;
    let content: string;
    try {
      if (cover !== '' && cover !== 'none') image = await storePictureDataUrl(db, cover);
      content = sanitizeArticle(await storeInlinePictures(db, markup));
      if (content.length > maxArticleLength) throw invalid({ content: `正文不能超过${maxArticleLength}个字符` });
    } catch (error) {
      if (error instanceof PictureError) throw invalid({ [image === undefined && cover !== '' && cover !== 'none' ? 'cover' : 'content']: error.message });
      throw error;
    }
    return db.transaction().execute(async (tx) => {
      const before = isNew ? undefined : await currentFor(tx, id, version);
      const values = {
        kind,
        title,
        content,
        recommended: kind === 'news' ? recommended : 0,
        updated_at: now,
        ...(image !== undefined ? { image_url: image } : cover === 'none' ? { image_url: '' } : {}),
      };
      let itemId = id;
      if (isNew) {
        const created = await tx
          .insertInto('content_items')
          .values({ ...values, state: 'draft', published_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        itemId = created.id;
      } else {
        await tx.updateTable('content_items').set(values).where('id', '=', id).execute();
        if (before !== undefined && before.image_url !== '' && 'image_url' in values && before.image_url !== values.image_url) {
          await deleteIfUnreferenced(tx, before.image_url);
        }
      }
      const after = (await readContent(tx, itemId)) as ContentRecord;
      await auditAccepted(tx, context.actor, {
        action: 'content.save',
        entity: 'content',
        entityId: itemId,
        changes: changedFields(before === undefined ? undefined : withoutVersion(before), withoutVersion(after)),
      }, now);
      return after;
    });
  });

  route(api.setContentState, { action: 'content.state', entity: 'content' }, async (context) => {
    const { db, reader, now } = context;
    const id = reader.whole('id', { min: 1, max: 2 ** 31 - 1 });
    const version = reader.text('version', { max: 64, required: '缺少版本' });
    const state: ContentState = reader.oneOf('state', states);
    reader.done();
    return db.transaction().execute(async (tx) => {
      const before = await currentFor(tx, id, version);
      if (state === 'draft' && before.state !== 'draft') throw invalid({ state: '已发布或撤回的内容不能改回草稿' });
      if (state === 'withdrawn' && before.state !== 'published') throw invalid({ state: '只有已发布的内容可以撤回' });
      // The phones list by publication time: a (re)published item comes first.
      await tx
        .updateTable('content_items')
        .set({ state, updated_at: now, ...(state === 'published' ? { published_at: now } : {}) })
        .where('id', '=', id)
        .execute();
      const after = (await readContent(tx, id)) as ContentRecord;
      await auditAccepted(tx, context.actor, {
        action: 'content.state',
        entity: 'content',
        entityId: id,
        changes: changedFields(withoutVersion(before), withoutVersion(after)),
      }, now);
      return after;
    });
  });
}
