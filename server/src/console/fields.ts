import { invalid } from './replies.ts';

/**
 * Reads a JSON body or query field by field: each reader records the field's
 * problem and gives a placeholder, and `done` refuses with every problem at
 * once, so the form can show each beside its field.
 */
export class FieldReader {
  private readonly problems: Record<string, string> = {};
  private readonly source: Record<string, unknown>;

  constructor(body: unknown) {
    this.source = typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  }

  has(name: string): boolean {
    return this.source[name] !== undefined;
  }

  /** The value as sent, unchecked: for the audit trail's entity of a refused request. */
  raw(name: string): unknown {
    return this.source[name];
  }

  problem(name: string, message: string): void {
    this.problems[name] ??= message;
  }

  text(name: string, options: { max: number; required?: string; pattern?: [RegExp, string] }): string {
    const value = this.source[name] ?? '';
    if (typeof value !== 'string') {
      this.problem(name, '格式有误');
      return '';
    }
    if (value.length > options.max) this.problem(name, `不能超过${options.max}个字符`);
    else if (value.trim() === '' && options.required !== undefined) this.problem(name, options.required);
    else if (value !== '' && options.pattern !== undefined && !options.pattern[0].test(value)) this.problem(name, options.pattern[1]);
    return value;
  }

  /** 0 or 1, as a number or its text. */
  flag(name: string): number {
    const value = this.source[name] ?? 0;
    if (value === 0 || value === 1 || value === '0' || value === '1') return Number(value);
    this.problem(name, '只能是0或1');
    return 0;
  }

  /** A whole number from `min` to `max`; `fallback` when absent. */
  whole(name: string, options: { min: number; max: number; fallback?: number }): number {
    const value = this.source[name];
    if ((value === undefined || value === '') && options.fallback !== undefined) return options.fallback;
    const number = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : NaN;
    if (!Number.isSafeInteger(number) || number < options.min || number > options.max) {
      this.problem(name, '数值有误');
      return options.min;
    }
    return number;
  }

  oneOf<T extends string>(name: string, choices: readonly T[], fallback?: T): T {
    const value = this.source[name];
    if ((value === undefined || value === '') && fallback !== undefined) return fallback;
    const found = choices.find((choice) => choice === value);
    if (found === undefined) {
      this.problem(name, '取值有误');
      return choices[0] as T;
    }
    return found;
  }

  done(): void {
    if (Object.keys(this.problems).length > 0) throw invalid({ ...this.problems });
  }
}

export interface PageRequest {
  page: number;
  pageSize: number;
  order: 'asc' | 'desc';
}

/** The whole form of turning a record on or off: which record, the version the operator saw, and its new state. */
export function readActiveSwitch(reader: FieldReader): { id: number; version: string; active: 0 | 1 } {
  const id = reader.whole('id', { min: 1, max: 2 ** 31 - 1 });
  const version = reader.text('version', { max: 64, required: '缺少版本' });
  const active = reader.flag('active') as 0 | 1;
  reader.done();
  return { id, version, active };
}

export function readPage(reader: FieldReader, maxPageSize: number): PageRequest {
  return {
    page: reader.whole('page', { min: 1, max: 1_000_000, fallback: 1 }),
    pageSize: reader.whole('pageSize', { min: 1, max: maxPageSize, fallback: 50 }),
    order: reader.oneOf('order', ['asc', 'desc'], 'desc'),
  };
}
