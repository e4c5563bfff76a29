import {
  confirmPassword,
  type ConsoleEndpoint,
  type ConsoleError,
  type ConsoleReply,
} from '@kestrune/contract/console';

export const networkFailure: ConsoleError = { code: 'internal', message: '网络有误，请稍后再试', fields: {} };

export interface ClientHooks {
  fetch: typeof fetch;
  /** Asks the operator for the password again; undefined when cancelled. */
  askPassword(): Promise<string | undefined>;
  /** The session ended: the page stays (with whatever was typed) while the operator signs in again. */
  signedOut(): void;
}

export interface ConsoleClient {
  call<Request, Data>(endpoint: ConsoleEndpoint<Request, Data>, body?: Request): Promise<ConsoleReply<Data>>;
}

/** Text fields first: the server reads them before the file. */
function formDataOf(fields: Record<string, string | Blob>): FormData {
  const form = new FormData();
  const entries = Object.entries(fields);
  for (const [name, value] of entries) if (typeof value === 'string') form.append(name, value);
  for (const [name, value] of entries) if (typeof value !== 'string') form.append(name, value, 'chunk');
  return form;
}

/**
 * Sends console requests as JSON (uploads as multipart) (the cookie goes by itself). A sensitive
 * action refused for want of the password asks for it once and is sent again.
 */
export function createClient(hooks: ClientHooks): ConsoleClient {
  async function send<Request, Data>(endpoint: ConsoleEndpoint<Request, Data>, body: Request | undefined): Promise<ConsoleReply<Data>> {
    const get = endpoint.method === 'GET';
    const query = get && body !== undefined ? `?${new URLSearchParams(body as Record<string, string>).toString()}` : '';
    const multipart = endpoint.multipart === true;
    let response: Response;
    try {
      response = await hooks.fetch(endpoint.path + query, {
        method: endpoint.method,
        credentials: 'same-origin',
        // The browser writes a multipart body's type itself, with its boundary.
        headers: get || multipart ? { accept: 'application/json' } : { accept: 'application/json', 'content-type': 'application/json' },
        ...(get ? {} : { body: multipart ? formDataOf(body as Record<string, string | Blob>) : JSON.stringify(body ?? {}) }),
      });
    } catch {
      return { ok: false, error: networkFailure };
    }
    try {
      const reply = (await response.json()) as ConsoleReply<Data>;
      return typeof reply === 'object' && reply !== null && typeof reply.ok === 'boolean' ? reply : { ok: false, error: networkFailure };
    } catch {
      return { ok: false, error: networkFailure };
    }
  }

  return {
    async call(endpoint, body) {
      const reply = await send(endpoint, body);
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
      return send(endpoint, body);
    },
  };
}
