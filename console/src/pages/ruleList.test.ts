/*
 * Checks how category branches become tree nodes and what is asked before an entry's active state
 * is switched. The category and sub-category questions are built from nodes that ruleTreeNodes
 * returned, so their counts are the very totals the tree carries.
 */
import type { RuleCategoryBranch, RuleRow } from '@kestrune/contract/console';
import { describe, expect, it } from 'vitest';
import { activeQuestion, ruleTreeNodes } from './ruleList.ts';

const branch = (active: number): RuleCategoryBranch => ({
  id: 1,
  name: '安全管理制度',
  active,
  version: 'v1',
  subcategories: [
    { id: 3, category_id: 1, name: '安全生产责任', image_url: '', active: 1, version: 'v3', rule_count: 4 },
    { id: 4, category_id: 1, name: '应急管理', image_url: '', active: 0, version: 'v4', rule_count: 2 },
  ],
});
/**
 * The cast allows a record with just title and active, the two values activeQuestion reads from a
 * rule.
 */
const rule = (active: number) => ({ kind: 'rule' as const, record: { title: '消防管理办法', active } as RuleRow });

describe('the rules tree', () => {
  it('should give each category its sub-categories and the rules it holds', () => {
    const [category] = ruleTreeNodes([branch(1)]);
    // Six is 4 + 2: the sub-category already out of use is counted along with its rules.
    expect(category).toMatchObject({ key: 'c1', label: '安全管理制度', kind: 'category', subcategories: 2, rules: 6 });
    expect(category?.kind === 'category' && category.children.map((node) => [node.key, node.label, node.rules])).toEqual([
      ['s3', '安全生产责任', 4],
      ['s4', '应急管理', 2],
    ]);
  });

  // Targets are functions, so each node is built while its own case runs.
  it.each([
    ['a category', () => ruleTreeNodes([branch(1)])[0], '停用后“安全管理制度”及其下2个子类、6条制度将不再在手机上显示，记录仍保留。确定停用？'],
    ['a sub-category', () => (ruleTreeNodes([branch(1)])[0] as { children: unknown[] }).children[0], '停用后“安全生产责任”下的4条制度将不再在手机上显示，记录仍保留。确定停用？'],
    ['a rule', () => rule(1), '停用后手机上将不再显示“消防管理办法”，记录仍保留。确定停用？'],
    ['a category back', () => ruleTreeNodes([branch(0)])[0], '确定重新启用“安全管理制度”？'],
    ['a rule back', () => rule(0), '确定重新启用“消防管理办法”？'],
  ])('should ask before taking %s out of use or back, naming what it touches', (_name, target, question) => {
    expect(activeQuestion(target() as Parameters<typeof activeQuestion>[0])).toBe(question);
  });
});
