import multipart from '@fastify/multipart';
import {
  familyCodes,
  isGroupField,
  maxGroupFields,
  maxLengthOf,
  type DataOf,
  type Endpoint,
  type FieldPair,
  type FieldsOf,
} from '@kestrune/contract';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import { findSessionStaff, type SessionStaff } from '../auth/sessions.ts';
import type { Database } from '../db/kysely.ts';
import type { Settings } from '../settings.ts';
import { noStore } from './errors.ts';
import { parseForm, type RawFields } from './form.ts';
import { answerLogged, logAnswer } from './logging.ts';
import { PreparedReply, sendPrepared } from './prepared.ts';
import { messages, refused, type Reply } from './replies.ts';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    db: Database;
  }
}

export interface PublicContext<E extends Endpoint> {
  fields: FieldsOf<E>;
  ip: string;
  /**
   * The base of file addresses in replies: PUBLIC_URL, or empty for addresses
   * relative to the server's root. Never taken from the request's Host header.
   */
  origin: string;
  settings: Settings;
  db: Database;
  log: FastifyBaseLogger;
}

export interface SignedInContext<E extends Endpoint> extends PublicContext<E> {
  staff: SessionStaff;
  /** The session token the request was sent with. */
  token: string;
}

/** A reply, or one already serialised for a read answered often with the same data. */
type Answer<E extends Endpoint> = Reply<DataOf<E> | null> | PreparedReply<DataOf<E> | null>;

const megabyte = 1024 * 1024;
/** Bodies that carry a picture as a data URL. */
const pictureBodyLimit = 12 * megabyte;

/** Registers a request that carries `token`: the handler gets the signed-in staff member. */
export function registerEndpoint<E extends Endpoint>(
  app: FastifyInstance,
  endpoint: E,
  handler: (context: SignedInContext<E>) => Promise<Answer<E>> | Answer<E>,
): void {
  if (endpoint.wholeBody) throw new Error(`${endpoint.path} answers with its payload; register it as whole-body`);
  registerSignedIn(app, endpoint, handler);
}

/** Registers a signed-in request whose reply body is the payload itself; a refusal is still a reply object. */
export function registerWholeBodyEndpoint<E extends Endpoint>(
  app: FastifyInstance,
  endpoint: E,
  handler: (context: SignedInContext<E>) => Promise<DataOf<E> | Reply<null>>,
): void {
  if (!endpoint.wholeBody) throw new Error(`${endpoint.path} answers with a reply object; register it as an endpoint`);
  registerSignedIn(app, endpoint, handler);
}

function registerSignedIn<E extends Endpoint>(
  app: FastifyInstance,
  endpoint: E,
  handler: (context: SignedInContext<E>) => Promise<unknown> | unknown,
): void {
  if (!endpoint.token) throw new Error(`${endpoint.path} sends no token; register it as public`);
  register(app, endpoint, async (fields, context) => {
    const token = typeof fields['token'] === 'string' ? fields['token'] : '';
    const staff = token === '' ? undefined : await findSessionStaff(app.db, token, { idleDays: app.settings.sessionIdleDays });
    if (staff === undefined) return refused(endpoint.family, messages.signedOut);
    // Assigned, not spread: a spread would lose the lazy ip and origin.
    return handler(Object.assign(context, { staff, token }));
  });
}

/** Registers a request that is answered without a session. */
export function registerPublicEndpoint<E extends Endpoint>(
  app: FastifyInstance,
  endpoint: E,
  handler: (context: PublicContext<E>) => Promise<Answer<E>> | Answer<E>,
): void {
  if (endpoint.token) throw new Error(`${endpoint.path} sends a token; register it as signed in`);
  register(app, endpoint, async (_fields, context) => handler(context));
}

function register<E extends Endpoint>(
  app: FastifyInstance,
  endpoint: E,
  answer: (fields: ReceivedFields, context: PublicContext<E>) => Promise<unknown>,
): void {
  const multipartBody = endpoint.body === 'multipart';
  const route: RouteOptions = {
    method: endpoint.method,
    url: endpoint.path,
    bodyLimit: endpoint.picture ? pictureBodyLimit : undefined,
    config: answerLogged,
    handler: async (request: FastifyRequest, reply: FastifyReply) => {
      noStore(reply);
      const raw =
        multipartBody && request.isMultipart() ? await readMultipart(request, endpoint) : readForm(endpoint, request);
      const fields = raw === undefined ? 'unreadable' : receivedFields(endpoint, raw);
      if (fields === 'unreadable') return sendAnswer(request, reply, endpoint, refused(endpoint.family, messages.badFields));
      if (fields === 'too long') return sendAnswer(request, reply, endpoint, refused(endpoint.family, messages.tooLong));
      const context = new RequestContext<E>(fields as FieldsOf<E>, request, app);
      return sendAnswer(request, reply, endpoint, await answer(fields, context));
    },
  };
  // Multipart adds hooks to every request of its scope, so only its endpoints get one.
  if (multipartBody) {
    app.register(async (scope) => {
      await scope.register(multipart);
      scope.route(route);
    });
  } else {
    app.route(route);
  }
}

function sendAnswer(request: FastifyRequest, reply: FastifyReply, endpoint: Endpoint, answer: unknown): FastifyReply {
  if (answer instanceof PreparedReply) {
    logAnswer(request, reply, endpoint, answer.reply);
    return sendPrepared(request, reply, answer);
  }
  // A whole-body reply (the payload itself) is logged as a success.
  logAnswer(request, reply, endpoint, isReply(answer) ? answer : { status: familyCodes[endpoint.family].ok, msg: '', data: null });
  // A text payload is sent as JSON text, not as a plain body.
  return typeof answer === 'string' ? reply.type('application/json; charset=utf-8').send(JSON.stringify(answer)) : reply.send(answer);
}

function isReply(answer: unknown): answer is Reply<unknown> {
  return typeof answer === 'object' && answer !== null && !Array.isArray(answer) && 'status' in answer;
}

/** A class: an object literal with getters is built by the runtime, slowly, for every request. */
class RequestContext<E extends Endpoint> implements PublicContext<E> {
  readonly settings: Settings;
  readonly db: Database;
  readonly log: FastifyBaseLogger;
  readonly #request: FastifyRequest;

  constructor(
    readonly fields: FieldsOf<E>,
    request: FastifyRequest,
    app: FastifyInstance,
  ) {
    this.settings = app.settings;
    this.db = app.db;
    this.log = request.log;
    this.#request = request;
  }

  // Read by few handlers; with a trusted proxy it is a header parse.
  get ip(): string {
    return this.#request.ip;
  }

  get origin(): string {
    return this.settings.publicUrl ?? '';
  }
}

/** The fields of a query or form body, or undefined when the body is not of the endpoint's kind. */
function readForm(endpoint: Endpoint, request: FastifyRequest): RawFields | undefined {
  if (endpoint.method === 'GET') {
    const url = request.raw.url ?? '';
    const query = url.indexOf('?');
    return parseForm(query === -1 ? '' : url.slice(query + 1));
  }
  if (request.body === undefined || request.body === null) return new Map();
  return endpoint.body === 'form' ? (request.body as RawFields) : undefined;
}

async function readMultipart(request: FastifyRequest, endpoint: Endpoint): Promise<RawFields | undefined> {
  const fields: RawFields = new Map();
  const grouped = endpoint.fields.some(isGroupField);
  const parts = request.parts({
    limits: {
      files: 0,
      fields: grouped ? maxGroupFields + endpoint.fields.length : 100,
      fieldSize: endpoint.picture ? pictureBodyLimit : megabyte,
    },
  });
  try {
    for await (const part of parts) {
      if (part.type === 'file') return undefined;
      if (typeof part.value !== 'string' || part.fieldnameTruncated || part.valueTruncated) return undefined;
      const earlier = fields.get(part.fieldname);
      fields.set(part.fieldname, earlier === undefined ? part.value : [earlier].flat().concat(part.value));
    }
  } catch (error) {
    request.log.info({ err: error }, 'unreadable multipart body');
    return undefined;
  }
  return fields;
}

type ReceivedFields = Record<string, string | readonly FieldPair[]>;

/**
 * Absent fields become empty texts; a repeated plain field, or a group of more
 * than `maxGroupFields`, makes the request unreadable. Fields not named by the
 * endpoint are ignored.
 */
function receivedFields(endpoint: Endpoint, raw: RawFields): ReceivedFields | 'unreadable' | 'too long' {
  const fields: ReceivedFields = {};
  for (const name of endpoint.fields) {
    const limit = maxLengthOf(endpoint, name);
    if (isGroupField(name)) {
      const group = groupOf(name.slice(0, -'[*]'.length), raw);
      if (group.length > maxGroupFields) return 'unreadable';
      if (group.some(([, value]) => value.length > limit)) return 'too long';
      fields[name] = group;
      continue;
    }
    const value = raw.get(name) ?? '';
    if (typeof value !== 'string') return 'unreadable';
    if (value.length > limit) return 'too long';
    fields[name] = value;
  }
  return fields;
}

/** Every `prefix[…]` field, each repeat as its own pair, in the order the names first came. */
function groupOf(prefix: string, raw: RawFields): FieldPair[] {
  const group: FieldPair[] = [];
  const start = `${prefix}[`;
  for (const [name, value] of raw) {
    if (!name.startsWith(start)) continue;
    if (typeof value === 'string') group.push([name, value]);
    else for (const each of value) group.push([name, each]);
  }
  return group;
}
