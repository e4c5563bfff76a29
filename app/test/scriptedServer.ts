/** One request as the scripted server received it. */
export interface SentRequest {
  readonly url: string;
  /** The address without the query. */
  readonly path: string;
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The body as sent: the encoded text of a form, or the multipart form. */
  readonly body: string | FormData | undefined;
  /** The fields in the order they were sent, decoded. */
  readonly fields: readonly [string, string][];
  readonly init: RequestInit;
}

export type Answer =
  | { readonly json: unknown; readonly delay?: number }
  | { readonly status: number; readonly body?: string; readonly delay?: number }
  | { readonly text: string; readonly delay?: number }
  | { readonly offline: true; readonly delay?: number }
  | { readonly hang: true };

/**
 * A fake `fetch` that answers by path with scripted answers and records what
 * was sent. Delays run on the (fake) timers. An unscripted path fails as
 * offline.
 */
export class ScriptedServer {
  readonly sent: SentRequest[] = [];
  private readonly answers = new Map<string, Answer | ((request: SentRequest) => Answer)>();

  /** Answers every later request to `path` this way, until scripted again. */
  answer(path: string, answer: Answer | ((request: SentRequest) => Answer)): this {
    this.answers.set(path, answer);
    return this;
  }

  /** The requests sent to `path`, in order. */
  sentTo(path: string): SentRequest[] {
    return this.sent.filter((request) => request.path === path);
  }

  /** The fields of the last request to `path`, as an object. */
  lastFields(path: string): Record<string, string> | undefined {
    const request = this.sentTo(path).at(-1);
    return request === undefined ? undefined : Object.fromEntries(request.fields);
  }

  readonly fetch: typeof fetch = (input, init = {}) => {
    const url = String(input);
    const request = record(url, init);
    this.sent.push(request);
    const scripted = this.answers.get(request.path.replace(/^https?:\/\/[^/]+/, ''));
    const answer: Answer =
      scripted === undefined ? { offline: true } : typeof scripted === 'function' ? scripted(request) : scripted;
    return new Promise<Response>((resolve, reject) => {
      const signal = init.signal;
      signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      if ('hang' in answer) return;
      const deliver = () => {
        if (signal?.aborted) return;
        if ('offline' in answer) reject(new TypeError('Failed to fetch'));
        else if ('json' in answer) resolve(response(200, JSON.stringify(answer.json)));
        else if ('text' in answer) resolve(response(200, answer.text));
        else resolve(response(answer.status, answer.body ?? ''));
      };
      if (answer.delay === undefined) deliver();
      else setTimeout(deliver, answer.delay);
    });
  };
}

function record(url: string, init: RequestInit): SentRequest {
  const [path = '', query] = url.split('?');
  const body = init.body as string | FormData | undefined;
  let fields: [string, string][];
  if (typeof body === 'string') fields = [...new URLSearchParams(body)];
  else if (body instanceof FormData) fields = [...body.entries()].map(([name, value]) => [name, String(value)]);
  else fields = [...new URLSearchParams(query ?? '')];
  return {
    url,
    path,
    method: init.method ?? 'GET',
    headers: { ...(init.headers as Record<string, string> | undefined) },
    body,
    fields,
    init,
  };
}

function response(status: number, body: string): Response {
  return { ok: status >= 200 && status < 300, status, text: () => Promise.resolve(body) } as Response;
}
