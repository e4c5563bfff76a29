/** The families of request paths, each with the reply codes it speaks. */
export type Family =
  | 'Login'
  | 'Brokvane'
  | 'attendance'
  | 'car'
  | 'kpiexcel'
  | 'performance'
  | 'safety_quality'
  | 'exam'
  | 'index';

/**
 * `ok` is the code a family's success test looks for and the one the server
 * answers on success; `refused` is what the server answers when it refuses.
 */
export const familyCodes: Readonly<Record<Family, { readonly ok: number; readonly refused: number }>> = {
  Login: { ok: 0, refused: 1 },
  Brokvane: { ok: 0, refused: 1 },
  attendance: { ok: 1, refused: 0 },
  car: { ok: 1, refused: 0 },
  kpiexcel: { ok: 1, refused: 0 },
  performance: { ok: 1, refused: 0 },
  safety_quality: { ok: 0, refused: 1 },
  exam: { ok: 1, refused: 0 },
  index: { ok: 0, refused: 1 },
};

/** The test a screen makes on a reply before it uses `data`. */
export type SuccessTest =
  | { readonly kind: 'none' }
  | { readonly kind: 'equals'; readonly field: 'status' | 'code'; readonly value: number }
  | { readonly kind: 'notEquals'; readonly field: 'status'; readonly value: number };

/** Time-out in milliseconds, or null for none. */
export type Timeout = 10_000 | 20_000 | null;

export interface ApiReply<Data = unknown> {
  status?: number | string;
  code?: number | string;
  msg?: string;
  data?: Data;
}

export interface Endpoint<Field extends string = string, Data = unknown> {
  readonly path: string;
  readonly family: Family;
  readonly method: 'POST' | 'GET';
  readonly timeout: Timeout;
  readonly body: 'form' | 'multipart';
  /** Whether the request carries the session token as the field `token`. */
  readonly token: boolean;
  /** The fields besides `token`, in the order they are sent. */
  readonly fields: readonly Field[];
  readonly success: SuccessTest;
  /** Carries a picture as a data URL in a form field, so its body may be large. */
  readonly picture: boolean;
  /** Never set: carries the type of `data` for both sides. */
  readonly dataType?: Data;
  /** The same endpoint with `data` typed. */
  returns<D>(): Endpoint<Field, D>;
}

export interface EndpointOptions {
  method?: 'POST' | 'GET';
  timeout?: Timeout;
  body?: 'form' | 'multipart';
  token?: boolean;
  success?: SuccessTest | 'none';
  picture?: boolean;
}

const familyByName: Readonly<Record<string, Family>> = {
  Login: 'Login',
  Brokvane: 'Brokvane',
  brokvane: 'Brokvane',
  attendance: 'attendance',
  Attendance: 'attendance',
  car: 'car',
  kpiexcel: 'kpiexcel',
  performance: 'performance',
  safety_quality: 'safety_quality',
  exam: 'exam',
  index: 'index',
};

export function familyOf(path: string): Family {
  const name = /^\/api\/([^/]+)\//.exec(path)?.[1];
  const family = name === undefined ? undefined : familyByName[name];
  if (family === undefined) throw new Error(`no family for path ${path}`);
  return family;
}

/** Declares one request; `path` is kept letter for letter, trailing slash included. */
export function endpoint<const Field extends string>(
  path: string,
  fields: readonly Field[],
  options: EndpointOptions = {},
): Endpoint<Field, unknown> {
  const family = familyOf(path);
  const success: SuccessTest =
    options.success === 'none'
      ? { kind: 'none' }
      : (options.success ?? { kind: 'equals', field: 'status', value: familyCodes[family].ok });
  const described: Endpoint<Field, unknown> = {
    path,
    family,
    method: options.method ?? 'POST',
    timeout: options.timeout === undefined ? 10_000 : options.timeout,
    body: options.body ?? 'form',
    token: options.token ?? (family !== 'Login' && family !== 'index'),
    fields,
    success,
    picture: options.picture ?? false,
    returns: <D>() => described as unknown as Endpoint<Field, D>,
  };
  return described;
}

/** The field names of an endpoint. */
export type FieldOf<E> = E extends Endpoint<infer F, unknown> ? F : never;
/** The type of an endpoint's `data`. */
export type DataOf<E> = E extends Endpoint<string, infer D> ? D : never;
/** The form fields of an endpoint, as the server receives them (absent ones are empty texts). */
export type FieldsOf<E> = { readonly [K in FieldOf<E>]: string };
