import { ref, shallowRef } from 'vue';
import { auditorList, auditorSearch, type AuditorCandidate } from '@kestrune/contract';
import { succeeded } from '../../core/reply.ts';
import type { ScreenApi } from '../../runtime/useScreen.ts';
import { listOf, shownText } from '../../core/replyValues.ts';

export type Candidate = Partial<AuditorCandidate>;

/** The people of a reply; anything in the list that is no record is left out. */
const candidatesOf = (data: unknown): Candidate[] =>
  listOf<unknown>(data).filter((row): row is Candidate => typeof row === 'object' && row !== null);

/** The leave approver chooser: hands the picked person, or nobody, back as "ffn" whenever it closes. */
export function useChooseApprover(screen: ScreenApi) {
  screen.setTitle('请选择');
  const candidates = shallowRef<Candidate[]>([]);
  const search = ref('');
  let picked = { approveId: '', approveName: '' };

  screen.onClose(() => screen.emitToOpener('ffn', picked));

  function loadAll() {
    screen.send(auditorList, { status: 1 }, (reply) => {
      candidates.value = candidatesOf(reply.data);
    });
  }

  function find() {
    if (search.value === '') {
      loadAll();
      return;
    }
    screen.send(auditorSearch, { name: search.value, status: 1 }, (reply) => {
      if (succeeded(auditorSearch, reply)) candidates.value = candidatesOf(reply.data);
      else screen.feedback.toast(String(reply.msg ?? ''));
    });
  }

  function pick(candidate: Candidate) {
    picked = { approveId: shownText(candidate.id), approveName: shownText(candidate.name) };
    screen.back();
  }

  loadAll();
  return { candidates, search, find, pick };
}
