import { shallowRef } from 'vue';
import { appBanner, getEdition, noticeList, type EditionRecord, type ListItem } from '@kestrune/contract';
import { companyName } from '../../components/company.ts';
import { detailAddress, itemsOf } from '../../components/itemList.ts';
import { succeeded } from '../../core/reply.ts';
import type { ScreenApi } from '../../runtime/useScreen.ts';

/**
 * The edition to offer, if the published one differs from this app's: the
 * names are compared as texts, so a lower published name prompts as well.
 * A reply without an edition record offers nothing.
 */
export function editionToOffer(ownName: string, data: unknown): Partial<EditionRecord> | undefined {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  const published = data as Partial<EditionRecord>;
  if (published.name === undefined || published.name === null) return undefined;
  return String(published.name) === ownName ? undefined : published;
}

/** The pictures of the banners, in the order received. */
export function bannerPictures(data: unknown): string[] {
  if (!Array.isArray(data)) return [];
  return data.map((banner: unknown) => {
    const picture = typeof banner === 'object' && banner !== null ? (banner as { img_url?: unknown }).img_url : undefined;
    return typeof picture === 'string' ? picture : '';
  });
}

/** The home tab: banners, shortcuts, the current notices, and the edition check on every creation. */
export function useHomepage(screen: ScreenApi) {
  screen.setTitle('主页');
  screen.setSwipeBack(false);

  const banners = shallowRef<string[]>([]);
  const notices = shallowRef<Partial<ListItem>[]>([]);

  screen.send(appBanner, {}, (reply) => {
    banners.value = succeeded(appBanner, reply) ? bannerPictures(reply.data) : [];
  });
  screen.send(noticeList, {}, (reply) => {
    notices.value = itemsOf(reply.data);
  });
  screen.send(getEdition, {}, (reply) => {
    const edition = editionToOffer(screen.version.name, reply.data);
    if (edition === undefined) return;
    void screen.feedback.confirm('新版本是否更新，确认？', '版本更新', ['否', '是']).then((chosen) => {
      if (chosen === 1) screen.openOutside(String(edition.url ?? ''));
    });
  });

  return {
    companyName,
    banners,
    notices,
    scan: () => screen.open('QR_code'),
    openNews: () => screen.open('businessInfo'),
    openAnnouncements: () => screen.open('../my/gonggao'),
    openCircle: () => screen.open('AC_circle'),
    openNotice: (id: unknown) => screen.open(detailAddress(id)),
  };
}
