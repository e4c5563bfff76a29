import { get, post, type Page, type PageQuery } from './endpoint.ts';

export interface RuleSubcategoryRecord {
  id: number;
  category_id: number;
  name: string;
  image_url: string;
  active: number;
  version: string;
}

export interface RuleCategoryRecord {
  id: number;
  name: string;
  active: number;
  version: string;
}

/** A category with its sub-categories, in the phones' order; each with how many of its rules are in use. */
export interface RuleCategoryBranch extends RuleCategoryRecord {
  subcategories: (RuleSubcategoryRecord & { rule_count: number })[];
}

export interface RuleCategoryForm {
  id?: number;
  version?: string;
  name: string;
}

export interface RuleSubcategoryForm {
  id?: number;
  version?: string;
  category_id: number;
  name: string;
  /** A new picture as a data URL, '' to keep the one stored, 'none' to take it away. */
  picture: string;
}

export interface RuleRow {
  id: number;
  subcategory_id: number;
  subcategory: string;
  category: string;
  title: string;
  /** Whether an annotated version is kept. */
  annotated: number;
  attachment_name: string;
  published_at: number;
  updated_at: number;
  active: number;
}

export interface RuleRecord extends Omit<RuleRow, 'annotated'> {
  content: string;
  /** The annotated version's markup; empty when there is none. */
  annotated: string;
  attachment_url: string;
  version: string;
}

export interface RuleForm {
  id?: number;
  version?: string;
  subcategory_id: number;
  title: string;
  content: string;
  /** Empty: the rule has no annotated version. */
  annotated: string;
  /** An uploaded PDF's `/files/` address, '' to keep the one stored, 'none' to take it away. */
  attachment: string;
  /** The document's own file name, offered on download. */
  attachment_name: string;
  /** The day it is dated, `YYYY-MM-DD`; empty for a new rule dates it now. */
  published: string;
}

type ActiveChange = { id: number; version: string; active: number };

export const ruleTree = get<Record<string, never>, RuleCategoryBranch[]>('/rules/categories', 'rules:read');
export const saveRuleCategory = post<RuleCategoryForm, RuleCategoryRecord>('/rules/categories/save', 'rules:write');
export const setRuleCategoryActive = post<ActiveChange, RuleCategoryRecord>('/rules/categories/active', 'rules:write');
export const saveRuleSubcategory = post<RuleSubcategoryForm, RuleSubcategoryRecord>('/rules/subcategories/save', 'rules:write', {
  bodyLimit: 13 * 1024 * 1024,
});
export const setRuleSubcategoryActive = post<ActiveChange, RuleSubcategoryRecord>('/rules/subcategories/active', 'rules:write');
export const ruleList = get<PageQuery & { subcategory_id?: string; active?: string; search?: string }, Page<RuleRow>>('/rules', 'rules:read');
export const ruleRecord = get<{ id: string }, RuleRecord>('/rules/record', 'rules:read');
export const saveRule = post<RuleForm, RuleRecord>('/rules/save', 'rules:write', { bodyLimit: 13 * 1024 * 1024 });
export const setRuleActive = post<ActiveChange, RuleRecord>('/rules/active', 'rules:write');
