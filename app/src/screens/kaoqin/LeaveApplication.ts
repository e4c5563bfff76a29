import { ref, shallowRef } from 'vue';
import { abbr, dayOff, type LeaveType } from '@kestrune/contract';
import { succeeded } from '../../core/reply.ts';
import type { OptionRow } from '../../platform/types.ts';
import type { ScreenApi } from '../../runtime/useScreen.ts';
import { failedRequestText, failureText } from '../../components/leave/failure.ts';
import { listOf, shownText } from '../../core/replyValues.ts';

const DAY_MS = 1000 * 3600 * 24;

/** Midnight of a `YYYY-MM-DD` day on a clock without daylight saving, or undefined for any other text. */
function dayStart(date: string): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (match === null) return undefined;
  return Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

/** Calendar days from start to end with both ends counted, in either order; 0 until both dates are set. */
export function leaveDays(start: string, end: string): number {
  const from = dayStart(start);
  const to = dayStart(end);
  if (from === undefined || to === undefined) return 0;
  return Math.abs(Math.trunc((to - from) / DAY_MS)) + 1;
}

const mobileNumber = /^(13\d|14[579]|15[0-35-9]|166|17[0135-8]|18\d|19[89])\d{8}$/;

/** A mainland mobile number: eleven digits behind one of the carriers' prefixes. */
export function isMobileNumber(text: string): boolean {
  return mobileNumber.test(text);
}

export interface Approver {
  readonly id: string;
  readonly name: string;
}

/** The three approver places of the form, in chain order. */
export type ApproverSlots = readonly [Approver | undefined, Approver | undefined, Approver | undefined];

export const emptySlots: ApproverSlots = [undefined, undefined, undefined];

function withSlot(slots: ApproverSlots, index: number, approver: Approver | undefined): ApproverSlots {
  const next = [...slots] as [Approver | undefined, Approver | undefined, Approver | undefined];
  next[index] = approver;
  return next;
}

/** The slots with the approver in the lowest free one; unchanged when all are taken. */
export function placeApprover(slots: ApproverSlots, approver: Approver): ApproverSlots {
  const free = slots.indexOf(undefined);
  return free < 0 ? slots : withSlot(slots, free, approver);
}

/** The slots with one emptied; the others keep their places. */
export function removeApprover(slots: ApproverSlots, index: number): ApproverSlots {
  return withSlot(slots, index, undefined);
}

/** The ids of the filled slots in slot order. */
export function chainIds(slots: ApproverSlots): string[] {
  return slots.flatMap((slot) => (slot === undefined ? [] : [slot.id]));
}

export type SubmitProblem = { readonly show: 'alert' | 'toast'; readonly text: string };

/** The first reason not to send the form, in the order the user is told. */
export function submitProblem(tel: string, slots: ApproverSlots): SubmitProblem | undefined {
  if (!isMobileNumber(tel)) return { show: 'alert', text: '请输入正确手机号码' };
  const ids = chainIds(slots);
  if (ids.length === 0) return { show: 'toast', text: '请选择审核人' };
  if (new Set(ids).size !== ids.length) return { show: 'toast', text: '审核人不能重复' };
  return undefined;
}

/** The picker's rows from the leave types as received, in their order. */
export function leaveTypeRows(types: unknown): OptionRow[] {
  return listOf<unknown>(types).flatMap((type) => {
    if (typeof type !== 'object' || type === null) return [];
    const { value, text } = type as Partial<LeaveType>;
    return [{ label: shownText(text), value: shownText(value) }];
  });
}

export function useLeaveApplication(screen: ScreenApi) {
  const { feedback, pickers } = screen;
  screen.setTitle('请假单');

  let typeRows: OptionRow[] = [];
  screen.send(abbr, {}, (reply) => {
    typeRows = leaveTypeRows(reply.data);
  });

  const type = ref<OptionRow | undefined>();
  const startDate = ref('');
  const endDate = ref('');
  const days = ref(0);
  const handover = ref('');
  const address = ref('');
  const tel = ref('');
  const reason = ref('');
  const slots = shallowRef<ApproverSlots>(emptySlots);

  async function chooseType() {
    const picked = await pickers.pickOption(typeRows, { title: '请假类型', selected: type.value?.value });
    if (picked !== undefined) type.value = picked;
  }

  async function chooseDate(which: 'start' | 'end') {
    const date = which === 'start' ? startDate : endDate;
    const picked = await pickers.pickDate('date', { title: which === 'start' ? '开始时间' : '结束时间', value: date.value || undefined });
    if (picked === undefined) return;
    date.value = picked;
    if (startDate.value !== '' && endDate.value !== '') days.value = leaveDays(startDate.value, endDate.value);
  }

  function chooseApprover() {
    if (!slots.value.includes(undefined)) {
      feedback.toast('审核人最多三个');
      return;
    }
    screen.open('chooseapprove');
  }

  screen.on('ffn', ({ approveId = '', approveName = '' }) => {
    if (approveId === '') return;
    slots.value = placeApprover(slots.value, { id: approveId, name: approveName });
  });

  function removeSlot(index: number) {
    slots.value = removeApprover(slots.value, index);
  }

  function submit() {
    const problem = submitProblem(tel.value, slots.value);
    if (problem !== undefined) {
      if (problem.show === 'alert') void feedback.alert(problem.text);
      else feedback.toast(problem.text);
      return;
    }
    const fields = {
      address: address.value,
      tel: tel.value,
      handover: handover.value,
      leave_start_date: startDate.value,
      leave_end_date: endDate.value,
      type: type.value?.value ?? '',
      reason: reason.value,
      checkers: chainIds(slots.value).join(','),
    };
    screen.send(
      dayOff,
      fields,
      (reply) => {
        if (succeeded(dayOff, reply)) {
          feedback.toast('申请成功');
          screen.open('../shouye/myApply');
        } else {
          feedback.toast(String(reply.msg ?? ''));
        }
      },
      async (failure) => {
        await feedback.alert(failedRequestText(dayOff.path, fields));
        await feedback.alert(JSON.stringify(failure.kind));
        await feedback.alert(JSON.stringify(failureText(failure)));
      },
    );
  }

  return {
    type,
    startDate,
    endDate,
    days,
    handover,
    address,
    tel,
    reason,
    slots,
    chooseType,
    chooseStart: () => chooseDate('start'),
    chooseEnd: () => chooseDate('end'),
    chooseApprover,
    removeSlot,
    submit,
  };
}
