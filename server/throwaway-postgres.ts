/**
 * A throwaway PostgreSQL cluster for tests and benchmarks: initialised in a temporary folder,
 * listening on 127.0.0.1 only on a free port, stopped and removed afterwards. PostgreSQL refuses
 * to run as root, so as root the server runs as the `postgres` system user (created when missing).
 * Tuned for speed, not durability, unless asked: nothing in it outlives the run, but a benchmark
 * against SQLite's synced commits must sync its own.
 */
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

export interface ThrowawayPostgres {
  /** A URL of the cluster's `postgres` database, as its superuser. */
  url: string;
  /** A URL of another database of the cluster. */
  urlOf(database: string): string;
  port: number;
  /** Stops and starts it again on the same port: `fast` ends the sessions, `immediate` crashes it. */
  restart(mode: 'fast' | 'immediate'): Promise<void>;
  /** Freezes the server and its sessions (SIGSTOP), as a stalled machine does; `resume` thaws it. */
  pause(): void;
  resume(): void;
  stop(): void;
}

/** The folder of `initdb` and `pg_ctl`, or undefined when PostgreSQL is not installed. */
export function postgresBinaries(): string | undefined {
  const given = process.env.PG_BIN;
  if (given) return existsSync(join(given, 'initdb')) ? given : undefined;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((name) => existsSync(join(root, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? join(root, versions[0], 'bin') : undefined;
}

/** A port of 127.0.0.1 that nothing listens on (at the moment of asking). */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

const isRoot = () => process.getuid?.() === 0;

function ensurePostgresUser(): { uid: number; gid: number } {
  const lookup = () => spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  if (lookup().status !== 0) {
    execFileSync('useradd', ['--system', '--no-create-home', '--shell', '/usr/sbin/nologin', 'postgres']);
  }
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
  return { uid, gid };
}

function commandOf(bin: string, program: string, args: string[]): [string, string[]] {
  return isRoot() ? ['runuser', ['-u', 'postgres', '--', join(bin, program), ...args]] : [join(bin, program), args];
}

/** Runs a PostgreSQL program, as the `postgres` user when we are root. */
function runAs(bin: string, program: string, args: string[]): void {
  const [command, fullArgs] = commandOf(bin, program, args);
  const result = spawnSync(command, fullArgs, { encoding: 'utf8', cwd: tmpdir() });
  if (result.status !== 0) {
    throw new Error(`${program} failed (${result.status}): ${result.stderr || result.stdout}`);
  }
}

/** `runAs` without blocking: the clients of a test go on meanwhile. */
async function runAsAsync(bin: string, program: string, args: string[]): Promise<void> {
  const [command, fullArgs] = commandOf(bin, program, args);
  await promisify(execFile)(command, fullArgs, { cwd: tmpdir() });
}

export interface ClusterOptions {
  /** Commits synced to disk as a production server's are (default false: faster tests). */
  durable?: boolean;
  /** The port to listen on (default: a free one). */
  port?: number;
  /** `max_connections` (default 400). */
  maxConnections?: number;
  /** More server settings, as `name=value`. */
  settings?: string[];
}

/** The server's process and every session's, each paused or resumed together. */
function serverProcesses(data: string): number[] {
  const postmaster = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
  const children = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        // The parent's id is the fourth field, after a name that may hold spaces in parentheses.
        const stat = readFileSync(join('/proc', pid, 'stat'), 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === postmaster;
      } catch {
        return false;
      }
    })
    .map(Number);
  return [postmaster, ...children];
}

/** Starts a cluster; throws when PostgreSQL is missing or does not start. */
export async function startThrowawayPostgres(options: ClusterOptions = {}): Promise<ThrowawayPostgres> {
  const bin = postgresBinaries();
  if (!bin) throw new Error('PostgreSQL is not installed (no initdb in PG_BIN or under /usr/lib/postgresql/*/bin)');
  const folder = mkdtempSync(join(tmpdir(), 'tarvik-pg-'));
  const data = join(folder, 'data');
  if (isRoot()) {
    const { uid, gid } = ensurePostgresUser();
    chownSync(folder, uid, gid);
  }
  chmodSync(folder, 0o700);
  const port = options.port ?? (await freePort());
  let started = false;
  const stop = () => {
    if (started) {
      started = false;
      try {
        runAs(bin, 'pg_ctl', ['stop', '-D', data, '-m', 'immediate', '-s']);
      } catch {
        // Removing the folder below is what matters; a server already gone is fine.
      }
    }
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    runAs(bin, 'initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C', '--no-sync']);
    const serverOptions = [
      '-c listen_addresses=127.0.0.1',
      `-p ${port}`,
      `-k ${folder}`,
      `-c max_connections=${options.maxConnections ?? 400}`,
      ...(options.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
      ...(options.settings ?? []).map((setting) => `-c ${setting}`),
    ].join(' ');
    runAs(bin, 'pg_ctl', ['start', '-D', data, '-w', '-s', '-l', join(folder, 'server.log'), '-o', serverOptions]);
    started = true;
  } catch (error) {
    stop();
    throw error;
  }
  const urlOf = (database: string) => `postgres://postgres@127.0.0.1:${port}/${database}`;
  const signal = (name: NodeJS.Signals) => {
    for (const pid of serverProcesses(data)) {
      try {
        process.kill(pid, name);
      } catch {
        // A session that ended meanwhile.
      }
    }
  };
  return {
    url: urlOf('postgres'),
    urlOf,
    port,
    // pg_ctl restarts with the options of the last start, so on the same port.
    restart: (mode) =>
      runAsAsync(bin, 'pg_ctl', ['restart', '-D', data, '-m', mode, '-w', '-s', '-l', join(folder, 'server.log')]),
    pause: () => signal('SIGSTOP'),
    resume: () => signal('SIGCONT'),
    stop,
  };
}
