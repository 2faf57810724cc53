// Runs the whole system: installs and builds what is missing or stale, then starts the reference
// back end, which serves the built app and prints its address and the demo sign-ins.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { npm, prepare, run } from './prepare.mjs';
import { serverEnv } from './server-env.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

prepare(root);

const sources = Math.max(
  newest(join(root, 'src')),
  newest(join(root, 'server')),
  newest(join(root, 'index.html')),
  newest(join(root, 'public')),
  newest(join(root, 'library')),
  newest(join(root, 'vite.common.config.ts')),
  newest(join(root, 'vite.config.ts')),
  newest(join(root, 'vite.office.config.ts')),
  newest(join(root, 'scripts', 'service-worker.mjs')),
);
const built = Math.min(newest(join(root, 'dist', 'index.html')), newest(join(root, 'dist-server', 'main.js')));
if (built === 0 || sources > built) {
  console.info('Building the app and the back end…');
  run(npm, ['run', 'build'], { cwd: root });
}

const server = spawn(process.execPath, [join(root, 'dist-server', 'main.js')], {
  cwd: root,
  env: serverEnv(),
  stdio: 'inherit',
});
// package.json starts this with `exec`, so that npm's signal reaches this process: a shell in
// between would die of it and leave the server listening.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
