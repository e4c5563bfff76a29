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
  /** Sent as multipart form data: a file's chunk beside text fields. */
  readonly multipart?: boolean;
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


/** Files are sent and stored in parts of this size; only the last may be shorter. */
export const uploadChunkSize = 1024 * 1024;

/** One chunk of a file being uploaded; `upload` is empty for the first and names the upload after. */
export interface UploadChunk {
  upload: string;
  /** The chunk's place, from 0. */
  index: string;
  /** The whole file's size in bytes. */
  size: string;
  chunk: Blob;
}

export interface UploadProgress {
  upload: string;
  received: number;
  /** The stored file's `/files/` address once the last chunk is in; empty before. */
  file: string;
}

/** A file sent chunk by chunk, each chunk a multipart request of its own. */
export function upload(path: string, right: Right): ConsoleEndpoint<UploadChunk, UploadProgress> {
  return { path: `/console/api${path}`, method: 'POST', right, confirm: false, bodyLimit: uploadChunkSize + smallBody, multipart: true };
}
