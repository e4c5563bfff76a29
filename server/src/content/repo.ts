/*
 * Reads and adds the app's banners and its articles of each `ContentKind`. Reads of articles see
 * only those in the `published` state, so an unpublished one looks the same as a missing one.
 * Article markup is sanitised once, on the way in, and handed out later as stored; any other way
 * of writing `content` has to sanitise it as well.
 */
import type { Database } from '../db/kysely.ts';
import type { ContentKind } from '../db/schema.ts';
import { sanitizeArticle } from './sanitize.ts';

type Queries = Pick<Database, 'selectFrom'>;

/**
 * Banners with the same position are ordered by id, so their order doesn't vary between requests.
 */
export async function listBanners(db: Queries, limit: number): Promise<{ image_url: string }[]> {
  return db.selectFrom('banners').select('image_url').orderBy('position').orderBy('id').limit(limit).execute();
}

export interface ListedItem {
  id: number;
  title: string;
  image_url: string;
}

/** The newest `limit`, newest first. */
export async function listItems(db: Queries, kind: ContentKind, limit: number): Promise<ListedItem[]> {
  return db
    .selectFrom('content_items')
    .select(['id', 'title', 'image_url'])
    .where('kind', '=', kind)
    .where('state', '=', 'published')
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export interface Item {
  id: number;
  title: string;
  video_url: string;
  poster_url: string;
  content: string;
  published_at: number;
}

/**
 * The kind isn't checked, so an id of either a notice or a news item is found here.
 */
export async function findItem(db: Queries, id: number): Promise<Item | undefined> {
  const found = await db
    .selectFrom('content_items')
    .select(['id', 'title', 'video_url', 'poster_url', 'content', 'published_at'])
    .where('id', '=', id)
    .where('state', '=', 'published')
    .executeTakeFirst();
  return found === undefined ? undefined : { ...found, published_at: Number(found.published_at) };
}

export interface NewItem {
  kind: ContentKind;
  title: string;
  image_url?: string;
  video_url?: string;
  poster_url?: string;
  /** Markup from an editor; sanitised here, before it is stored. */
  content: string;
  published_at: number;
}

export async function addItem(db: Pick<Database, 'insertInto'>, item: NewItem): Promise<number> {
  // `content` must come after the spread; the other way round, the raw markup would overwrite the
  // sanitised one.
  const created = await db
    .insertInto('content_items')
    .values({ ...item, content: sanitizeArticle(item.content) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return created.id;
}

export async function addBanner(db: Pick<Database, 'insertInto'>, imageUrl: string, position: number): Promise<void> {
  await db.insertInto('banners').values({ image_url: imageUrl, position }).execute();
}
