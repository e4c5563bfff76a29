import type { Endpoint } from '@kestrune/contract';
import type { SendFields } from '../../core/apiClient.ts';
import { succeeded } from '../../core/reply.ts';
import type { ScreenApi } from '../../runtime/useScreen.ts';

export interface RequestOptions {
  /** Runs when the reply is a refusal. */
  refused?: () => void;
  /** The brief message shown when the request fails on its way; none when absent. */
  failureText?: string;
}

/**
 * The way every request of these screens goes: a waiting indicator without
 * text while it runs, and the reply's `msg` shown whatever the status.
 */
export function request<E extends Endpoint>(
  screen: ScreenApi,
  endpoint: E,
  fields: SendFields<E>,
  done: (data: unknown) => void,
  options: RequestOptions = {},
): void {
  const { feedback } = screen;
  feedback.showWaiting();
  screen.send(
    endpoint,
    fields,
    (reply) => {
      feedback.hideWaiting();
      feedback.toast(String(reply.msg ?? ''));
      if (succeeded(endpoint, reply)) done(reply.data);
      else options.refused?.();
    },
    () => {
      feedback.hideWaiting();
      if (options.failureText !== undefined) feedback.toast(options.failureText);
    },
  );
}

/** The records of a list reply; anything in it that is no record is left out. */
export const recordsOf = <Row>(data: unknown): Partial<Row>[] =>
  (Array.isArray(data) ? (data as unknown[]) : []).filter((row): row is Partial<Row> => typeof row === 'object' && row !== null);

/** The one record of a reply, or none. */
export const recordOf = <Row>(data: unknown): Partial<Row> | undefined =>
  typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Partial<Row>) : undefined;
