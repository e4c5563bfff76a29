import type { Right } from './rights.ts';

/** Every console reply: the data, or one failure with a message per field where fields were at fault. */
export type ConsoleReply<Data> =
  | { readonly ok: true; readonly data: Data }
  | { readonly ok: false; readonly error: ConsoleError };

export interface ConsoleError {
  readonly code: ConsoleErrorCode;
  readonly message: string;
  readonly fields: Readonly<Record<string, string>>;
}

export type ConsoleErrorCode =
  | 'signed_out'
  | 'forbidden'
  | 'confirm_required'
  | 'invalid'
  | 'conflict'
  | 'not_found'
  | 'bad_request'
  | 'too_large'
  | 'busy'
  | 'internal';

/**
 * One console request. `right` null: any signed-in operator (or, for sign-in,
 * anyone). `confirm`: the password must have been given again within five
 * minutes. `bodyLimit` in bytes.
 */
export interface ConsoleEndpoint<Request, Data> {
  readonly path: string;
  readonly method: 'GET' | 'POST';
  readonly right: Right | null;
  readonly confirm: boolean;
  readonly bodyLimit: number;
  /** `file`: the reply is a file to save (a spreadsheet), or the console's failure form. */
  readonly reply?: 'json' | 'file';
  /** `multipart`: an upload of one file, with its other fields as form fields. */
  readonly body?: 'json' | 'multipart';
  /** Types only; never set. */
  readonly types?: { request: Request; data: Data };
}

export type RequestOf<E> = E extends ConsoleEndpoint<infer Request, unknown> ? Request : never;
export type ReplyDataOf<E> = E extends ConsoleEndpoint<unknown, infer Data> ? Data : never;

const smallBody = 16 * 1024;

export function get<Request, Data>(path: string, right: Right | null): ConsoleEndpoint<Request, Data> {
  return { path: `/console/api${path}`, method: 'GET', right, confirm: false, bodyLimit: smallBody };
}

export function post<Request, Data>(
  path: string,
  right: Right | null,
  options: { confirm?: boolean; bodyLimit?: number } = {},
): ConsoleEndpoint<Request, Data> {
  return {
    path: `/console/api${path}`,
    method: 'POST',
    right,
    confirm: options.confirm ?? false,
    bodyLimit: options.bodyLimit ?? smallBody,
  };
}

/** The reply of a download: a file, never JSON data (types only). */
export interface SavedFile {
  readonly saved: 'file';
}

/** A file the console saves, such as a list exported as the filter shows it. */
export function download<Query>(path: string, right: Right): ConsoleEndpoint<Query, SavedFile> {
  return { ...get<Query, SavedFile>(path, right), reply: 'file' };
}

/** The largest file an import takes. */
export const maxImportBytes = 20 * 1024 * 1024;

export interface Operator {
  account: string;
  name: string;
  roles: string[];
  rights: Right[];
}

export interface Page<Row> {
  rows: Row[];
  total: number;
}

/** Query fields arrive as texts; the server reads and checks each. */
export interface PageQuery {
  page?: string;
  pageSize?: string;
  sort?: string;
  order?: 'asc' | 'desc';
}

export const maxPageSize = 200;


export interface ImportProblemRow {
  line: number;
  column: string;
  value: string;
  reason: string;
}

/** A checked file: what its import would do, and each bad row. "导入" is offered only without bad rows. */
export interface ImportCheck {
  token: string;
  fileName: string;
  encoding: string;
  rows: number;
  created: number;
  updated: number;
  unchanged: number;
  problems: ImportProblemRow[];
  /** Names the import adds (new departments, say): "将新建". */
  willCreate: { column: string; values: string[] }[];
  expiresAt: number;
}

export interface ImportDone {
  rows: number;
  created: number;
  updated: number;
  unchanged: number;
}

export interface ImportEndpoints {
  /** The file goes as the upload's `file` part. */
  check: ConsoleEndpoint<Record<string, never>, ImportCheck>;
  commit: ConsoleEndpoint<{ token: string }, ImportDone>;
  /** The check's report as a spreadsheet: each bad row with its line, column, value and reason. */
  report: ConsoleEndpoint<{ token: string }, SavedFile>;
}

/** The three requests of one kind of import: check (and stage) a file, import it, save its report. */
export function importEndpoints(path: string, right: Right): ImportEndpoints {
  return {
    check: { ...post<Record<string, never>, ImportCheck>(`${path}/check`, right, { bodyLimit: maxImportBytes }), body: 'multipart' },
    commit: post<{ token: string }, ImportDone>(`${path}/commit`, right),
    report: download<{ token: string }>(`${path}/report`, right),
  };
}

/** Files are sent and stored in parts of this size; only the last may be shorter. */
export const uploadChunkSize = 1024 * 1024;

/** The fields beside one chunk (the upload's `file` part); `upload` is empty for the first and names the upload after. */
export interface UploadChunk {
  upload: string;
  /** The chunk's place, from 0. */
  index: string;
  /** The whole file's size in bytes. */
  size: string;
}

export interface UploadProgress {
  upload: string;
  received: number;
  /** The stored file's `/files/` address once the last chunk is in; empty before. */
  file: string;
}

/** A file sent chunk by chunk, each chunk a multipart request of its own. */
export function upload(path: string, right: Right): ConsoleEndpoint<UploadChunk, UploadProgress> {
  // Room for the fields and the part headers beside a whole chunk.
  return { ...post<UploadChunk, UploadProgress>(path, right, { bodyLimit: uploadChunkSize + smallBody }), body: 'multipart' };
}
