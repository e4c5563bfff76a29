/*
 * Starts the server as a single process or as a primary with several workers. The first process
 * migrates the database and, in demo mode, seeds it; then it either serves by itself or hands over
 * to the workers. A worker runs the same `main` but goes straight to `serve`. An error on the way
 * up is printed and ends the process with code 1.
 */
import cluster from 'node:cluster';
import { buildApp } from './app.ts';
import { runWorkers } from './cluster.ts';
import { openDatabase, type Database } from './db/kysely.ts';
import { migrateToLatest } from './db/migrate.ts';
import { seedDemo } from './seed/demo.ts';
import { loadSettings, SettingsError, type Settings } from './settings.ts';

async function main(): Promise<void> {
  // npm runs workspace scripts inside the workspace; relative paths mean where the command was typed.
  if (process.env['INIT_CWD']) process.chdir(process.env['INIT_CWD']);
  const settings = loadSettings();
  // The primary migrated and seeded before it started the workers.
  if (cluster.isWorker) return serve(settings, openDatabase(settings.databaseUrl), undefined);

  const db = openDatabase(settings.databaseUrl);
  await migrateToLatest(db);
  const signInHelp = settings.demo ? await demoSignInHelp(db, settings) : [];
  if (settings.workers === 1) return serve(settings, db, (port) => announce(settings, port, signInHelp));
  // The primary serves no requests itself, and each worker opens its own database, so this one is
  // closed before they start.
  await db.destroy();
  runWorkers(settings.workers, (port) => announce(settings, port, signInHelp));
}

async function demoSignInHelp(db: Database, settings: Settings): Promise<string[]> {
  const demo = await seedDemo(db, { password: settings.demoPassword });
  const password =
    demo.generatedPassword !== undefined
      ? `password ${demo.generatedPassword} (generated now and shown only this once)`
      : settings.demoPassword !== undefined
        ? 'the password in KESTRUNE_DEMO_PASSWORD'
        : 'the password shown when the demo company was seeded';
  return [`Demo accounts: ${demo.accounts.join(', ')}`, `Sign in with ${password}.`];
}

function announce(settings: Settings, port: number, signInHelp: readonly string[]): void {
  // An IPv6 address needs brackets in a URL: `::1` becomes `[::1]`.
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const processes = settings.workers === 1 ? '' : ` (${settings.workers} processes)`;
  console.log(`Kestrune listening on http://${host}:${port}${processes}`);
  for (const line of signInHelp) console.log(line);
}

async function serve(settings: Settings, db: Database, onListening: ((port: number) => void) | undefined): Promise<void> {
  const app = buildApp(settings, db);
  let stopping = false;
  const stop = async (signal: string) => {
    // `once` guards each signal by itself; the flag also covers a SIGTERM that follows a SIGINT.
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping');
    // The app closes before the database, because its handlers still use it until then.
    await app.close();
    await db.destroy();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));

  await app.listen({ port: settings.port, host: settings.host });
  // Asks the socket for the port, since with port 0 the system picks a free one.
  const address = app.server.address();
  onListening?.(typeof address === 'object' && address !== null ? address.port : settings.port);
}

main().catch((error: unknown) => {
  // A settings mistake is shown as its message alone; other errors keep their stack.
  console.error(error instanceof SettingsError ? `Kestrune: ${error.message}` : error);
  process.exit(1);
});
