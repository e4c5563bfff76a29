import type { Endpoint } from '@kestrune/contract';
import type { ReplyHandler, SendFields } from '../../core/apiClient.ts';
import type { OptionRow } from '../../platform/types.ts';
import type { ScreenApi } from '../../runtime/useScreen.ts';

/** The month a monthly screen shows, as its fields are sent. */
export interface ShownMonth {
  readonly year: string;
  readonly month: string;
}

/** The phone's current month; the month number without a leading zero (2019, 3). */
export function openingMonth(now: number): ShownMonth {
  const date = new Date(now);
  return { year: String(date.getFullYear()), month: String(date.getMonth() + 1) };
}

/** A year-and-month pick (2019-03): the month keeps its two digits. */
export function pickedMonth(picked: string): ShownMonth | undefined {
  const match = /^(\d{4})-(\d{2})$/.exec(picked);
  return match?.[1] === undefined || match[2] === undefined ? undefined : { year: match[1], month: match[2] };
}

export const monthText = ({ year, month }: ShownMonth): string => `${year}-${month}`;

/** Where the year-and-month picker starts: the month shown. */
export const pickerStart = ({ year, month }: ShownMonth): string => `${year}-${month.padStart(2, '0')}`;

export const FIRST_YEAR = 2019;
export const YEARS_OFFERED = 50;

/** The years of the year drop-down, rising: 2019 up to 2069 exclusive. */
export function yearOptions(): OptionRow<string>[] {
  return Array.from({ length: YEARS_OFFERED }, (_, index) => {
    const year = String(FIRST_YEAR + index);
    return { label: year, value: year };
  });
}

/** The label beside the month bar once the team's month has arrived; nothing after the colon for 0 or none. */
export function assessedText(allpeople: unknown): string {
  const shown = allpeople === undefined || allpeople === null || allpeople === 0 || allpeople === '0' ? '' : String(allpeople);
  return `考核人数：${shown}`;
}

/** The rows of a `content` that comes as a list or as an object whose values are the rows. */
export function contentRows<Row>(content: unknown): Row[] {
  if (Array.isArray(content)) return content as Row[];
  if (typeof content === 'object' && content !== null) return Object.values(content) as Row[];
  return [];
}

export type WaitingSend = <E extends Endpoint>(endpoint: E, fields: SendFields<E>, onReply: ReplyHandler<E>) => void;

/**
 * Statistics requests under the waiting indicator; a transport failure says
 * "错误". Closing the screen during a wait ends it (the runtime's rule).
 */
export function sendingWithWaiting(screen: ScreenApi): WaitingSend {
  const { feedback } = screen;
  const done = () => feedback.hideWaiting();
  return (endpoint, fields, onReply) => {
    feedback.showWaiting();
    screen.send(
      endpoint,
      fields,
      (reply) => {
        done();
        onReply(reply);
      },
      () => {
        done();
        feedback.toast('错误');
      },
    );
  };
}
