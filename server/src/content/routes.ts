/*
 * Registers the app's content endpoints: banners, notices, news and the details of one item. Each
 * handler reads through the repository and turns stored file addresses into absolute ones, using
 * the shared settings and the origin of the request. Lists are cut at `settings.listLimit`.
 */
import { appBanner, homeDetails, homeList, noticeList } from '@kestrune/contract';
import type { FastifyInstance } from 'fastify';
import { absoluteAddress, absoluteMarkup } from '../files/address.ts';
import { registerEndpoint } from '../http/endpoints.ts';
import { ok, refused } from '../http/replies.ts';
import { findItem, listBanners, listItems, type ListedItem } from './repo.ts';

export const contentMessages = {
  noItem: '内容不存在或已删除',
} as const;

/** Publication times are shown as the company reads its clock: China Standard Time, UTC+8. */
export function publicationTime(time: number): string {
  // The offset is added first and the result is then printed as UTC, so the server's own time zone
  // plays no part. A time of 0 gives `1970-01-01 08:00`.
  return new Date(time + 8 * 60 * 60 * 1000).toISOString().slice(0, 16).replace('T', ' ');
}

export function contentRoutes(app: FastifyInstance): void {
  const { settings } = app;
  const rows = (items: ListedItem[], origin: string) =>
    items.map((item) => ({ id: item.id, title: item.title, img_url: absoluteAddress(item.image_url, settings, origin) }));

  registerEndpoint(app, appBanner, async ({ db, origin }) => {
    const banners = await listBanners(db, settings.listLimit);
    return ok(appBanner.family, banners.map((banner) => ({ img_url: absoluteAddress(banner.image_url, settings, origin) })));
  });

  registerEndpoint(app, noticeList, async ({ db, origin }) => ok(noticeList.family, rows(await listItems(db, 'notice', settings.listLimit), origin)));

  registerEndpoint(app, homeList, async ({ db, origin }) => ok(homeList.family, rows(await listItems(db, 'news', settings.listLimit), origin)));

  registerEndpoint(app, homeDetails, async ({ fields, db, origin }) => {
    // One to nine digits stay below the 32-bit integer limit. Input such as `12a`, an empty id or
    // ten digits skips the query and gets the same refusal as an unknown item.
    const id = /^\d{1,9}$/.test(fields.id) ? Number(fields.id) : undefined;
    const item = id === undefined ? undefined : await findItem(db, id);
    if (item === undefined) return refused(homeDetails.family, contentMessages.noItem);
    return ok(homeDetails.family, {
      id: item.id,
      title: item.title,
      mp4_url: absoluteAddress(item.video_url, settings, origin),
      mp4cut: absoluteAddress(item.poster_url, settings, origin),
      addtime: publicationTime(item.published_at),
      content: absoluteMarkup(item.content, settings, origin),
    });
  });
}
