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

/**
 * A field name ending in `[*]` stands for a group of bracket-named fields sent
 * at that place: `scores[*]` is every `scores[…]` field, repeats included, in
 * the order given.
 */
export type GroupField = `${string}[*]`;

/** One bracket-named field of a group, as sent: `['scores[3][7][]', '4.5']`. */
export type FieldPair = readonly [name: string, value: string];

/** The longest text a field may carry unless its descriptor says otherwise. */
export const defaultMaxLength = 100;
/** The most fields one group may carry. */
export const maxGroupFields = 1000;

export interface Endpoint<Field extends string = string, Data = unknown> {
  readonly path: string;
  readonly family: Family;
  readonly method: 'POST' | 'GET';
  readonly timeout: Timeout;
  readonly body: 'form' | 'multipart';
  /** Whether the request carries the session token: `token` is one of its fields. */
  readonly token: boolean;
  /** Every field, `token` included, in the order they are sent. */
  readonly fields: readonly Field[];
  /** Fields left out of the request when no value is given for them (others are sent empty). */
  readonly optional: readonly Field[];
  /** Changes stored state: while one is in flight, the same send from the same screen is not repeated. */
  readonly write: boolean;
  /** The longest text of each field, in characters; fields not named take `defaultMaxLength`. */
  readonly maxLength: Readonly<Partial<Record<Field, number>>>;
  readonly success: SuccessTest;
  /** Carries a picture as a data URL in a form field, so its body may be large. */
  readonly picture: boolean;
  /**
   * The reply body is the payload itself (an array, a text), not a reply
   * object; a refusal is still one. The app hands it to the screen as `data`.
   */
  readonly wholeBody: boolean;
  /** Never set: carries the type of `data` for both sides. */
  readonly dataType?: Data;
  /** The same endpoint with `data` typed. */
  returns<D>(): Endpoint<Field, D>;
}

export interface EndpointOptions<Field extends string = string> {
  method?: 'POST' | 'GET';
  timeout?: Timeout;
  body?: 'form' | 'multipart';
  success?: SuccessTest | 'none';
  picture?: boolean;
  wholeBody?: boolean;
  write?: boolean;
  optional?: readonly Field[];
  maxLength?: Readonly<Partial<Record<Field, number>>>;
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
  options: EndpointOptions<NoInfer<Field>> = {},
): Endpoint<Field, unknown> {
  const family = familyOf(path);
  const success: SuccessTest =
    options.success === 'none'
      ? { kind: 'none' }
      : (options.success ?? { kind: 'equals', field: 'status', value: familyCodes[family].ok });
  if (new Set(fields).size !== fields.length) throw new Error(`${path} names a field twice`);
  const described: Endpoint<Field, unknown> = {
    path,
    family,
    method: options.method ?? 'POST',
    timeout: options.timeout === undefined ? 10_000 : options.timeout,
    body: options.body ?? 'form',
    token: (fields as readonly string[]).includes('token'),
    fields,
    optional: options.optional ?? [],
    write: options.write ?? false,
    maxLength: options.maxLength ?? ({} as Readonly<Partial<Record<Field, number>>>),
    success,
    picture: options.picture ?? false,
    wholeBody: options.wholeBody ?? false,
    returns: <D>() => described as unknown as Endpoint<Field, D>,
  };
  return described;
}

/** Whether a field name stands for a group of bracket-named fields. */
export function isGroupField(name: string): name is GroupField {
  return name.endsWith('[*]');
}

/** The longest text a field of the endpoint may carry. */
export function maxLengthOf(endpoint: Pick<Endpoint, 'maxLength'>, name: string): number {
  return (endpoint.maxLength as Readonly<Record<string, number | undefined>>)[name] ?? defaultMaxLength;
}

/**
 * The names inside the brackets of a group field: `scores[3][7][]` gives
 * `['3', '7', '']`; a name that is not `prefix[…]…[…]` gives undefined.
 */
export function bracketKeys(prefix: string, name: string): string[] | undefined {
  if (!name.startsWith(`${prefix}[`)) return undefined;
  const rest = name.slice(prefix.length);
  if (!/^(\[[^[\]]*\])+$/.test(rest)) return undefined;
  return rest.slice(1, -1).split('][');
}

/** The field names of an endpoint. */
export type FieldOf<E> = E extends Endpoint<infer F, unknown> ? F : never;
/** The type of an endpoint's `data`. */
export type DataOf<E> = E extends Endpoint<string, infer D> ? D : never;
/**
 * The form fields of an endpoint, as the server receives them: absent ones are
 * empty texts, a group is its fields in the order received.
 */
export type FieldsOf<E> = { readonly [K in FieldOf<E>]: K extends GroupField ? readonly FieldPair[] : string };
