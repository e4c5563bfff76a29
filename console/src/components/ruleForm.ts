import type { RuleForm, RuleRecord } from '@kestrune/contract/console';

/** The company's calendar day of a time (China Standard Time), as the date picker and the server write it. */
export function companyDay(time: number): string {
  return new Date(time + 8 * 60 * 60 * 1000).toISOString().slice(0, 10);
}

/** The form of a stored rule, or of a new one in the sub-category chosen in the tree. */
export function ruleFormOf(record: RuleRecord | undefined, subcategoryId: number): RuleForm {
  if (record === undefined) {
    return { subcategory_id: subcategoryId, title: '', content: '', annotated: '', attachment: '', attachment_name: '', published: '' };
  }
  return {
    id: record.id,
    version: record.version,
    subcategory_id: record.subcategory_id,
    title: record.title,
    content: record.content,
    annotated: record.annotated,
    // '' keeps the stored document; its name may still be changed.
    attachment: '',
    attachment_name: record.attachment_name,
    published: companyDay(record.published_at),
  };
}
