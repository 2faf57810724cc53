/**
 * Support command: revokes refresh tokens, so that the sessions they belong to end at once (every
 * request with one of their access tokens is answered "token-revoked", and they renew no more).
 *
 *   node dist-server/revoke-token.js --user <user name>       every session of that user
 *   node dist-server/revoke-token.js --token <refresh token>  one session
 *   node dist-server/revoke-token.js --pin <vehicle id>       every PIN session of that vehicle
 *
 * The data folder is DATA_DIR's, as for the server; it may be running meanwhile.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseRefreshToken, sameDigest } from './auth.js';
import { readSettings } from './settings.js';
import { DATABASE_FILE, Store } from './store.js';

export type RevokeTarget = { user: string } | { token: string } | { pinVehicle: number };

/** Revokes the target's sessions; the number revoked, or an error text when the target is unknown. */
export function revoke(dataDir: string, target: RevokeTarget): number | string {
  if (!existsSync(join(dataDir, DATABASE_FILE))) return `No database in ${dataDir}.`;
  const store = Store.open(dataDir);
  try {
    if ('user' in target) {
      const user = store.userByName(target.user.trim().toLowerCase());
      return user ? store.revokeUserSessions(user.id) : `No user named "${target.user}".`;
    }
    if ('token' in target) {
      const parsed = parseRefreshToken(target.token.trim());
      const session = parsed && store.session(parsed.id);
      if (!parsed || !session || !sameDigest(session.secret_digest, parsed.digest))
        return 'That refresh token is not known.';
      return store.revokeSession(session.id);
    }
    return store.revokeVehicleSessions(target.pinVehicle);
  } finally {
    store.close();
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

function run(): number {
  const target = parseArguments(process.argv.slice(2));
  if (!target) {
    console.error('Usage: revoke-token --user <user name> | --token <refresh token> | --pin <vehicle id>');
    return 2;
  }
  const outcome = revoke(readSettings(process.env).dataDir, target);
  if (typeof outcome === 'string') {
    console.error(outcome);
    return 1;
  }
  console.info(`Revoked ${outcome} session${outcome === 1 ? '' : 's'}.`);
  return 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) process.exitCode = run();
