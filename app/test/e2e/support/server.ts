import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repositoryRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../..');
export const builtApp = path.join(repositoryRoot, 'app/dist');

/** The password of every demo account in the browser tests and benchmarks. */
export const DEMO_PASSWORD = 'kestrune-e2e-demo';

export interface RunningServer {
  /** `http://127.0.0.1:PORT`, without a trailing slash. */
  readonly url: string;
  /** The SQLite file the server runs on. */
  readonly databaseFile: string;
  stop(): Promise<void>;
}

const listening = /Kestrune listening on (http:\/\/\S+)/;

/**
 * Runs the real server, as `npm start` does, on a free port of 127.0.0.1 with
 * the demo company in a fresh SQLite file, serving the built app.
 */
export async function startServer(env: Readonly<Record<string, string>> = {}): Promise<RunningServer> {
  if (!existsSync(path.join(builtApp, 'index.html'))) {
    throw new Error(`no built app in ${builtApp}: run npm run build first`);
  }
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kestrune-'));
  const databaseFile = path.join(dataDir, 'kestrune.db');
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repositoryRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATABASE_URL: `sqlite:${databaseFile}`,
      KESTRUNE_DEMO: '1',
      KESTRUNE_DEMO_PASSWORD: DEMO_PASSWORD,
      KESTRUNE_APP_DIR: builtApp,
      LOG_LEVEL: 'warn',
      ...env,
    },
  });

  // Kept for the error message, and read to the end so the pipes never fill.
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-8000);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(killer);
    }
    rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    const url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the server did not start within 60 s')), 60_000);
      const onData = () => {
        const found = listening.exec(output);
        if (found?.[1] === undefined) return;
        clearTimeout(timer);
        child.stdout.off('data', onData);
        resolve(found[1].replace(/\/+$/, ''));
      };
      child.stdout.on('data', onData);
      void exited.then(() => {
        clearTimeout(timer);
        reject(new Error(`the server exited with ${child.exitCode ?? child.signalCode}`));
      });
    });
    return { url, databaseFile, stop };
  } catch (error) {
    await stop();
    throw new Error(`${(error as Error).message}\n${output}`, { cause: error });
  }
}
