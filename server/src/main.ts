import { buildApp } from './app.ts';
import { openDatabase } from './db/kysely.ts';
import { migrateToLatest } from './db/migrate.ts';
import { seedDemo } from './seed/demo.ts';
import { loadSettings, SettingsError } from './settings.ts';

async function main(): Promise<void> {
  // npm runs workspace scripts inside the workspace; relative paths mean where the command was typed.
  if (process.env['INIT_CWD']) process.chdir(process.env['INIT_CWD']);
  const settings = loadSettings();
  const db = openDatabase(settings.databaseUrl);
  await migrateToLatest(db);

  let signInHelp: string[] = [];
  if (settings.demo) {
    const demo = await seedDemo(db, { password: settings.demoPassword });
    const password =
      demo.generatedPassword !== undefined
        ? `password ${demo.generatedPassword} (generated now and shown only this once)`
        : settings.demoPassword !== undefined
          ? 'the password in KESTRUNE_DEMO_PASSWORD'
          : 'the password shown when the demo company was seeded';
    signInHelp = [`Demo accounts: ${demo.accounts.join(', ')}`, `Sign in with ${password}.`];
  }

  const app = buildApp(settings, db);
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping');
    await app.close();
    await db.destroy();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));

  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`Kestrune listening on http://${host}:${port}`);
  for (const line of signInHelp) console.log(line);
}

main().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? `Kestrune: ${error.message}` : error);
  process.exit(1);
});
