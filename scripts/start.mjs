// `npm start`: builds the app and the console when their sources are newer than their builds, then
// runs the server with the demo company unless KESTRUNE_DEMO says otherwise.
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/** Each built front end, by its workspace, and the sources its build reads. */
const frontEnds = [
  {
    workspace: 'app',
    builtIndex: 'app/dist/index.html',
    sources: ['app/src', 'app/index.html', 'app/public', 'app/vite.config.ts', 'app/version.json', 'contract/src'],
  },
  {
    workspace: 'console',
    builtIndex: 'console/dist/index.html',
    sources: ['console/src', 'console/index.html', 'console/public', 'console/vite.config.ts', 'contract/src'],
  },
];

function modifiedAt(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return undefined;
  }
}

/** The latest modification time of a file or of any file below a directory. */
function newestBelow(path) {
  let stat;
  try {
    stat = statSync(path);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestBelow(join(path, entry)));
  return newest;
}

function needsBuild({ builtIndex, sources }) {
  const built = modifiedAt(join(root, builtIndex));
  return built === undefined || sources.some((path) => newestBelow(join(root, path)) > built);
}

for (const frontEnd of frontEnds.filter(needsBuild)) {
  console.log(`Building the ${frontEnd.workspace} (npm run build -w ${frontEnd.workspace}) …`);
  const build = spawnSync('npm', ['run', 'build', '-w', frontEnd.workspace], { cwd: root, stdio: 'inherit' });
  if (build.error !== undefined) throw build.error;
  if (build.status !== 0) process.exit(build.status ?? 1);
}

warnOfRelativeFileAddresses();

/**
 * Without PUBLIC_URL, file addresses in replies are relative to the server's
 * root; an app whose api_base names another origin would look for them on its own.
 */
function warnOfRelativeFileAddresses() {
  if (process.env.PUBLIC_URL) return;
  let apiBase = '';
  try {
    apiBase = JSON.parse(readFileSync(join(root, 'app/dist/config.json'), 'utf8')).api_base ?? '';
  } catch {
    return;
  }
  if (typeof apiBase === 'string' && apiBase !== '') {
    console.warn(`Warning: the app's api_base is ${apiBase} but PUBLIC_URL is not set, so pictures will not show. Set PUBLIC_URL to the server's public address.`);
  }
}

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, KESTRUNE_DEMO: process.env.KESTRUNE_DEMO ?? '1' },
});

const forwarded = ['SIGINT', 'SIGTERM', 'SIGHUP'];
for (const signal of forwarded) process.on(signal, () => server.kill(signal));

server.on('error', (error) => {
  console.error(`Could not start the server: ${error.message}`);
  process.exit(1);
});
server.on('exit', (code, signal) => {
  if (signal !== null) {
    // End the same way the server did, so a caller sees the signal.
    for (const name of forwarded) process.removeAllListeners(name);
    process.kill(process.pid, signal);
    return;
  }
  process.exit(code ?? 1);
});
