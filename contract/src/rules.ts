import { endpoint } from './endpoint.ts';

/** One recommended news item of the knowledge tab; its `id` opens in `homedetails`. */
export interface RecommendedItem {
  id: number;
  title: string;
  /** Publication time, shown as sent (`YYYY-MM-DD HH:MM`). */
  addtime: string;
  /** Absolute address of the item's picture. */
  img_url: string;
}

export interface RuleCategory {
  id: number;
  name: string;
}

export interface RuleSubCategory {
  id: number;
  name: string;
  /** Absolute address of the sub-category's picture. */
  img_url: string;
}

export interface RuleListEntry {
  id: number;
  title: string;
  addtime: string;
  /** 0 not yet read by the caller, 1 read. */
  status: number;
}

export interface RuleDetails {
  title: string;
  /** Sanitised web-page markup. */
  content: string;
  /** Absolute address of the attachment, or an empty text when the rule has none. */
  fujian: string;
}

/** The recommended news items, newest first. No time-out, no success test. */
export const todayr = endpoint('/api/Brokvane/todayr', ['token'], { timeout: null, success: 'none' }).returns<RecommendedItem[]>();

/** The rule categories. No success test. */
export const getRules = endpoint('/api/Brokvane/getrules', ['token'], { success: 'none' }).returns<RuleCategory[]>();

/** The sub-categories of the category `id`. No success test. */
export const getRulesThree = endpoint('/api/Brokvane/getrulesThree', ['token', 'id'], { success: 'none' }).returns<RuleSubCategory[]>();

/** The rules of the sub-category `id`, newest first, with the caller's read marks. GET; no success test. */
export const rulesList = endpoint('/api/Brokvane/ruleslist', ['token', 'id'], { method: 'GET', success: 'none' }).returns<
  RuleListEntry[]
>();

/** One rule; reading it marks it read for the caller. */
export const rulesDetails = endpoint('/api/Brokvane/rulesdetails', ['token', 'id'], { write: true }).returns<RuleDetails>();

/** The annotated version of the rule `id`; `data` is its sanitised markup. */
export const annotations = endpoint('/api/brokvane/annotations/', ['token', 'id']).returns<string>();
