/*
 * Keeps the state of the handover page and the requests behind it. load reads the stranded
 * approvers and passes the one still chosen to choose, which reads the waiting applications and
 * the possible new approvers for both kinds. question builds the confirmation from that state, and
 * the handover sends the same count and then loads again, whether it was taken or refused. The
 * operator's picks live in targets, one per kind.
 */
import {
  handoverApprovers,
  handoverKindLabels,
  handOver,
  pendingOf,
  strandedApprovers,
  type ApproverChoice,
  type HandoverKind,
  type PendingApplication,
  type StrandedApprover,
} from '@kestrune/contract/console';
import { reactive, shallowRef } from 'vue';
import type { ConsoleClient } from '../core/client.ts';

export const handoverKinds: readonly HandoverKind[] = ['leave', 'vehicle'];

/**
 * The handover page: who has applications waiting that they can no longer
 * decide, what waits on the one chosen, and to whom each kind may go.
 */
export function useHandover(client: ConsoleClient) {
  const stranded = shallowRef<StrandedApprover[]>([]);
  const chosen = shallowRef<StrandedApprover | undefined>(undefined);
  const pending = shallowRef<Record<HandoverKind, PendingApplication[]>>({ leave: [], vehicle: [] });
  const approvers = shallowRef<Record<HandoverKind, ApproverChoice[]>>({ leave: [], vehicle: [] });
  const targets = reactive<Record<HandoverKind, number | undefined>>({ leave: undefined, vehicle: undefined });
  const errors = shallowRef<Record<string, string>>({});
  const problem = shallowRef('');

  async function load(): Promise<void> {
    const reply = await client.call(strandedApprovers, {});
    problem.value = reply.ok ? '' : reply.error.message;
    // A failed read changes the problem text alone; the list and the choice stay as they were.
    if (!reply.ok) return;
    stranded.value = reply.data;
    // Matched by id, since a reply brings new objects. With nobody chosen the id is undefined, no
    // person matches, and the choice and pending lists are cleared.
    const still = reply.data.find((person) => person.id === chosen.value?.id);
    if (still === undefined) {
      chosen.value = undefined;
      pending.value = { leave: [], vehicle: [] };
    } else {
      // Choosing again reads the waiting applications anew, so the next question counts what is
      // there now.
      await choose(still);
    }
  }

  async function choose(person: StrandedApprover): Promise<void> {
    chosen.value = person;
    errors.value = {};
    const [waiting, leave, vehicle] = await Promise.all([
      client.call(pendingOf, { id: String(person.id) }),
      client.call(handoverApprovers, { kind: 'leave', except: String(person.id) }),
      client.call(handoverApprovers, { kind: 'vehicle', except: String(person.id) }),
    ]);
    // Another person may have been chosen while these requests ran. Without this check, slow
    // replies for the first would replace the lists of the second.
    if (chosen.value?.id !== person.id) return;
    pending.value = waiting.ok ? waiting.data : { leave: [], vehicle: [] };
    approvers.value = { leave: leave.ok ? leave.data : [], vehicle: vehicle.ok ? vehicle.data : [] };
    // The first failure in the order pending, leave, vehicle gives the text. A failed part shows
    // as an empty list while the others are still used.
    problem.value = [waiting, leave, vehicle].find((reply) => !reply.ok)?.error?.message ?? '';
    // A target stays while the new list still offers it: 9 is kept if approver 9 is listed, else
    // cleared, so a pick for one person cannot carry over to another who may not hand to it.
    for (const kind of handoverKinds) if (!approvers.value[kind].some((choice) => choice.id === targets[kind])) targets[kind] = undefined;
  }

  /** The question the operator confirms, with the count that goes to the server; undefined until a new approver is chosen. */
  function question(kind: HandoverKind): { text: string; count: number } | undefined {
    const person = chosen.value;
    const target = approvers.value[kind].find((choice) => choice.id === targets[kind]);
    const count = pending.value[kind].length;
    // Zero waiting applications also give no question, and so no handover.
    if (person === undefined || target === undefined || count === 0) return undefined;
    return { text: `将${person.name}名下${count}条待审批的${handoverKindLabels[kind]}转交给${target.name}审批？`, count };
  }

  /** Hands over what the question named; the message to show. */
  async function handOverKind(kind: HandoverKind): Promise<{ ok: boolean; message: string }> {
    const person = chosen.value;
    const asked = question(kind);
    const to = targets[kind];
    if (person === undefined || asked === undefined || to === undefined) return { ok: false, message: '请选择新的审批人' };
    // The count is the one the question showed, not a fresh one, so the server is told what the
    // operator agreed to.
    const reply = await client.call(handOver, { id: person.id, to, kind, count: asked.count });
    if (!reply.ok) {
      errors.value = reply.error.fields;
      await load();
      // A conflict gets its own text; otherwise the first field message goes before the general
      // one.
      const message = reply.error.code === 'conflict' ? '待转交的申请已有变化，请核对后再试' : (Object.values(reply.error.fields)[0] ?? reply.error.message);
      return { ok: false, message };
    }
    errors.value = {};
    targets[kind] = undefined;
    await load();
    return { ok: true, message: `已转交${reply.data.moved}条${handoverKindLabels[kind]}` };
  }

  return { stranded, chosen, pending, approvers, targets, errors, problem, load, choose, question, handOver: handOverKind };
}
