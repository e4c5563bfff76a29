/*
 * Pins down how `loadSettings` turns environment variables into typed settings. The first test
 * fixes the full set of defaults, one table gives accepted values with the settings they lead to,
 * and another gives values that must be refused. Every call gets a plain object as its
 * environment, so no test has to change `process.env`.
 */
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../src/settings.ts';

describe('settings', () => {
  it('should default every setting', () => {
    // The default database path is resolved against the working directory, while the two `dist`
    // folders are found relative to this test's own folder, so the tests may be started from
    // elsewhere and still agree.
    const settings = loadSettings({});
    // A new setting with a defined default must be added here, because `toEqual` fails on an extra
    // key. It treats a key holding `undefined` like an absent one, so `demoPassword` and
    // `publicUrl` would also pass if they were left out of the result.
    expect(settings).toEqual({
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: `sqlite:${path.resolve('data/kestrune.db')}`,
      demo: false,
      demoPassword: undefined,
      editionName: '4.3.7',
      editionUrl: '',
      publicUrl: undefined,
      logLevel: 'info',
      smsSender: 'outbox',
      trustProxy: false,
      leaveExpireDays: 30,
      messageDays: 90,
      listLimit: 500,
      signInAddressLimit: 100,
      signInTrustedNets: [],
      sessionIdleDays: 180,
      examGraceSeconds: 120,
      circlePostLimit: 200,
      workerPoints: 12,
      companyPoints: 100,
      workers: 1,
      appDir: path.resolve(import.meta.dirname, '../../app/dist'),
      consoleDir: path.resolve(import.meta.dirname, '../../console/dist'),
      consoleIdleMinutes: 30,
      consoleMaxHours: 12,
      videoMaxMb: 200,
      pdfMaxMb: 20,
    });
  });

  // Some rows show more than plain parsing. Port 0 is accepted, a trailing slash is cut from
  // `PUBLIC_URL`, and a `TRUST_PROXY` list stays one string, whereas the trusted nets are split at
  // the commas and trimmed into an array. The expected count for `auto` is computed, since it
  // depends on the machine.
  it.each([
    [{ PORT: '0' }, { port: 0 }],
    [{ DATABASE_URL: ':memory:' }, { databaseUrl: ':memory:' }],
    [{ DATABASE_URL: 'sqlite:/tmp/k.db' }, { databaseUrl: 'sqlite:/tmp/k.db' }],
    [{ DATABASE_URL: 'postgresql://u@127.0.0.1/k' }, { databaseUrl: 'postgresql://u@127.0.0.1/k' }],
    [{ KESTRUNE_DEMO: 'true', KESTRUNE_DEMO_PASSWORD: 'demo' }, { demo: true, demoPassword: 'demo' }],
    [{ KESTRUNE_DEMO: '1' }, { demo: true }],
    [{ PUBLIC_URL: 'https://kestrune.example.com/' }, { publicUrl: 'https://kestrune.example.com' }],
    [{ LOG_LEVEL: 'warn' }, { logLevel: 'warn' }],
    [{ TRUST_PROXY: 'true' }, { trustProxy: true }],
    [{ TRUST_PROXY: '10.0.0.1, 10.0.1.0/24' }, { trustProxy: '10.0.0.1, 10.0.1.0/24' }],
    [{ KESTRUNE_LEAVE_EXPIRE_DAYS: '7', KESTRUNE_MESSAGE_DAYS: '365' }, { leaveExpireDays: 7, messageDays: 365 }],
    [{ KESTRUNE_LIST_LIMIT: '50' }, { listLimit: 50 }],
    [{ KESTRUNE_SIGNIN_ADDRESS_LIMIT: '30' }, { signInAddressLimit: 30 }],
    [{ KESTRUNE_SIGNIN_TRUSTED_NETS: '10.1.0.0/16, 192.0.2.7,2001:db8::/32' }, { signInTrustedNets: ['10.1.0.0/16', '192.0.2.7', '2001:db8::/32'] }],
    [{ KESTRUNE_SESSION_IDLE_DAYS: '30' }, { sessionIdleDays: 30 }],
    [{ KESTRUNE_EXAM_GRACE_SECONDS: '0' }, { examGraceSeconds: 0 }],
    [{ KESTRUNE_CIRCLE_POST_LIMIT: '30' }, { circlePostLimit: 30 }],
    [{ KESTRUNE_WORKERS: '8' }, { workers: 8 }],
    [{ KESTRUNE_WORKERS: 'auto' }, { workers: os.availableParallelism() }],
    [{ KESTRUNE_WORKER_POINTS: '10', KESTRUNE_COMPANY_POINTS: '120' }, { workerPoints: 10, companyPoints: 120 }],
    [{ KESTRUNE_CONSOLE_IDLE_MINUTES: '15', KESTRUNE_CONSOLE_MAX_HOURS: '8' }, { consoleIdleMinutes: 15, consoleMaxHours: 8 }],
    [{ KESTRUNE_VIDEO_MAX_MB: '500', KESTRUNE_PDF_MAX_MB: '5' }, { videoMaxMb: 500, pdfMaxMb: 5 }],
  ])('should read %o', (env, expected) => {
    // `toMatchObject` compares the named settings only, so a row need not repeat the defaults; an
    // array in it must still match in full.
    expect(loadSettings(env)).toMatchObject(expected);
  });

  // Several rows sit just past a limit: 70000 is above the highest port, 65535, and `/33` is
  // longer than the 32 bits of an IPv4 address. Zero is refused for the day counts, the list limit
  // and the workers, although the exam grace accepts it in the table above.
  it.each([
    [{ PORT: '80a' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ PORT: '-1' }, /PORT/],
    [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
    [{ DATABASE_URL: 'sqlite:' }, /DATABASE_URL/],
    [{ KESTRUNE_DEMO: 'yes' }, /KESTRUNE_DEMO/],
    [{ PUBLIC_URL: 'kestrune.example.com' }, /PUBLIC_URL/],
    [{ PUBLIC_URL: 'ftp://kestrune.example.com' }, /PUBLIC_URL/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ HOST: 'a b' }, /HOST/],
    [{ TRUST_PROXY: 'everyone' }, /TRUST_PROXY/],
    [{ KESTRUNE_LEAVE_EXPIRE_DAYS: '0' }, /KESTRUNE_LEAVE_EXPIRE_DAYS/],
    [{ KESTRUNE_MESSAGE_DAYS: '30d' }, /KESTRUNE_MESSAGE_DAYS/],
    [{ KESTRUNE_LIST_LIMIT: '0' }, /KESTRUNE_LIST_LIMIT/],
    [{ KESTRUNE_SIGNIN_ADDRESS_LIMIT: 'many' }, /KESTRUNE_SIGNIN_ADDRESS_LIMIT/],
    [{ KESTRUNE_SIGNIN_TRUSTED_NETS: 'office' }, /KESTRUNE_SIGNIN_TRUSTED_NETS/],
    [{ KESTRUNE_SIGNIN_TRUSTED_NETS: '10.1.0.0/33' }, /KESTRUNE_SIGNIN_TRUSTED_NETS/],
    [{ KESTRUNE_SESSION_IDLE_DAYS: '0' }, /KESTRUNE_SESSION_IDLE_DAYS/],
    [{ KESTRUNE_EXAM_GRACE_SECONDS: '90000' }, /KESTRUNE_EXAM_GRACE_SECONDS/],
    [{ KESTRUNE_CIRCLE_POST_LIMIT: 'all' }, /KESTRUNE_CIRCLE_POST_LIMIT/],
    [{ KESTRUNE_WORKERS: '0' }, /KESTRUNE_WORKERS/],
    [{ KESTRUNE_WORKERS: 'all' }, /KESTRUNE_WORKERS/],
    [{ KESTRUNE_WORKER_POINTS: '1.5' }, /KESTRUNE_WORKER_POINTS/],
    [{ KESTRUNE_CONSOLE_IDLE_MINUTES: '0' }, /KESTRUNE_CONSOLE_IDLE_MINUTES/],
    [{ KESTRUNE_CONSOLE_MAX_HOURS: 'half' }, /KESTRUNE_CONSOLE_MAX_HOURS/],
  ])('should refuse %o with a clear message', (env, message) => {
    // `toThrow` checks either the class or the message, hence two calls. The message must name the
    // variable, so that an operator knows which one to correct.
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(message);
  });
});
