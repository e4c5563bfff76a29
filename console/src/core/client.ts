import {
  confirmPassword,
  type ConsoleEndpoint,
  type ConsoleError,
  type ConsoleReply,
  type SavedFile,
} from '@kestrune/contract/console';

export const networkFailure: ConsoleError = { code: 'internal', message: '网络有误，请稍后再试', fields: {} };

export interface ClientHooks {
  fetch: typeof fetch;
  /** Asks the operator for the password again; undefined when cancelled. */
  askPassword(): Promise<string | undefined>;
  /** The session ended: the page stays (with whatever was typed) while the operator signs in again. */
  signedOut(): void;
  /** Hands a downloaded file to the browser to save. */
  save?(file: Blob, fileName: string): void;
}

export interface ConsoleClient {
  call<Request, Data>(endpoint: ConsoleEndpoint<Request, Data>, body?: Request): Promise<ConsoleReply<Data>>;
  /** Sends one file (the `file` part) with its fields as an upload. */
  upload<Data>(endpoint: ConsoleEndpoint<unknown, Data>, file: File, fields?: Record<string, string>): Promise<ConsoleReply<Data>>;
  /** Fetches a file and has the browser save it; a refusal comes back in the console's form. */
  download<Query>(endpoint: ConsoleEndpoint<Query, SavedFile>, query: Query): Promise<ConsoleReply<null>>;
}

/** The name a download's reply gives its file, UTF-8 first. */
export function fileNameOf(disposition: string | null, fallback: string): string {
  const encoded = /filename\*=UTF-8''([^;]+)/i.exec(disposition ?? '')?.[1];
  if (encoded !== undefined) {
    try {
      return decodeURIComponent(encoded);
    } catch {
      return fallback;
    }
  }
  return /filename="([^"]+)"/i.exec(disposition ?? '')?.[1] ?? fallback;
}

function saveInBrowser(file: Blob, fileName: string): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * Sends console requests as JSON (the cookie goes by itself). A sensitive
 * action refused for want of the password asks for it once and is sent again.
 */
export function createClient(hooks: ClientHooks): ConsoleClient {
  async function exchange(url: string, init: RequestInit): Promise<Response | undefined> {
    try {
      return await hooks.fetch(url, { credentials: 'same-origin', ...init });
    } catch {
      return undefined;
    }
  }

  async function replyOf<Data>(response: Response | undefined): Promise<ConsoleReply<Data>> {
    if (response === undefined) return { ok: false, error: networkFailure };
    try {
      const reply = (await response.json()) as ConsoleReply<Data>;
      return typeof reply === 'object' && reply !== null && typeof reply.ok === 'boolean' ? reply : { ok: false, error: networkFailure };
    } catch {
      return { ok: false, error: networkFailure };
    }
  }

  function queryOf(body: unknown): string {
    return body === undefined ? '' : `?${new URLSearchParams(body as Record<string, string>).toString()}`;
  }

  async function send<Request, Data>(endpoint: ConsoleEndpoint<Request, Data>, body: Request | undefined): Promise<ConsoleReply<Data>> {
    if (endpoint.method === 'GET') return replyOf(await exchange(endpoint.path + queryOf(body), { method: 'GET', headers: { accept: 'application/json' } }));
    return replyOf(
      await exchange(endpoint.path, {
        method: endpoint.method,
        headers: { accept: 'application/json', 'content-type': 'application/json' },
        body: JSON.stringify(body ?? {}),
      }),
    );
  }

  /** A refusal for want of the password asks for it once and sends the request again; an ended session is told. */
  async function withSession<Data>(attempt: () => Promise<ConsoleReply<Data>>): Promise<ConsoleReply<Data>> {
    const reply = await attempt();
    if (reply.ok) return reply;
    if (reply.error.code === 'signed_out') {
      hooks.signedOut();
      return reply;
    }
    if (reply.error.code !== 'confirm_required') return reply;
    const password = await hooks.askPassword();
    if (password === undefined) return reply;
    const confirmed = await send(confirmPassword, { password });
    if (!confirmed.ok) return confirmed;
    return attempt();
  }

  return {
    call: (endpoint, body) => withSession(() => send(endpoint, body)),
    upload: (endpoint, file, fields = {}) =>
      withSession(async () => {
        const form = new FormData();
        for (const [name, value] of Object.entries(fields)) form.append(name, value);
        form.append('file', file);
        return replyOf(await exchange(endpoint.path, { method: 'POST', headers: { accept: 'application/json' }, body: form }));
      }),
    download: (endpoint, query) =>
      withSession(async () => {
        const response = await exchange(endpoint.path + queryOf(query), { method: 'GET' });
        if (response === undefined) return { ok: false, error: networkFailure };
        if ((response.headers.get('content-type') ?? '').startsWith('application/json') || !response.ok) return replyOf<null>(response);
        const file = await response.blob();
        (hooks.save ?? saveInBrowser)(file, fileNameOf(response.headers.get('content-disposition'), 'export.xlsx'));
        return { ok: true, data: null };
      }),
  };
}
