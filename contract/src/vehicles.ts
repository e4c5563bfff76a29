import { endpoint } from './endpoint.ts';

/**
 * One vehicle application. Times are `YYYY-MM-DD HH:mm`; `car_duration` is the
 * place of departure. Texts not set are "".
 */
export interface CarApplication {
  id: number;
  desc: string;
  start_time: string;
  end_time: string;
  /** Calendar days the trip touches, both ends counted. */
  use_time: number;
  car_duration: string;
  car_destination: string;
  car_num: number;
  apply_remark: string;
  /** The approver's name. */
  approlstaff: string;
  /** 1 urgent, 0 normal. */
  car_hot: number;
  /** 0 waiting, 1 approved, 2 rejected. */
  status: number;
  approver_remark: string;
}

/** The application as its applicant, approver or driver reads it. */
export interface CarApplicationDetail extends CarApplication {
  approlstaffid: number;
  /** The assigned driver's name and the vehicle's label; "" until approved. */
  driver: string;
  car: string;
}

/** The application as its approver decides on it. */
export interface CarApplicationForApprover extends CarApplication {
  driver_name: string;
  car_name: string;
}

/** One row of the approver's driver and vehicle pickers; `value` goes back as `driverid` or `carid`. */
export interface PickerRow {
  value: number;
  text: string;
}

export interface CarDecisionView {
  list: CarApplicationForApprover;
  driver_data: PickerRow[];
  car_data: PickerRow[];
}

/** One person who may be chosen as the vehicle approver. */
export interface ApproverCandidate {
  staffid: number;
  name: string;
  /** Department, or the post when there is none. */
  department: string;
}

/** One trip of a driver; `status` 0 while its end lies ahead, 1 once it has passed. */
export interface DriverMission {
  user_name: string;
  /** "正常" or "紧急". */
  car_hot: string;
  status: number;
  start_time: string;
  end_time: string;
  use_time: number;
  car_duration: string;
  car_destination: string;
  car_num: number;
}

/** One application for the applicant, the approver or the assigned driver. No success test. */
export const applyDetail = endpoint('/api/car/apply_detail', ['token', 'id'], { method: 'GET', success: 'none' }).returns<
  CarApplicationDetail
>();

/** A new application, or with `id` the resubmission of a rejected one. */
export const addCarApplication = endpoint(
  '/api/car/add',
  ['token', 'desc', 'start_time', 'end_time', 'car_duration', 'car_destination', 'car_num', 'apply_remark', 'approlstaff', 'car_hot', 'id'],
  { write: true, optional: ['id'], maxLength: { desc: 500, apply_remark: 500 } },
).returns<null>();

/** The vehicle approvers except the caller; the whole body is the list. */
export const approverList = endpoint('/api/car/getapprol', ['token'], { success: 'none', wholeBody: true }).returns<
  ApproverCandidate[]
>();

/** Vehicle approvers whose name contains `name`; the whole body is the list, or "none". */
export const approverSearch = endpoint('/api/car/getapprol/', ['name', 'token'], { success: 'none', wholeBody: true }).returns<
  ApproverCandidate[] | 'none'
>();

/** The caller's own applications. No success test. */
export const selfApply = endpoint('/api/car/self_apply', ['token'], { method: 'GET', success: 'none' }).returns<CarApplication[]>();

/** The applications the caller is approver of. No success test. */
export const selfApprol = endpoint('/api/car/self_approl', ['token'], { method: 'GET', success: 'none' }).returns<CarApplication[]>();

/** The application with the drivers and vehicles free over its span. No success test. */
export const approlDetail = endpoint('/api/car/approl_detail', ['token', 'id'], { method: 'GET', success: 'none' }).returns<
  CarDecisionView
>();

/** The approver's decision: `status` 1 approves with a driver and a vehicle, 2 rejects. A GET that writes. */
export const approlExecute = endpoint('/api/car/approl_execute', ['token', 'id', 'status', 'approver_remark', 'carid', 'driverid'], {
  method: 'GET',
  write: true,
  maxLength: { approver_remark: 500 },
}).returns<null>();

/** The caller's trips as driver, newest start first. No success test. */
export const driverMission = endpoint('/api/car/driver_mission', ['token'], { method: 'GET', success: 'none' }).returns<
  DriverMission[]
>();
