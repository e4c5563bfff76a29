/*
 * Runs one operator command from the command line against the configured database and exits with 0
 * on success or 1 on an error.
 */
import { openDatabase } from './db/kysely.ts';
import { CommandError, runCommand } from './operators/commands.ts';
import { loadSettings, SettingsError } from './settings.ts';

async function readStandardInput(): Promise<string> {
  // The prompt goes to stderr, which keeps it out of redirected output, and appears only when a
  // person is typing.
  if (process.stdin.isTTY) process.stderr.write('Password (ends with Enter, then Ctrl-D): ');
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  // Joined before decoding, because a multi-byte character may be split between two chunks.
  return Buffer.concat(chunks).toString('utf8');
}

async function main(): Promise<number> {
  // npm runs workspace scripts inside the workspace; relative paths mean where the command was typed.
  if (process.env['INIT_CWD']) process.chdir(process.env['INIT_CWD']);
  const settings = loadSettings();
  const db = openDatabase(settings.databaseUrl);
  try {
    await runCommand(process.argv.slice(2), {
      db,
      readInput: readStandardInput,
      print: (line) => console.log(line),
      demoPassword: settings.demoPassword,
      sessionIdleDays: settings.sessionIdleDays,
    });
    return 0;
  } finally {
    await db.destroy();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    // Expected errors print only their message; others are printed whole, stack included.
    const known = error instanceof CommandError || error instanceof SettingsError;
    console.error(known ? `kestrune admin: ${error.message}` : error);
    process.exit(1);
  },
);
