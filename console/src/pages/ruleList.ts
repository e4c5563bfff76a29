import type { RuleCategoryBranch, RuleCategoryRecord, RuleRow, RuleSubcategoryRecord } from '@kestrune/contract/console';

export type RuleTreeNode =
  | { key: string; label: string; kind: 'category'; record: RuleCategoryRecord; children: RuleTreeNode[]; subcategories: number; rules: number }
  | { key: string; label: string; kind: 'subcategory'; record: RuleSubcategoryRecord; rules: number };

/** The categories and their sub-categories as the tree beside the list draws them. */
export function ruleTreeNodes(branches: readonly RuleCategoryBranch[]): RuleTreeNode[] {
  return branches.map(({ subcategories, ...category }) => ({
    key: `c${category.id}`,
    label: category.name,
    kind: 'category',
    record: category,
    subcategories: subcategories.length,
    rules: subcategories.reduce((sum, row) => sum + row.rule_count, 0),
    children: subcategories.map(({ rule_count, ...subcategory }) => ({
      key: `s${subcategory.id}`,
      label: subcategory.name,
      kind: 'subcategory',
      record: subcategory,
      rules: rule_count,
    })),
  }));
}

/** What taking an entry out of use (or back) does, with the counts it touches, asked before it is done. */
export function activeQuestion(target: RuleTreeNode | { kind: 'rule'; record: RuleRow }): string {
  const retiring = target.record.active === 1;
  const name = target.kind === 'rule' ? target.record.title : target.record.name;
  if (!retiring) return `确定重新启用“${name}”？`;
  if (target.kind === 'category') {
    return `停用后“${name}”及其下${target.subcategories}个子类、${target.rules}条制度将不再在手机上显示，记录仍保留。确定停用？`;
  }
  if (target.kind === 'subcategory') return `停用后“${name}”下的${target.rules}条制度将不再在手机上显示，记录仍保留。确定停用？`;
  return `停用后手机上将不再显示“${name}”，记录仍保留。确定停用？`;
}
