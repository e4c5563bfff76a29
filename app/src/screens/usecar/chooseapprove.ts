import { computed, ref, shallowRef } from 'vue';
import { approverList, approverSearch, type ApproverCandidate } from '@kestrune/contract';
import { listOf, shownText } from '../../core/replyValues.ts';
import type { ScreenApi } from '../../runtime/useScreen.ts';

export type Candidate = Partial<ApproverCandidate>;

/** The people of a reply; any reply that is no list is an empty one, and what in it is no record is left out. */
export const candidatesOf = (data: unknown): Candidate[] =>
  listOf<unknown>(data).filter((row): row is Candidate => typeof row === 'object' && row !== null);

/** The vehicle approver chooser: hands the picked person, or nobody, back as "ffn" whenever it closes. */
export function useChooseCarApprover(screen: ScreenApi) {
  screen.setTitle('请选择');
  const candidates = shallowRef<Candidate[]>([]);
  const search = ref('');
  let picked = { approveId: '', approveName: '' };

  screen.onClose(() => screen.emitToOpener('ffn', picked));

  function loadAll() {
    screen.send(approverList, {}, (reply) => {
      candidates.value = candidatesOf(reply.data);
    });
  }

  function find() {
    if (search.value === '') {
      loadAll();
      return;
    }
    screen.send(approverSearch, { name: search.value }, (reply) => {
      if (reply.data === 'none') screen.feedback.toast('查无此数据');
      else candidates.value = candidatesOf(reply.data);
    });
  }

  function pick(index: number) {
    const candidate = candidates.value[index];
    if (candidate === undefined) return;
    picked = { approveId: shownText(candidate.staffid), approveName: shownText(candidate.name) };
    screen.back();
  }

  const rows = computed(() => candidates.value.map((candidate) => ({ name: shownText(candidate.name), note: shownText(candidate.department) })));

  loadAll();
  return { rows, search, find, pick };
}
