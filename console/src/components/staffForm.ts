/*
 * Builds the staff form, either blank or from a stored record, and the one-line summary of a
 * record. The flags are numbers, 1 meaning set, and both formOfRecord and summaryOf go through the
 * shared staffFlags list to read them.
 */
import { staffFlagLabels, staffFlags, type StaffForm, type StaffRecord } from '@kestrune/contract/console';

export function blankStaffForm(): StaffForm {
  return {
    account: '', name: '', sex: '', birthday: '', company: '', department: '', post: '', position: '', telephone: '',
    years_of_service: '', password: '',
    leave_approver: 0, vehicle_approver: 0, driver: 0, safety_inspector: 0, appraisal_manager: 0, attendance_role: 0,
  };
}

/** The form of a stored record: its version travels with the edit. */
export function formOfRecord(record: StaffRecord): StaffForm {
  // The password is left out, since an edit starts without one. A null years_of_service becomes ''
  // because the form holds text.
  const form: StaffForm = {
    id: record.id,
    version: record.version,
    account: record.account,
    name: record.name,
    sex: record.sex,
    birthday: record.birthday,
    company: record.company,
    department: record.department,
    post: record.post,
    position: record.position,
    telephone: record.telephone,
    years_of_service: record.years_of_service === null ? '' : String(record.years_of_service),
    leave_approver: 0, vehicle_approver: 0, driver: 0, safety_inspector: 0, appraisal_manager: 0, attendance_role: 0,
  };
  // The zeros above only complete the object; this loop puts the record's value in place of each
  // flag listed in staffFlags.
  for (const flag of staffFlags) form[flag] = record[flag];
  return form;
}

/** The stored record in one line, shown beside the operator's unsaved edit after a conflict. */
export function summaryOf(record: StaffRecord): string {
  const flags = staffFlags.filter((flag) => record[flag] === 1).map((flag) => staffFlagLabels[flag]);
  // Empty parts are filtered out before joining, so a record without a telephone or flags shows no
  // doubled separator.
  return [record.name, record.department, record.post, record.telephone, flags.join('、'), record.active === 1 ? '在职' : '已停用']
    .filter((part) => part !== '')
    .join(' / ');
}
