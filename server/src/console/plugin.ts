import cookie from '@fastify/cookie';
import type { ConsoleEndpoint, ConsoleErrorCode, SavedFile } from '@kestrune/contract/console';
import { rightsOf } from '@kestrune/contract/console';
import multipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import type { Database } from '../db/kysely.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { BusyError } from '../queue/work-queue.ts';
import type { Settings } from '../settings.ts';
import { auditRefused, type Actor } from './audit.ts';
import { attachmentHeader, SpreadsheetFile, spreadsheetStream } from './exports.ts';
import { FieldReader } from './fields.ts';
import { consoleMessages, ConsoleRefusal, failed, invalid, succeeded } from './replies.ts';
import { confirmationWindow, findConsoleSession, type ConsoleSession } from './sessions.ts';

export const sessionCookie = 'kestrune_console';
const cookiePath = '/console/';

export interface ConsoleContext {
  db: Database;
  settings: Settings;
  reader: FieldReader;
  /** Undefined only on the requests open without a session. */
  operator: ConsoleSession | undefined;
  actor: Actor;
  now: number;
  /** The cookie's session token, when one was sent. */
  token: string | undefined;
  /** The uploaded file of an upload request, read once its sender has been let in. */
  upload: Upload | undefined;
  startSession(token: string): void;
  endSession(): void;
}

export interface Upload {
  fileName: string;
  bytes: Buffer;
}

/** What a write is called in the trail; a refusal of it is written there too. */
export interface Audited {
  action: string;
  entity: string;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A console route's name in the trail, for a refusal before its handler ran. */
    audited?: Audited;
  }
}

export interface SignedInContext extends ConsoleContext {
  operator: ConsoleSession;
}

/** A download's handler answers the spreadsheet to stream; any other handler its reply's data. */
export type HandlerData<Data> = Data extends SavedFile ? SpreadsheetFile : Data;

export type ConsoleRouter = <Request, Data>(
  endpoint: ConsoleEndpoint<Request, Data>,
  audited: Audited | undefined,
  handler: (context: SignedInContext) => Promise<HandlerData<Data>>,
) => void;

/** A request open without a session (the sign-in): its refusals are audited when `audited` names them. */
export type PublicRouter = <Request, Data>(
  endpoint: ConsoleEndpoint<Request, Data>,
  audited: Audited | undefined,
  handler: (context: ConsoleContext) => Promise<Data>,
) => void;

const statusOf: Readonly<Record<ConsoleErrorCode, number>> = {
  signed_out: 401,
  forbidden: 403,
  confirm_required: 403,
  invalid: 422,
  conflict: 409,
  not_found: 404,
  bad_request: 400,
  too_large: 413,
  busy: 503,
  internal: 500,
};

/**
 * The console's API under /console/api, in a scope of its own: JSON bodies
 * only (the phone's routes keep refusing them), its own cookie session, and
 * every failure in the console's reply form.
 */
export function consoleApi(
  app: FastifyInstance,
  routes: (route: ConsoleRouter, publicRoute: PublicRouter) => void,
): void {
  app.register(
    async (api) => {
      api.removeAllContentTypeParsers();
      api.addContentTypeParser('application/json', { parseAs: 'string' }, api.getDefaultJsonParser('error', 'error'));
      await api.register(cookie);

      api.setErrorHandler(async (error: FastifyError, request, reply) => {
        if (error instanceof BusyError) return send(reply, 'busy', consoleMessages.busy);
        const status = error.statusCode ?? 500;
        if (status === 413) {
          await auditUnreadable(request, app, consoleMessages.tooLarge);
          return send(reply, 'too_large', consoleMessages.tooLarge);
        }
        if (status >= 400 && status < 500) {
          request.log.info({ err: error }, 'refused a malformed console request');
          await auditUnreadable(request, app, consoleMessages.badRequest);
          return send(reply, 'bad_request', consoleMessages.badRequest);
        }
        request.log.error({ err: error }, 'console request failed');
        return send(reply, 'internal', consoleMessages.internal);
      });
      // A route, not only a not-found handler: the console's built files are served from /console/* beside it.
      const unknownPath = (_request: FastifyRequest, reply: FastifyReply) => send(reply, 'not_found', consoleMessages.unknownPath);
      api.setNotFoundHandler(unknownPath);
      api.all('/*', unknownPath);

      const register = (
        endpoint: ConsoleEndpoint<unknown, unknown>,
        audited: Audited | undefined,
        signedIn: boolean,
        handler: (context: ConsoleContext) => Promise<unknown>,
      ) => {
        const upload = endpoint.body === 'multipart';
        const options: RouteOptions = {
          method: endpoint.method,
          url: endpoint.path.slice('/console/api'.length),
          bodyLimit: endpoint.bodyLimit,
          config: { audited: audited ?? { action: `${endpoint.method} ${endpoint.path}`, entity: '' } },
          handler: async (request, reply) => {
            reply.header('cache-control', 'no-store');
            const context = await contextOf(request, reply, app);
            try {
              // Refused like any other request, so that a write from another page sent with a live cookie is in the trail.
              if (endpoint.method === 'POST' && !fromConsole(request, app.settings)) {
                throw new ConsoleRefusal('forbidden', consoleMessages.wrongOrigin);
              }
              if (signedIn) {
                if (context.operator === undefined) throw new ConsoleRefusal('signed_out', consoleMessages.signedOut);
                if (endpoint.right !== null && !rightsOf(context.operator.roles).includes(endpoint.right)) {
                  throw new ConsoleRefusal('forbidden', consoleMessages.forbidden);
                }
                const confirmedAt = context.operator.confirmedAt;
                if (endpoint.confirm && (confirmedAt === null || confirmedAt <= context.now - confirmationWindow)) {
                  throw new ConsoleRefusal('confirm_required', consoleMessages.confirmRequired);
                }
              }
              if (upload) await readUpload(request, context, endpoint.bodyLimit);
              const data = await handler(context);
              if (data instanceof SpreadsheetFile) {
                const body = spreadsheetStream(data, (error) => request.log.error({ err: error }, 'console export failed'));
                return reply
                  .header('content-type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
                  .header('content-disposition', attachmentHeader(data.fileName))
                  .send(body);
              }
              return reply.send(succeeded(data));
            } catch (thrown) {
              const error = refusalOf(thrown);
              // A request without a session is audited only where it names itself (the sign-in): anything else is noise.
              if (context.operator !== undefined || (!signedIn && audited !== undefined)) {
                await auditRefused(context.db, context.actor, {
                  action: audited?.action ?? `${endpoint.method} ${endpoint.path}`,
                  entity: audited?.entity ?? '',
                  entityId: entityIdOf(context.reader),
                  changes: error.details,
                  reason: refusalReason(error),
                });
              }
              return send(reply, error.code, error.message, error.fields);
            }
          },
        };
        if (!upload) return void api.route(options);
        // Multipart bodies are read only in an upload's own scope; every other route keeps refusing them.
        void api.register(async (scope) => {
          await scope.register(multipart, { limits: { files: 1, fields: 10, fieldSize: 4096, parts: 12, fileSize: endpoint.bodyLimit } });
          scope.route(options);
        });
      };
      routes(
        (endpoint, audited, handler) =>
          register(endpoint, audited, true, handler as (context: ConsoleContext) => Promise<unknown>),
        (endpoint, audited, handler) => register(endpoint, audited, false, handler),
      );
    },
    { prefix: '/console/api' },
  );
}

/**
 * A body refused before its route could read it (broken JSON, another type,
 * too large) is written to the trail too, when it came with a live session.
 */
async function auditUnreadable(request: FastifyRequest, app: FastifyInstance, reason: string): Promise<void> {
  const token = request.cookies[sessionCookie];
  const audited = request.routeOptions.config?.audited;
  if (token === undefined || token === '' || audited === undefined) return;
  try {
    const limits = { idleMinutes: app.settings.consoleIdleMinutes, maxHours: app.settings.consoleMaxHours };
    const operator = await findConsoleSession(app.db, token, limits, Date.now());
    if (operator === undefined) return;
    await auditRefused(app.db, { staffId: operator.staffId, account: operator.account, roles: operator.roles, ip: request.ip }, { ...audited, entityId: '', reason });
  } catch (error) {
    request.log.error({ err: error }, 'could not audit a refused console request');
  }
}

/**
 * A refusal as thrown; a unique key taken by a write that passed its own
 * look-up at the same moment as another is the other's change, not a server
 * fault. Anything else is a fault and goes on to the error handler.
 */
function refusalOf(error: unknown): ConsoleRefusal {
  if (error instanceof ConsoleRefusal) return error;
  if (isUniqueViolation(error)) return new ConsoleRefusal('conflict', consoleMessages.conflict);
  throw error;
}

function refusalReason(error: ConsoleRefusal): string {
  const fields = Object.entries(error.fields).map(([field, problem]) => `${field}: ${problem}`);
  return fields.length === 0 ? error.message : `${error.message} (${fields.join('; ')})`;
}

function entityIdOf(reader: FieldReader): string {
  return reader.has('id') ? String(reader.raw('id')) : reader.has('account') ? String(reader.raw('account')) : '';
}

function send(reply: FastifyReply, code: ConsoleErrorCode, message: string, fields: Record<string, string> = {}): FastifyReply {
  return reply.header('cache-control', 'no-store').code(statusOf[code]).send(failed(code, message, fields));
}

/**
 * A write must come from the console's own page: an `Origin` of this server
 * (or of PUBLIC_URL). Browsers send it with every POST, so a page of another
 * site cannot write with the operator's cookie.
 */
function fromConsole(request: FastifyRequest, settings: Settings): boolean {
  const origin = request.headers.origin;
  if (typeof origin !== 'string') return false;
  const own = `${request.protocol}://${request.host}`;
  let publicOrigin: string | undefined;
  try {
    publicOrigin = settings.publicUrl === undefined ? undefined : new URL(settings.publicUrl).origin;
  } catch {
    publicOrigin = undefined;
  }
  return origin === own || origin === publicOrigin;
}

/** The one file of an upload; a missing, cut or second file is refused in the console's form. */
async function readUpload(request: FastifyRequest, context: ConsoleContext, limit: number): Promise<void> {
  if (!request.isMultipart()) throw new ConsoleRefusal('bad_request', consoleMessages.badRequest);
  const fields: Record<string, string> = {};
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (context.upload !== undefined) throw new ConsoleRefusal('bad_request', consoleMessages.badRequest);
        const bytes = await part.toBuffer();
        if (part.file.truncated || bytes.length > limit) throw new ConsoleRefusal('too_large', consoleMessages.tooLarge);
        context.upload = { fileName: part.filename.slice(0, 200), bytes };
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    if (error instanceof ConsoleRefusal) throw error;
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE' || code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT') {
      throw new ConsoleRefusal(code === 'FST_REQ_FILE_TOO_LARGE' ? 'too_large' : 'bad_request', code === 'FST_REQ_FILE_TOO_LARGE' ? consoleMessages.tooLarge : consoleMessages.badRequest);
    }
    request.log.info({ err: error }, 'unreadable console upload');
    throw new ConsoleRefusal('bad_request', consoleMessages.badRequest);
  }
  if (context.upload === undefined) throw invalid({ file: '请选择文件' });
  context.reader = new FieldReader(fields);
}

async function contextOf(request: FastifyRequest, reply: FastifyReply, app: FastifyInstance): Promise<ConsoleContext> {
  const now = Date.now();
  const settings = app.settings;
  const token = request.cookies[sessionCookie];
  const operator =
    token === undefined || token === ''
      ? undefined
      : await findConsoleSession(app.db, token, { idleMinutes: settings.consoleIdleMinutes, maxHours: settings.consoleMaxHours }, now);
  const reader = new FieldReader(request.method === 'GET' ? request.query : request.body);
  return {
    db: app.db,
    settings,
    reader,
    operator,
    now,
    token,
    upload: undefined,
    actor: {
      staffId: operator?.staffId ?? null,
      account: operator?.account ?? (reader.has('account') ? String(reader.raw('account')).slice(0, 100) : ''),
      roles: operator?.roles ?? [],
      ip: request.ip,
    },
    startSession(value) {
      void reply.setCookie(sessionCookie, value, {
        path: cookiePath,
        httpOnly: true,
        sameSite: 'strict',
        secure: request.protocol === 'https',
        maxAge: settings.consoleMaxHours * 60 * 60,
      });
    },
    endSession() {
      void reply.clearCookie(sessionCookie, { path: cookiePath, httpOnly: true, sameSite: 'strict', secure: request.protocol === 'https' });
    },
  };
}
