/*
 * Loads one rule by the id in the address, fetches its annotated text when that tab is chosen, and
 * opens or refuses its attachment.
 */
import { ref, shallowRef } from 'vue';
import { annotations, rulesDetails, type RuleDetails } from '@kestrune/contract';
import { succeeded } from '../../core/reply.ts';
import { shownText } from '../../core/replyValues.ts';
import type { ScreenApi } from '../../runtime/useScreen.ts';

/** Only web addresses leave the app, and the server's own files by their path; anything else is no attachment. */
export const isWebAddress = (address: string) => /^https?:\/\//i.test(address) || /^\/(?!\/)/.test(address);

/** One rule, its annotated version on the second tab, and its attachment. */
export function useRuleReading(screen: ScreenApi) {
  screen.setTitle('详情');
  const id = screen.param('id');
  const tab = ref<'article' | 'annotated'>('article');
  const rule = shallowRef<{ title: string; content: string }>();
  const annotated = ref<string>();
  let attachment = '';

  // Tells the screen that opened this one to refresh, so its read marks can be loaded again.
  screen.onClose(() => screen.emitToOpener('refresh'));
  screen.send(rulesDetails, { id }, (reply) => {
    if (!succeeded(rulesDetails, reply) || typeof reply.data !== 'object' || reply.data === null) return;
    const data: Partial<RuleDetails> = reply.data;
    rule.value = { title: shownText(data.title), content: typeof data.content === 'string' ? data.content : '' };
    attachment = typeof data.fujian === 'string' ? data.fujian : '';
  });

  function showTab(name: 'article' | 'annotated') {
    tab.value = name;
    if (name !== 'annotated') return;
    // Asked again on every choice of this tab; the earlier text stays until a successful reply
    // brings a string.
    screen.send(annotations, { id }, (reply) => {
      if (succeeded(annotations, reply) && typeof reply.data === 'string') annotated.value = reply.data;
    });
  }

  function download() {
    // The attachment is empty until the rule has loaded, which gives the toast. A path like
    // /files/a.pdf passes, while //host/a.pdf does not.
    if (isWebAddress(attachment)) screen.openOutside(attachment);
    else screen.feedback.toast('暂无附件');
  }

  return { tab, rule, annotated, showTab, download };
}
