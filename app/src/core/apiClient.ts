import { isGroupField, type ApiReply, type DataOf, type Endpoint, type FieldOf, type FieldPair, type GroupField } from '@kestrune/contract';
import type { Timers } from './timers.ts';

export type FailureKind = 'timeout' | 'offline' | 'http' | 'not-json';

export interface TransportFailure {
  readonly kind: FailureKind;
  /** The HTTP status, for `http` failures. */
  readonly status?: number;
}

export type FieldValue = string | number | undefined;

/** The values to send; a group field takes its bracket-named pairs. */
export type SendFields<E> = {
  readonly [K in FieldOf<E>]?: K extends GroupField ? readonly FieldPair[] : FieldValue;
};

export type ReplyHandler<E> = (reply: ApiReply<DataOf<E>>) => void;
export type FailureHandler = (failure: TransportFailure) => void;

export interface ApiClient {
  send<E extends Endpoint>(endpoint: E, fields: SendFields<E>, onReply: ReplyHandler<E>, onFailure: FailureHandler): void;
}

export interface ApiClientOptions {
  readonly apiBase: string;
  readonly fetch: typeof fetch;
  readonly timers: Timers;
}

type Outcome = { readonly reply: ApiReply } | { readonly failure: TransportFailure };

type AnyFields = Readonly<Record<string, FieldValue | readonly FieldPair[]>>;

/**
 * The name and value pairs in the endpoint's order. A group sends its pairs
 * where it stands; an optional field without a value is left out.
 */
function orderedFields(endpoint: Endpoint, fields: AnyFields): [string, string][] {
  const pairs: [string, string][] = [];
  for (const name of endpoint.fields) {
    const value = fields[name];
    if (isGroupField(name)) {
      const prefix = `${name.slice(0, -'[*]'.length)}[`;
      for (const [pairName, pairValue] of (value ?? []) as readonly FieldPair[]) {
        if (!pairName.startsWith(prefix)) throw new Error(`${pairName} is not of the group ${name}`);
        pairs.push([pairName, pairValue]);
      }
    } else if (value !== undefined || !endpoint.optional.includes(name)) {
      pairs.push([name, String(value ?? '')]);
    }
  }
  return pairs;
}

export function createApiClient({ apiBase, fetch: transport, timers }: ApiClientOptions): ApiClient {
  function request(endpoint: Endpoint, pairs: [string, string][], signal: AbortSignal): Promise<Response> {
    const init: RequestInit = {
      method: endpoint.method,
      headers: { Accept: 'application/json' },
      cache: 'no-store',
      signal,
    };
    let url = apiBase + endpoint.path;
    const encoded = new URLSearchParams(pairs).toString();
    if (endpoint.method === 'GET') {
      if (encoded !== '') url += `?${encoded}`;
    } else if (endpoint.body === 'multipart') {
      const form = new FormData();
      for (const [name, value] of pairs) form.append(name, value);
      init.body = form;
    } else {
      init.headers = { ...init.headers, 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };
      init.body = encoded;
    }
    return transport(url, init);
  }

  async function exchange(endpoint: Endpoint, pairs: [string, string][], signal: AbortSignal): Promise<Outcome> {
    let text: string;
    try {
      const response = await request(endpoint, pairs, signal);
      if (!response.ok) return { failure: { kind: 'http', status: response.status } };
      text = await response.text();
    } catch {
      return { failure: { kind: 'offline' } };
    }
    try {
      const parsed: unknown = JSON.parse(text);
      // The payload itself, or a refusal object in its place: the screen reads either as `data`.
      if (endpoint.wholeBody) return { reply: { data: parsed } };
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
        return { failure: { kind: 'not-json' } };
      }
      return { reply: parsed as ApiReply };
    } catch {
      return { failure: { kind: 'not-json' } };
    }
  }

  return {
    send(endpoint, fields, onReply, onFailure) {
      const pairs = orderedFields(endpoint, fields as AnyFields);
      const controller = new AbortController();
      let settled = false;
      const settle = (outcome: Outcome) => {
        if (settled) return;
        settled = true;
        if (timer !== undefined) timers.clearTimeout(timer);
        // Called outside any try, so a fault in a handler is never taken for a transport failure.
        if ('reply' in outcome) onReply(outcome.reply as ApiReply<DataOf<typeof endpoint>>);
        else onFailure(outcome.failure);
      };
      const timer =
        endpoint.timeout === null
          ? undefined
          : timers.setTimeout(() => {
              settle({ failure: { kind: 'timeout' } });
              controller.abort();
            }, endpoint.timeout);
      void exchange(endpoint, pairs, controller.signal).then(settle);
    },
  };
}

/**
 * A client whose sends wait for the real one, so the app can start drawing
 * its first screen while `config.json` is still on its way.
 */
export function deferredApiClient(client: Promise<ApiClient>): ApiClient {
  return {
    send(endpoint, fields, onReply, onFailure) {
      void client.then((ready) => ready.send(endpoint, fields, onReply, onFailure));
    },
  };
}
