/*
 * Starts the real server as a child process and watches it from outside, through its output, its
 * HTTP port and its exit code. One test follows a demo start up to a clean stop, the other a start
 * that an invalid setting must prevent. The database lives in a temporary directory that is
 * removed at the end.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, describe, expect, it, onTestFinished } from 'vitest';

const serverDir = path.resolve(import.meta.dirname, '..');

describe('starting the server', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrune-main-'));
  afterAll(() => fs.rmSync(dir, { recursive: true }));

  it('should seed the demo company, print where it listens and stop cleanly on SIGTERM', async () => {
    // Port 0 lets the system pick a free port, so the real address has to be read from the output.
    // Errors of the child go straight to the test's own stderr.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { ...process.env, PORT: '0', DATABASE_URL: `sqlite:${dir}/k.db`, KESTRUNE_DEMO: '1', LOG_LEVEL: 'warn', INIT_CWD: '' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // The listener is attached at once, so an early exit is not missed while the output is being
    // read.
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    // If an expectation fails before SIGTERM is sent, this keeps the child from outliving the
    // test.
    onTestFinished(() => {
      if (child.exitCode === null) child.kill('SIGKILL');
    });
    const lines: string[] = [];
    let address: string | undefined;
    // The sign-in line ends the loop, so the address must be printed before it. If the server dies
    // early its output closes, the loop ends and the missing address fails the test.
    for await (const line of createInterface({ input: child.stdout })) {
      lines.push(line);
      if (line.startsWith('Sign in with')) break;
      address ??= /^Kestrune listening on (http:\/\/127\.0\.0\.1:\d+)$/.exec(line)?.[1];
    }
    expect(address).toBeDefined();
    const password = /password (\S+) \(generated now/.exec(lines.join('\n'))?.[1] ?? '';
    const reply = await fetch(`${address}/api/Login/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: 'zhangwei', password }),
    });
    expect(await reply.json()).toMatchObject({ status: 0, msg: '登录成功' });
    child.kill('SIGTERM');
    // A process ended by the signal itself would report null, so 0 shows that the server handled
    // SIGTERM and exited by itself.
    expect(await exited).toBe(0);
  }, 20_000);

  it('should refuse to start on an invalid setting', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { ...process.env, PORT: 'eighty', INIT_CWD: '' },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    expect(await new Promise((resolve) => child.on('exit', resolve))).toBe(1);
    expect(stderr).toContain('PORT must be a whole number');
  }, 20_000);
});
