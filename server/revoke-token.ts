/**
 * Support command: revokes refresh tokens, so that the sessions they belong to end at once (every
 * request with one of their access tokens is answered "token-revoked", and they renew no more).
 *
 *   node dist-server/revoke-token.js --user <user name>       every session of that user
 *   node dist-server/revoke-token.js --token <refresh token>  one session
 *   node dist-server/revoke-token.js --pin <vehicle id>       every PIN session of that vehicle
 *
 * The database is the server's (DATA_DIR's SQLite file, or DATABASE_URL's); it may be running meanwhile.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseRefreshToken, sameDigest } from './auth.js';
import { readSettings, type Settings } from './settings.js';
import { DATABASE_FILE, openStore } from './store.js';

export type RevokeTarget = { user: string } | { token: string } | { pinVehicle: number };

/** Revokes the target's sessions; the number revoked, or an error text when the target is unknown. */
export async function revoke(
  settings: Pick<Settings, 'dataDir' | 'databaseUrl'> & Partial<Settings>,
  target: RevokeTarget,
): Promise<number | string> {
  if (!settings.databaseUrl && !existsSync(join(settings.dataDir, DATABASE_FILE))) {
    return `No database in ${settings.dataDir}.`;
  }
  const store = await openStore({
    databaseStatementTimeout: 10,
    databaseConnectTimeout: 10,
    ...settings,
    databasePoolSize: 1,
  });
  try {
    if ('user' in target) {
      const user = await store.users.byName(target.user.trim().toLowerCase());
      return user ? await store.sessions.revokeOfUser({ userId: user.id }) : `No user named "${target.user}".`;
    }
    if ('token' in target) {
      const parsed = parseRefreshToken(target.token.trim());
      const session = parsed && (await store.sessions.byId(parsed.id));
      if (!parsed || !session || !sameDigest(session.secret_digest, parsed.digest))
        return 'That refresh token is not known.';
      return await store.sessions.revoke(session.id);
    }
    return await store.sessions.revokeOfVehicle(target.pinVehicle);
  } finally {
    await store.close();
  }
}

function parseArguments(args: string[]): RevokeTarget | undefined {
  const [flag, value] = args;
  if (!value || args.length !== 2) return undefined;
  if (flag === '--user') return { user: value };
  if (flag === '--token') return { token: value };
  if (flag === '--pin' && /^[0-9]+$/.test(value)) return { pinVehicle: Number(value) };
  return undefined;
}

async function run(): Promise<number> {
  const target = parseArguments(process.argv.slice(2));
  if (!target) {
    console.error('Usage: revoke-token --user <user name> | --token <refresh token> | --pin <vehicle id>');
    return 2;
  }
  const outcome = await revoke(readSettings(process.env), target);
  if (typeof outcome === 'string') {
    console.error(outcome);
    return 1;
  }
  console.info(`Revoked ${outcome} session${outcome === 1 ? '' : 's'}.`);
  return 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  run().then(
    (code) => (process.exitCode = code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exitCode = 1;
    },
  );
}
