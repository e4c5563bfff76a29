/*
 * Brings a folder of rules into the database in three passes. First the list is parsed and each
 * entry's files are read and checked in memory; then the pictures go to storePicture and their
 * addresses are noted; last, one transaction makes the categories, sub-categories, attachments and
 * rules. The Buffer objects link the passes, since a picture's stored address is looked up by the
 * very Buffer that was read. Problems with an entry surface as RuleImportError, naming the rule by
 * its place in the list, counted from one.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { companyInstant, isCalendarDay } from '../attendance/calendar.ts';
import type { Database } from '../db/kysely.ts';
import { PictureError, storePicture } from '../files/pictures.ts';
import { looksLikePdf } from '../files/chunked.ts';
import { storeFile } from '../files/store.ts';
import { addRule, ensureRuleCategory, ensureRuleSubcategory } from './repo.ts';

/** A folder of rules cannot be imported; nothing of it was written. */
export class RuleImportError extends Error {
  override name = 'RuleImportError';
}

/** The list of rules the folder holds. */
export const ruleListFile = 'rules.json';

interface ReadRule {
  category: string;
  subcategory: string;
  picture: Buffer | undefined;
  title: string;
  content: string;
  annotated: string | undefined;
  attachment: { bytes: Buffer; name: string } | undefined;
  /**
   * The day's 09:00 company time when the entry gives a day, otherwise the `now` of the import,
   * which is the same for the whole run.
   */
  publishedAt: number;
  /** Pictures the markup names by file, to be stored and pointed at. */
  pictures: Map<string, Buffer>;
}

/**
 * Missing, blank and non-string values all come out as undefined, so callers need a single check.
 */
const text = (value: unknown): string | undefined => (typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined);

/** A file named in the list, which must lie inside the folder. */
async function readInside(folder: string, name: unknown, where: string): Promise<Buffer> {
  if (typeof name !== 'string' || name === '' || path.isAbsolute(name)) throw new RuleImportError(`${where}: "${String(name)}" is not a file of the folder`);
  const file = path.resolve(folder, name);
  // The separator matters: from /data/rules the name ../rules-old/a.html resolves to
  // /data/rules-old/a.html, which begins with /data/rules but not with /data/rules/. `folder` must
  // already be absolute, which importRules sees to.
  if (!file.startsWith(folder + path.sep)) throw new RuleImportError(`${where}: "${name}" lies outside the folder`);
  try {
    return await fs.readFile(file);
  } catch {
    throw new RuleImportError(`${where}: cannot read ${name}`);
  }
}

/**
 * Captures the double-quoted src of an img tag, leaving alone addresses that begin with http:,
 * https: or /files/. The space demanded before src keeps data-src from matching. The pattern is
 * global and shared, which suits matchAll and replace; test or exec would carry lastIndex over
 * from one call to the next.
 */
const localPicture = /<img\b[^>]*?\ssrc="(?!https?:|\/files\/)([^"]+)"/gi;

async function readMarkup(folder: string, name: unknown, where: string, pictures: Map<string, Buffer>): Promise<string> {
  const markup = (await readInside(folder, name, where)).toString('utf8');
  for (const [, source] of markup.matchAll(localPicture)) {
    // The map is shared by a rule's content and annotated markup, so a picture named in both is
    // read once and stays one Buffer.
    if (source !== undefined && !pictures.has(source)) pictures.set(source, await readInside(folder, source, where));
  }
  return markup;
}

async function readRule(folder: string, value: unknown, where: string, now: number): Promise<ReadRule> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new RuleImportError(`${where}: a rule must be an object`);
  const entry = value as Record<string, unknown>;
  const category = text(entry['category']);
  const subcategory = text(entry['subcategory']);
  const title = text(entry['title']);
  if (category === undefined || subcategory === undefined || title === undefined) {
    throw new RuleImportError(`${where}: category, subcategory and title are needed`);
  }
  const published = entry['published'];
  // Leaving the day out is allowed, but a null in the list is refused like any other non-string.
  if (published !== undefined && (typeof published !== 'string' || !isCalendarDay(published))) {
    throw new RuleImportError(`${where}: published must be a day written YYYY-MM-DD`);
  }
  const pictures = new Map<string, Buffer>();
  const content = await readMarkup(folder, entry['content'], where, pictures);
  const annotated = entry['annotated'] === undefined ? undefined : await readMarkup(folder, entry['annotated'], where, pictures);
  let attachment: ReadRule['attachment'];
  if (entry['attachment'] !== undefined) {
    const bytes = await readInside(folder, entry['attachment'], where);
    if (!looksLikePdf(bytes)) throw new RuleImportError(`${where}: the attachment is not a PDF file`);
    // Only the last part of the path is kept: pdf/handbook.pdf is offered as handbook.pdf.
    // readInside has already refused a name that is not a string.
    attachment = { bytes, name: path.basename(String(entry['attachment'])) };
  }
  return {
    category,
    subcategory,
    picture: entry['picture'] === undefined ? undefined : await readInside(folder, entry['picture'], where),
    title,
    content,
    annotated,
    attachment,
    publishedAt: published === undefined ? now : companyInstant(published, '09:00'),
    pictures,
  };
}

/**
 * A picture that storePicture rejects is reported against its rule; other failures keep their own
 * type, so they are not mistaken for a fault in the folder.
 */
async function storedPicture(db: Database, bytes: Buffer, where: string): Promise<string> {
  try {
    return await storePicture(db, bytes);
  } catch (error) {
    if (error instanceof PictureError) throw new RuleImportError(`${where}: ${error.message}`);
    throw error;
  }
}

/**
 * Imports the rules a folder lists in `rules.json`, with their markup files,
 * pictures and PDF attachments; the markup is sanitised as it is stored.
 */
export async function importRules(db: Database, folder: string, now = Date.now()): Promise<number> {
  const root = path.resolve(folder);
  let listed: unknown;
  try {
    listed = JSON.parse(await fs.readFile(path.join(root, ruleListFile), 'utf8'));
  } catch (error) {
    throw new RuleImportError(`cannot read ${ruleListFile}: ${(error as Error).message}`);
  }
  if (!Array.isArray(listed) || listed.length === 0) throw new RuleImportError(`${ruleListFile} must list at least one rule`);
  const rules: ReadRule[] = [];
  // The whole list is read before any picture is stored, so a missing file in the tenth rule stops
  // the import while the first nine exist only in memory.
  for (const [index, entry] of listed.entries()) rules.push(await readRule(root, entry, `rule ${index + 1}`, now));

  // Pictures are decoded before anything is written, so a broken one writes nothing.
  const stored = new Map<Buffer, string>();
  for (const [index, rule] of rules.entries()) {
    for (const bytes of [rule.picture, ...rule.pictures.values()]) {
      // Keys are compared by identity, not by content: a file named by two rules was read into two
      // Buffers and goes to storePicture twice.
      if (bytes !== undefined && !stored.has(bytes)) stored.set(bytes, await storedPicture(db, bytes, `rule ${index + 1}`));
    }
  }
  // Uses the same pattern as readMarkup, so the sources found here are the keys collected there.
  // With img/a.png in the map, src="img/a.png" becomes the address stored for that Buffer; a
  // source not in the map stays as written.
  const pointed = (markup: string, rule: ReadRule) =>
    markup.replace(localPicture, (match: string, source: string) => {
      const bytes = rule.pictures.get(source);
      return bytes === undefined ? match : match.replace(`"${source}"`, `"${stored.get(bytes) ?? ''}"`);
    });
  // Everything inside must go through tx, not db, so that a failure at a later rule also rolls
  // back the rows made for earlier ones.
  await db.transaction().execute(async (tx) => {
    for (const rule of rules) {
      const categoryId = await ensureRuleCategory(tx, rule.category);
      // Undefined leaves an existing sub-category's picture as it is. When several rules of one
      // sub-category bring a picture, the last in the list stays.
      const picture = rule.picture === undefined ? undefined : stored.get(rule.picture);
      const subcategoryId = await ensureRuleSubcategory(tx, categoryId, rule.subcategory, picture);
      const attachment =
        rule.attachment === undefined
          ? undefined
          : { url: await storeFile(tx, rule.attachment.bytes, 'application/pdf', 'pdf'), name: rule.attachment.name };
      // Categories and sub-categories are looked up by name first, but a rule is inserted without
      // looking for one of the same title.
      await addRule(tx, {
        subcategoryId,
        title: rule.title,
        content: pointed(rule.content, rule),
        annotated: rule.annotated === undefined ? undefined : pointed(rule.annotated, rule),
        attachment,
        publishedAt: rule.publishedAt,
      });
    }
  });
  return rules.length;
}
