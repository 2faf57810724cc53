// Runs the whole system: installs and builds what is missing or stale, then starts the reference
// back end, which serves the built app and prints its address and the demo sign-ins.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(args) {
  const result = spawnSync(npm, args, { cwd: root, stdio: 'inherit', env: process.env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

if (!existsSync(join(root, 'node_modules', '.package-lock.json'))) {
  console.info('Installing packages…');
  run(['ci', '--no-audit', '--no-fund']);
}

const sources = Math.max(
  newest(join(root, 'src')),
  newest(join(root, 'server')),
  newest(join(root, 'index.html')),
  newest(join(root, 'public')),
);
const built = Math.min(newest(join(root, 'dist', 'index.html')), newest(join(root, 'dist-server', 'main.js')));
if (built === 0 || sources > built) {
  console.info('Building the app and the back end…');
  run(['run', 'build']);
}

const server = spawn(process.execPath, [join(root, 'dist-server', 'main.js')], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
