/*
 * Registers the endpoints behind the rules tab: recommended news, categories, sub-categories, rule
 * lists, a rule's text and its annotations. Handlers that take an id read it with readId, query
 * the repository and reshape the rows for the client, making stored addresses absolute for the
 * request's origin. An unreadable id gives an empty list where rows are listed and a refusal where
 * one rule is wanted. Opening a rule's details is what marks it read, and the rule list then
 * reports that as its status.
 */
import { annotations, getRules, getRulesThree, rulesDetails, rulesList, todayr } from '@kestrune/contract';
import type { FastifyInstance } from 'fastify';
import { readId } from '../attendance/fields.ts';
import { publicationTime } from '../content/routes.ts';
import { absoluteAddress, absoluteMarkup } from '../files/address.ts';
import { registerEndpoint } from '../http/endpoints.ts';
import { ok, refused } from '../http/replies.ts';
import { findRule, markRead, recommendedItems, ruleCategories, rulesOf, ruleSubcategories } from './repo.ts';

/**
 * Replies and refusals here all carry this one family, whichever endpoint answers.
 */
const family = getRules.family;
/** The tab shows a handful of recommendations, not the news archive. */
const recommendations = 10;

export const ruleMessages = {
  noRule: '制度不存在',
  noAnnotations: '<p>暂无批注</p>',
} as const;

/** The attachment's address, with its own name so that the download is saved under it. */
function attachmentAddress(address: string, name: string): string {
  // Encoding keeps spaces, & and # in a name from breaking the query: "a b.pdf" becomes
  // ?name=a%20b.pdf.
  return address === '' || name === '' ? address : `${address}?name=${encodeURIComponent(name)}`;
}

export function ruleRoutes(app: FastifyInstance): void {
  const { settings } = app;

  registerEndpoint(app, todayr, async ({ db, origin }) => {
    const items = await recommendedItems(db, recommendations);
    return ok(
      family,
      items.map((item) => ({
        id: item.id,
        title: item.title,
        addtime: publicationTime(item.published_at),
        img_url: absoluteAddress(item.image_url, settings, origin),
      })),
    );
  });

  registerEndpoint(app, getRules, async ({ db }) => ok(family, await ruleCategories(db)));

  registerEndpoint(app, getRulesThree, async ({ db, fields, origin }) => {
    const id = readId(fields.id);
    const rows = id === undefined ? [] : await ruleSubcategories(db, id);
    return ok(family, rows.map((row) => ({ id: row.id, name: row.name, img_url: absoluteAddress(row.image_url, settings, origin) })));
  });

  registerEndpoint(app, rulesList, async ({ db, fields, staff }) => {
    const id = readId(fields.id);
    // Joined with the caller's own read marks, so two people can get different statuses for the
    // same rule.
    const rows = id === undefined ? [] : await rulesOf(db, id, staff.id, settings.listLimit);
    return ok(
      family,
      rows.map((row) => ({ id: row.id, title: row.title, addtime: publicationTime(row.published_at), status: row.read ? 1 : 0 })),
    );
  });

  registerEndpoint(app, rulesDetails, async ({ db, fields, staff, origin }) => {
    const id = readId(fields.id);
    const rule = id === undefined ? undefined : await findRule(db, id);
    if (rule === undefined) return refused(family, ruleMessages.noRule);
    // Comes after the lookup, so an unknown or hidden rule leaves no mark. Opening the rule again
    // keeps the first reading time.
    await markRead(db, staff.id, rule.id, Date.now());
    return ok(family, {
      title: rule.title,
      content: absoluteMarkup(rule.content, settings, origin),
      fujian: attachmentAddress(absoluteAddress(rule.attachment_url, settings, origin), rule.attachment_name),
    });
  });

  registerEndpoint(app, annotations, async ({ db, fields, origin }) => {
    const id = readId(fields.id);
    const rule = id === undefined ? undefined : await findRule(db, id);
    if (rule === undefined) return refused(family, ruleMessages.noRule);
    // A rule without annotations is still a successful reply, carrying a placeholder paragraph.
    // Unlike the details, this leaves no read mark.
    return ok(family, rule.annotated === null ? ruleMessages.noAnnotations : absoluteMarkup(rule.annotated, settings, origin));
  });
}
