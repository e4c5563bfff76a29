/*
 * Loads one vehicle application for its approver, collects a driver, a vehicle and a remark, and
 * sends the decision. The detail reply fills `record` and both picker lists; the rows, the flags
 * and the urgent mark are computed from `record`, so they follow when it arrives. Picks wait in
 * `driver` and `vehicle` until `decide` sends their ids together with the remark.
 */
import { computed, ref, shallowRef } from 'vue';
import { approlDetail, approlExecute, type PickerRow } from '@kestrune/contract';
import { codeIs, succeeded } from '../../core/reply.ts';
import { listOf, shownText } from '../../core/replyValues.ts';
import type { OptionRow } from '../../platform/types.ts';
import type { ScreenApi } from '../../runtime/useScreen.ts';
import { applicationRows, isDecided, isUrgent, type DetailRow, type ShownApplication } from './carDetail.ts';

/** The picker's rows from a reply's `driver_data` or `car_data`, in their order. */
export function pickerRows(data: unknown): OptionRow<string>[] {
  return listOf<unknown>(data).flatMap((row) => {
    if (typeof row !== 'object' || row === null) return [];
    const { value, text } = row as Partial<PickerRow>;
    // `value` becomes text too: a driver row with 21 yields the id '21', the form in which the
    // decision sends it.
    return [{ label: shownText(text), value: shownText(value) }];
  });
}

interface Choice {
  id: string;
  text: string;
}

/** The approver's view of one application: pick a driver and a vehicle, then agree or reject. */
export function useApplyDetail(screen: ScreenApi) {
  const { feedback, pickers } = screen;
  screen.setTitle('用车详情');
  const id = screen.param('id') ?? '';
  const record = shallowRef<ShownApplication | undefined>();
  const remark = ref('');
  const driver = ref<Choice | undefined>();
  const vehicle = ref<Choice | undefined>();
  let driverRows: OptionRow<string>[] = [];
  let vehicleRows: OptionRow<string>[] = [];

  screen.send(approlDetail, { id }, (reply) => {
    const data = reply.data as { list?: unknown; driver_data?: unknown; car_data?: unknown } | null | undefined;
    // Without data `record` stays undefined, so `waiting` is false and neither picker opens.
    if (typeof data !== 'object' || data === null) return;
    if (typeof data.list === 'object' && data.list !== null) record.value = data.list as ShownApplication;
    driverRows = pickerRows(data.driver_data);
    vehicleRows = pickerRows(data.car_data);
    // `record` must be set before this check. A waiting application skips it, so a remark already
    // being typed is not overwritten.
    if (isDecided(record.value)) remark.value = shownText(record.value?.approver_remark);
  });

  // Not the opposite of `decided`: both are false until the record arrives.
  const waiting = computed(() => record.value !== undefined && codeIs(record.value.status, 0));
  const decided = computed(() => isDecided(record.value));

  async function choose(which: 'driver' | 'vehicle') {
    if (!waiting.value) return;
    const choice = which === 'driver' ? driver : vehicle;
    const picked = await pickers.pickOption(which === 'driver' ? driverRows : vehicleRows, {
      title: which === 'driver' ? '司机' : '车辆',
      selected: choice.value?.id,
    });
    // Undefined from the picker keeps the earlier choice.
    if (picked !== undefined) choice.value = { id: picked.value, text: picked.label };
  }

  const rows = computed<DetailRow[]>(() => {
    const shown = record.value;
    const assigned = (choice: Choice | undefined, name: 'driver_name' | 'car_name') => {
      // After the decision the names come from the record, and local picks no longer count.
      if (decided.value) return shownText(shown?.[name]);
      return choice?.text ?? '请选择';
    };
    return [
      ...applicationRows(shown),
      { key: 'driver', label: '司机', value: assigned(driver.value, 'driver_name'), required: true, pick: () => void choose('driver') },
      { key: 'vehicle', label: '车辆', value: assigned(vehicle.value, 'car_name'), required: true, pick: () => void choose('vehicle') },
    ];
  });

  function decide(status: '1' | '2') {
    // An unpicked driver or vehicle goes out as an empty id.
    screen.send(
      approlExecute,
      { id, status, approver_remark: remark.value, carid: vehicle.value?.id ?? '', driverid: driver.value?.id ?? '' },
      (reply) => {
        feedback.toast(shownText(reply.msg));
        // A refusal shows its message but leaves the screen open, so the approver can try again.
        if (succeeded(approlExecute, reply)) screen.back();
      },
    );
  }

  return {
    rows,
    remark,
    decided,
    urgent: computed(() => isUrgent(record.value)),
    agree: () => decide('1'),
    reject: () => decide('2'),
  };
}
