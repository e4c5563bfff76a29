import { daysInclusive, isCalendarDay } from '../attendance/calendar.ts';
import { readId } from '../attendance/fields.ts';

/** The fields of an application as the form sends them. */
export interface TripFields {
  desc: string;
  start_time: string;
  end_time: string;
  car_duration: string;
  car_destination: string;
  car_num: string;
  apply_remark: string;
  car_hot: string;
}

export interface TripForm {
  reason: string;
  startTime: string;
  endTime: string;
  useDays: number;
  departure: string;
  destination: string;
  passengers: number;
  remark: string;
  urgent: number;
}

export const maxPassengers = 9;

/** Whether the text is a real company-time minute written `YYYY-MM-DD HH:mm`. */
export function isTripTime(text: string): boolean {
  const match = /^(\d{4}-\d{2}-\d{2}) (\d{2}):(\d{2})$/.exec(text);
  if (match === null) return false;
  return isCalendarDay(match[1] as string) && Number(match[2]) <= 23 && Number(match[3]) <= 59;
}

/** Calendar days a trip touches, both ends counted: a trip within one day is 1. */
export function tripDays(startTime: string, endTime: string): number {
  return daysInclusive(startTime.slice(0, 10), endTime.slice(0, 10));
}

/**
 * The approver's id, or what is wrong with it; that the person is an active
 * vehicle approver is checked by the caller.
 */
export function readApprover(text: string, applicantId: number): { id: number } | { problem: string } {
  if (text === '') return { problem: '审核人不能为空' };
  const id = readId(text);
  if (id === undefined || id === applicantId) return { problem: '审批人无效' };
  return { id };
}

/** The trip read from the request, or the first thing wrong with it; `now` is the company-time minute. */
export function readTrip(fields: TripFields, now: string): { form: TripForm } | { problem: string } {
  if (!isTripTime(fields.start_time)) return { problem: '请选择开始时间' };
  if (!isTripTime(fields.end_time)) return { problem: '请选择结束时间' };
  if (fields.end_time <= fields.start_time) return { problem: '结束时间必须晚于开始时间' };
  if (fields.end_time <= now) return { problem: '用车时间已过' };
  if (fields.car_duration.trim() === '') return { problem: '请输入用车出发地' };
  if (fields.car_destination.trim() === '') return { problem: '请输入用车目的地' };
  if (!/^[1-9]$/.test(fields.car_num)) return { problem: '请选择用车人数' };
  if (fields.car_hot !== '0' && fields.car_hot !== '1') return { problem: '参数错误' };
  return {
    form: {
      reason: fields.desc,
      startTime: fields.start_time,
      endTime: fields.end_time,
      useDays: tripDays(fields.start_time, fields.end_time),
      departure: fields.car_duration,
      destination: fields.car_destination,
      passengers: Number(fields.car_num),
      remark: fields.apply_remark,
      urgent: Number(fields.car_hot),
    },
  };
}

/** A driver's task is done once its end has passed. */
export function missionStatus(endTime: string, now: string): 0 | 1 {
  return endTime <= now ? 1 : 0;
}

/** The vehicle as the approver's picker names it, e.g. 冀A·C1234 中巴（19座）. */
export function vehicleLabel(vehicle: { plate: string; model: string; seats: number }): string {
  return `${vehicle.plate} ${vehicle.model}（${vehicle.seats}座）`;
}
