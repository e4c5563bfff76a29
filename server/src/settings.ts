import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { trustedNets } from './auth/guessing.ts';

export interface Settings {
  readonly port: number;
  readonly host: string;
  /** `sqlite:PATH`, `:memory:` or a `postgres://` address. */
  readonly databaseUrl: string;
  readonly demo: boolean;
  /** The password of every demo account; generated at seeding when absent. */
  readonly demoPassword: string | undefined;
  readonly editionName: string;
  readonly editionUrl: string;
  /** Base of file addresses in replies; without it they are relative to the server's root. */
  readonly publicUrl: string | undefined;
  readonly logLevel: LogLevel;
  /** Where SMS codes go: `outbox`, a table that operators read. */
  readonly smsSender: SmsSenderKind;
  readonly appDir: string;
  /** Proxies whose X-Forwarded-For names the client: false, true for any, or their addresses. */
  readonly trustProxy: boolean | string;
  /** Days after its last leave day at which a record still waiting for someone expires. */
  readonly leaveExpireDays: number;
  /** Days of attendance messages that the messages tab shows. */
  readonly messageDays: number;
  /** The most rows any list reply carries, newest first. */
  readonly listLimit: number;
  /** Failed sign-ins from one address within 15 minutes after which it may not try any account. */
  readonly signInAddressLimit: number;
  /** Addresses and CIDR ranges held only to the per-account sign-in limit. */
  readonly signInTrustedNets: readonly string[];
  /** Days after its last use at which a session ends. */
  readonly sessionIdleDays: number;
  /** Safety-and-quality points a worker starts with, and a labour company. */
  readonly workerPoints: number;
  readonly companyPoints: number;
  /** Seconds after an exam's end in which its hand-in is still taken. */
  readonly examGraceSeconds: number;
  /** The newest posts the circle list shows; older ones are out of the app's reach. */
  readonly circlePostLimit: number;
  /** Server processes sharing the port. */
  readonly workers: number;
  /** Minutes without a request after which a console session ends. */
  readonly consoleIdleMinutes: number;
  /** Hours after its sign-in at which a console session ends however busy. */
  readonly consoleMaxHours: number;
  /** Where the operators' console is built to; served under /console/. */
  readonly consoleDir: string;
  /** Largest MP4 an operator may upload, in MiB. */
  readonly videoMaxMb: number;
  /** Largest PDF document an operator may upload, in MiB. */
  readonly pdfMaxMb: number;
}

const smsSenders = ['outbox'] as const;
export type SmsSenderKind = (typeof smsSenders)[number];

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

const repositoryRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export class SettingsError extends Error {
  override name = 'SettingsError';
}

type Environment = Readonly<Record<string, string | undefined>>;

export function loadSettings(env: Environment = process.env): Settings {
  return {
    port: readPort(env['PORT']),
    host: readHost(env['HOST']),
    databaseUrl: readDatabaseUrl(env['DATABASE_URL']),
    demo: readFlag('KESTRUNE_DEMO', env['KESTRUNE_DEMO']),
    demoPassword: env['KESTRUNE_DEMO_PASSWORD'] || undefined,
    editionName: env['KESTRUNE_EDITION_NAME'] || '4.3.7',
    editionUrl: env['KESTRUNE_EDITION_URL'] ?? '',
    publicUrl: readPublicUrl(env['PUBLIC_URL']),
    logLevel: readLogLevel(env['LOG_LEVEL']),
    smsSender: readSmsSender(env['KESTRUNE_SMS_SENDER']),
    trustProxy: readTrustProxy(env['TRUST_PROXY']),
    leaveExpireDays: readDays('KESTRUNE_LEAVE_EXPIRE_DAYS', env['KESTRUNE_LEAVE_EXPIRE_DAYS'], 30),
    messageDays: readDays('KESTRUNE_MESSAGE_DAYS', env['KESTRUNE_MESSAGE_DAYS'], 90),
    listLimit: readCount('KESTRUNE_LIST_LIMIT', env['KESTRUNE_LIST_LIMIT'], 500),
    signInAddressLimit: readCount('KESTRUNE_SIGNIN_ADDRESS_LIMIT', env['KESTRUNE_SIGNIN_ADDRESS_LIMIT'], 100),
    signInTrustedNets: readNets('KESTRUNE_SIGNIN_TRUSTED_NETS', env['KESTRUNE_SIGNIN_TRUSTED_NETS']),
    sessionIdleDays: readDays('KESTRUNE_SESSION_IDLE_DAYS', env['KESTRUNE_SESSION_IDLE_DAYS'], 180),
    workerPoints: readCount('KESTRUNE_WORKER_POINTS', env['KESTRUNE_WORKER_POINTS'], 12),
    companyPoints: readCount('KESTRUNE_COMPANY_POINTS', env['KESTRUNE_COMPANY_POINTS'], 100),
    examGraceSeconds: readSeconds('KESTRUNE_EXAM_GRACE_SECONDS', env['KESTRUNE_EXAM_GRACE_SECONDS'], 120),
    circlePostLimit: readCount('KESTRUNE_CIRCLE_POST_LIMIT', env['KESTRUNE_CIRCLE_POST_LIMIT'], 200),
    workers: readWorkers(env['KESTRUNE_WORKERS']),
    appDir: env['KESTRUNE_APP_DIR'] ? path.resolve(env['KESTRUNE_APP_DIR']) : path.join(repositoryRoot, 'app/dist'),
    consoleIdleMinutes: readCount('KESTRUNE_CONSOLE_IDLE_MINUTES', env['KESTRUNE_CONSOLE_IDLE_MINUTES'], 30),
    consoleMaxHours: readCount('KESTRUNE_CONSOLE_MAX_HOURS', env['KESTRUNE_CONSOLE_MAX_HOURS'], 12),
    videoMaxMb: readCount('KESTRUNE_VIDEO_MAX_MB', env['KESTRUNE_VIDEO_MAX_MB'], 200),
    pdfMaxMb: readCount('KESTRUNE_PDF_MAX_MB', env['KESTRUNE_PDF_MAX_MB'], 20),
    consoleDir: env['KESTRUNE_CONSOLE_DIR']
      ? path.resolve(env['KESTRUNE_CONSOLE_DIR'])
      : path.join(repositoryRoot, 'console/dist'),
  };
}

function readPort(value: string | undefined): number {
  if (value === undefined || value === '') return 8080;
  const port = Number(value);
  if (!/^\d+$/.test(value) || port > 65535) {
    throw new SettingsError(`PORT must be a whole number from 0 to 65535, not "${value}"`);
  }
  return port;
}

function readHost(value: string | undefined): string {
  if (value === undefined || value === '') return '127.0.0.1';
  if (/\s/.test(value)) throw new SettingsError(`HOST must be a host name or address, not "${value}"`);
  return value;
}

function readDatabaseUrl(value: string | undefined): string {
  if (value === undefined || value === '') return `sqlite:${path.resolve('data/kestrune.db')}`;
  if (value === ':memory:' || /^postgres(ql)?:\/\/./.test(value)) return value;
  if (value.startsWith('sqlite:') && value.length > 'sqlite:'.length) return value;
  throw new SettingsError(
    `DATABASE_URL must be sqlite:PATH, :memory: or a postgres:// address, not "${value}"`,
  );
}

function readFlag(name: string, value: string | undefined): boolean {
  if (value === undefined || value === '' || value === '0' || value === 'false') return false;
  if (value === '1' || value === 'true') return true;
  throw new SettingsError(`${name} must be 1, true, 0 or false, not "${value}"`);
}


function readPublicUrl(value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`PUBLIC_URL must be an http or https address, not "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`PUBLIC_URL must be an http or https address, not "${value}"`);
  }
  return value.replace(/\/+$/, '');
}

function readTrustProxy(value: string | undefined): boolean | string {
  if (value === undefined || value === '' || value === 'false' || value === '0') return false;
  if (value === 'true' || value === '1') return true;
  if (!/^[0-9a-fA-F.:/]+(,\s*[0-9a-fA-F.:/]+)*$/.test(value)) {
    throw new SettingsError(`TRUST_PROXY must be true, false or a comma-separated list of addresses, not "${value}"`);
  }
  return value;
}

function readSmsSender(value: string | undefined): SmsSenderKind {
  if (value === undefined || value === '') return 'outbox';
  const sender = smsSenders.find((known) => known === value);
  if (sender === undefined) throw new SettingsError(`KESTRUNE_SMS_SENDER must be one of ${smsSenders.join(', ')}, not "${value}"`);
  return sender;
}

function readDays(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  if (!/^\d{1,5}$/.test(value) || Number(value) < 1) {
    throw new SettingsError(`${name} must be a whole number of days from 1 to 99999, not "${value}"`);
  }
  return Number(value);
}

function readCount(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  if (!/^\d{1,6}$/.test(value) || Number(value) < 1) {
    throw new SettingsError(`${name} must be a whole number from 1 to 999999, not "${value}"`);
  }
  return Number(value);
}

function readNets(name: string, value: string | undefined): readonly string[] {
  const entries = (value ?? '').split(',').map((entry) => entry.trim()).filter((entry) => entry !== '');
  if (trustedNets(entries) === undefined) {
    throw new SettingsError(`${name} must be comma-separated addresses or CIDR ranges (10.1.0.0/16), not "${value}"`);
  }
  return entries;
}

function readSeconds(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  if (!/^\d{1,5}$/.test(value) || Number(value) > 86_400) {
    throw new SettingsError(`${name} must be a whole number of seconds from 0 to 86400, not "${value}"`);
  }
  return Number(value);
}

function readWorkers(value: string | undefined): number {
  if (value === undefined || value === '') return 1;
  if (value === 'auto') return os.availableParallelism();
  if (!/^\d{1,3}$/.test(value) || Number(value) < 1) {
    throw new SettingsError(`KESTRUNE_WORKERS must be auto or a whole number from 1 to 999, not "${value}"`);
  }
  return Number(value);
}

function readLogLevel(value: string | undefined): LogLevel {
  if (value === undefined || value === '') return 'info';
  const level = logLevels.find((known) => known === value);
  if (level === undefined) throw new SettingsError(`LOG_LEVEL must be one of ${logLevels.join(', ')}, not "${value}"`);
  return level;
}
