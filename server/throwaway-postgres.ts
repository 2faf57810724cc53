/**
 * A throwaway PostgreSQL cluster for tests and benchmarks: initialised in a temporary folder,
 * listening on 127.0.0.1 only on a free port, stopped and removed afterwards. PostgreSQL refuses
 * to run as root, so as root the server runs as the `postgres` system user (created when missing).
 * Tuned for speed, not durability, unless asked: nothing in it outlives the run, but a benchmark
 * against SQLite's synced commits must sync its own.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface ThrowawayPostgres {
  /** A URL of the cluster's `postgres` database, as its superuser. */
  url: string;
  /** A URL of another database of the cluster. */
  urlOf(database: string): string;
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

async function freePort(): Promise<number> {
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

/** Runs a PostgreSQL program, as the `postgres` user when we are root. */
function runAs(bin: string, program: string, args: string[]): void {
  const [command, fullArgs] = isRoot()
    ? ['runuser', ['-u', 'postgres', '--', join(bin, program), ...args]]
    : [join(bin, program), args];
  const result = spawnSync(command, fullArgs, { encoding: 'utf8', cwd: tmpdir() });
  if (result.status !== 0) {
    throw new Error(`${program} failed (${result.status}): ${result.stderr || result.stdout}`);
  }
}

export interface ClusterOptions {
  /** Commits synced to disk as a production server's are (default false: faster tests). */
  durable?: boolean;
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
  const port = await freePort();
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
      '-c max_connections=400',
      ...(options.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    ].join(' ');
    runAs(bin, 'pg_ctl', ['start', '-D', data, '-w', '-s', '-l', join(folder, 'server.log'), '-o', serverOptions]);
    started = true;
  } catch (error) {
    stop();
    throw error;
  }
  const urlOf = (database: string) => `postgres://postgres@127.0.0.1:${port}/${database}`;
  return { url: urlOf('postgres'), urlOf, stop };
}
