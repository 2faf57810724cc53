// What a fresh clone lacks before it runs: the npm packages and, for the tests, a Chromium.
// `npm start` and `npm test` call it first, so that each works on a new machine by itself.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

/** Debian's, which the tests use unless CHROMIUM_PATH names another (chromium.config.ts). */
const DEBIAN_CHROMIUM = '/usr/bin/chromium';

/** Runs a command with the terminal's input and output; exits with its status when it fails. */
export function run(command, args, { cwd, env } = {}) {
  const result = spawnSync(command, args, { cwd, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.error) {
    console.error(`${command} could not be run: ${result.error.message}`);
    process.exit(1);
  }
  if (result.status !== 0) process.exit(result.status ?? 1);
}

export const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/**
 * Installs the npm packages when node_modules is missing and, with `chromium`, Debian's chromium
 * when it is missing and this runs as root. Returns false when a Chromium is missing that it may
 * not install, having said in one line how to install it.
 */
export function prepare(root, { chromium = false } = {}) {
  // Before the packages: a missing browser that only the user can install should stop the run
  // at once, not after a minute of `npm ci`.
  if (chromium && !ensureChromium()) return false;
  if (!existsSync(join(root, 'node_modules', '.package-lock.json'))) {
    console.info('Installing packages with npm ci: about a minute, on the first run only…');
    run(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, env: { PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' } });
  }
  return true;
}

function ensureChromium() {
  const chosen = process.env.CHROMIUM_PATH?.trim();
  if (chosen) {
    if (existsSync(chosen)) return true;
    console.error(`CHROMIUM_PATH=${chosen} does not exist: point it at a Chromium, or unset it to use Debian's.`);
    return false;
  }
  if (existsSync(DEBIAN_CHROMIUM)) return true;
  if (process.getuid?.() !== 0) {
    console.error(
      "Chromium is missing: install Debian's with `sudo apt-get install chromium` (or set CHROMIUM_PATH), then run again.",
    );
    return false;
  }
  console.info("Installing Debian's chromium (apt-get)…");
  const env = { DEBIAN_FRONTEND: 'noninteractive' };
  run('apt-get', ['update', '-qq'], { env });
  run('apt-get', ['install', '-y', '-qq', 'chromium'], { env });
  return existsSync(DEBIAN_CHROMIUM);
}
