/*
 * Holds the state of the form for requesting a car: refs keep the fields, pickers and the 'ffn'
 * event fill them, and submit sends them. With an `id` parameter the stored application is
 * requested first, its reply overwrites the fields, and the same `id` goes along with the
 * submission. The hours are derived from the two times for display and are not part of what is
 * sent.
 */
import { ref } from 'vue';
import { addCarApplication, applyDetail, maxLengthOf, type CarApplicationDetail } from '@kestrune/contract';
import { succeeded } from '../../core/reply.ts';
import { shownText } from '../../core/replyValues.ts';
import { failureText } from '../../components/leave/failure.ts';
import type { OptionRow } from '../../platform/types.ts';
import type { ScreenApi } from '../../runtime/useScreen.ts';

const HOUR_MS = 3600 * 1000;

/** A `YYYY-MM-DD HH:mm` text read as a local date-time, or undefined for any other text. */
function localTime(text: string): number | undefined {
  // The pattern is anchored at both ends, so a text with seconds such as "2026-05-06 08:00:00"
  // does not match and tripHours then gives 0.
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(text);
  if (match === null) return undefined;
  // Index 0 is the whole match, which Number turns into NaN; the leading gap skips it. Date counts
  // months from 0, hence the minus one below.
  const [, year, month, day, hour, minute] = match.map(Number) as number[];
  return new Date(year as number, (month as number) - 1, day, hour, minute).getTime();
}

/** Whole hours between start and end, truncated, in either order; 0 until both are set. */
export function tripHours(start: string, end: string): number {
  const from = localTime(start);
  const to = localTime(end);
  if (from === undefined || to === undefined) return 0;
  // From 08:00 to 10:30 is 2.5, truncated to 2; with the two swapped, -2.5 becomes -2 and then 2.
  return Math.abs(Math.trunc((to - from) / HOUR_MS));
}

export const peopleRows: readonly OptionRow<string>[] = Array.from({ length: 9 }, (_, i) => ({ label: String(i + 1), value: String(i + 1) }));

export const textLimits = {
  desc: maxLengthOf(addCarApplication, 'desc'),
  place: maxLengthOf(addCarApplication, 'car_duration'),
  remark: maxLengthOf(addCarApplication, 'apply_remark'),
};

/** The vehicle application form: new, or with `id` the correction of a rejected one. */
export function useFillUseCar(screen: ScreenApi) {
  const { feedback, pickers } = screen;
  screen.setTitle('用车申请');
  const id = screen.param('id') ?? '';

  const desc = ref('');
  const startTime = ref('');
  const endTime = ref('');
  const hours = ref(0);
  const departure = ref('');
  const destination = ref('');
  const people = ref('');
  const remark = ref('');
  const approverId = ref('');
  const approverName = ref('');
  const urgent = ref(true);

  function recompute() {
    // While either time is empty the earlier value of hours stays as it is.
    if (startTime.value !== '' && endTime.value !== '') hours.value = tripHours(startTime.value, endTime.value);
  }

  if (id !== '') {
    screen.send(applyDetail, { id }, (reply) => {
      const data = reply.data as Partial<CarApplicationDetail> | null | undefined;
      // A reply without an object leaves the fields at their starting values.
      if (typeof data !== 'object' || data === null) return;
      desc.value = shownText(data.desc);
      departure.value = shownText(data.car_duration);
      destination.value = shownText(data.car_destination);
      remark.value = shownText(data.apply_remark);
      startTime.value = shownText(data.start_time);
      endTime.value = shownText(data.end_time);
      hours.value = tripHours(startTime.value, endTime.value);
      people.value = shownText(data.car_num);
      approverId.value = shownText(data.approlstaffid);
      approverName.value = shownText(data.approlstaff);
      // Number lets both 1 and '1' count as urgent. A missing value becomes NaN and switches the
      // flag off, although a new form starts with it on.
      urgent.value = Number(data.car_hot) === 1;
    });
  }

  async function chooseTime(which: 'start' | 'end') {
    const time = which === 'start' ? startTime : endTime;
    // The picker works in whole hours: "2026-05-06 08:00" is cut to its first 13 characters,
    // "2026-05-06 08", and the `:00` added afterwards restores the form that localTime can parse.
    const picked = await pickers.pickDate('date-hour', {
      title: which === 'start' ? '开始时间' : '结束时间',
      value: time.value === '' ? undefined : time.value.slice(0, 13),
    });
    if (picked === undefined) return;
    time.value = `${picked}:00`;
    recompute();
  }

  async function choosePeople() {
    const picked = await pickers.pickOption(peopleRows, { title: '用车人数', selected: people.value || undefined });
    if (picked !== undefined) people.value = picked.value;
  }

  // A name alone changes just the shown name. An id replaces both, so an id arriving without a
  // name clears the old name rather than leaving it beside another approver's id.
  screen.on('ffn', ({ approveId = '', approveName = '' }) => {
    if (approveName !== '') approverName.value = approveName;
    if (approveId !== '') {
      approverId.value = approveId;
      approverName.value = approveName;
    }
  });

  function submit() {
    if (approverId.value === '') {
      feedback.toast('审核人不能为空');
      return;
    }
    // `approlstaff` carries the approver's id here, whereas in the detail reply the same field
    // holds the name and `approlstaffid` the id. The spread at the end adds `id` just for a
    // correction, so a new application has no such field.
    screen.send(
      addCarApplication,
      {
        desc: desc.value,
        start_time: startTime.value,
        end_time: endTime.value,
        car_duration: departure.value,
        car_destination: destination.value,
        car_num: people.value,
        apply_remark: remark.value,
        approlstaff: approverId.value,
        car_hot: urgent.value ? '1' : '0',
        ...(id === '' ? {} : { id }),
      },
      (reply) => {
        if (succeeded(addCarApplication, reply)) {
          feedback.toast('申请成功');
          screen.open('myApplication');
        } else {
          feedback.toast(shownText(reply.msg));
        }
      },
      (failure) => feedback.toast(failureText(failure)),
    );
  }

  return {
    desc,
    startTime,
    endTime,
    hours,
    departure,
    destination,
    people,
    remark,
    approverName,
    urgent,
    chooseStart: () => chooseTime('start'),
    chooseEnd: () => chooseTime('end'),
    choosePeople,
    chooseApprover: () => screen.open('chooseapprove'),
    submit,
  };
}
