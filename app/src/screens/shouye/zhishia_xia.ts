import { shallowRef } from 'vue';
import { rulesList, type RuleListEntry } from '@kestrune/contract';
import { codeIs } from '../../core/reply.ts';
import { listOf, shownText } from '../../core/replyValues.ts';
import type { ScreenApi } from '../../runtime/useScreen.ts';

/** `status` 0 is unread; any other value, 1 included, is read. */
export const readMark = (status: unknown) => (codeIs(status, 0) ? { text: '未读', read: false } : { text: '已读', read: true });

/** The rules of one sub-category with the user's read marks; reloaded when a rule is left. */
export function useRuleList(screen: ScreenApi) {
  screen.setTitle('列表');
  const id = screen.param('id');
  const rules = shallowRef<Partial<RuleListEntry>[]>([]);

  function load() {
    screen.send(rulesList, { id }, (reply) => {
      rules.value = listOf(reply.data);
    });
  }
  screen.on('refresh', load);
  load();

  return { rules, openRule: (rule: Partial<RuleListEntry>) => screen.open(`xia_aa?id=${shownText(rule.id)}`) };
}
