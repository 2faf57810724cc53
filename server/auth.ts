/**
 * Credentials and tokens: scrypt password hashes, HMAC-SHA256 signed access tokens that expire,
 * and opaque refresh tokens whose digest is stored so that a support command can revoke them.
 * Nothing here touches the database; the routes pair these helpers with the store.
 */
import { createHash, createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 } as const;

function scryptAsync(password: string, salt: Buffer, N: number, r: number, p: number, keylen: number): Promise<Buffer> {
  return new Promise((resolveKey, reject) => {
    scrypt(password, salt, keylen, { N, r, p, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolveKey(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in Base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p, SCRYPT.keylen);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await scryptAsync(
    password,
    Buffer.from(salt, 'base64'),
    Number(n),
    Number(r),
    Number(p),
    expected.length,
  );
  return timingSafeEqual(key, expected);
}

// Checked against when a user name is unknown, so that the answer takes as long as for a known one.
let decoyHash: Promise<string> | undefined;
export function decoyPasswordHash(): Promise<string> {
  decoyHash ??= hashPassword(randomBytes(12).toString('base64'));
  return decoyHash;
}

/** A signing key: the setting when given, else the one generated into the data folder on first run. */
export function loadOrCreateSecret(dataDir: string, configured?: string, name = 'token-secret'): Buffer {
  if (configured) return Buffer.from(configured, 'utf8');
  const file = join(dataDir, name);
  if (existsSync(file)) {
    const text = readFileSync(file, 'utf8').trim();
    if (text.length >= 32) return Buffer.from(text, 'hex');
  }
  mkdirSync(dataDir, { recursive: true });
  const secret = randomBytes(32);
  writeFileSync(file, secret.toString('hex') + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return secret;
}

/** Who a session belongs to: a driver or receiver by user id, or a PIN holder by vehicle. */
export type SessionKind = 'driver' | 'receiver' | 'pin';

export interface AccessClaims {
  /** Session id: the id half of the refresh token that the access token was issued under. */
  sid: string;
  kind: SessionKind;
  /** User id (driver, receiver) or vehicle id (PIN). */
  sub: number;
  /** Issued and expiry moments, milliseconds since the epoch. */
  iat: number;
  exp: number;
}

/** `claims` is absent when the token is not one of ours; a token of ours may still have expired. */
export interface AccessCheck {
  claims?: AccessClaims;
  expired: boolean;
}

const b64url = (data: Buffer | string) => Buffer.from(data).toString('base64url');

export class TokenSigner {
  constructor(
    private readonly secret: Buffer,
    private readonly ttlMs: number,
    private readonly now: () => number,
  ) {}

  issue(sid: string, kind: SessionKind, sub: number): string {
    const iat = this.now();
    const claims: AccessClaims = { sid, kind, sub, iat, exp: iat + this.ttlMs };
    const body = `v1.${b64url(JSON.stringify(claims))}`;
    return `${body}.${this.sign(body)}`;
  }

  verify(token: string): AccessCheck {
    const invalid: AccessCheck = { expired: false };
    const parts = token.split('.');
    if (parts.length !== 3 || parts[0] !== 'v1') return invalid;
    const body = `${parts[0]}.${parts[1]}`;
    if (!sameText(parts[2] ?? '', this.sign(body))) return invalid;
    let claims: AccessClaims;
    try {
      claims = JSON.parse(Buffer.from(parts[1] ?? '', 'base64url').toString('utf8')) as AccessClaims;
    } catch {
      return invalid;
    }
    if (typeof claims.exp !== 'number' || typeof claims.sid !== 'string' || typeof claims.sub !== 'number')
      return invalid;
    return { claims, expired: this.now() >= claims.exp };
  }

  private sign(body: string): string {
    return createHmac('sha256', this.secret).update(body).digest('base64url');
  }
}

/** A new refresh token "id.secret"; only the id and the secret's digest are stored. */
export function newRefreshToken(): { id: string; token: string; digest: string } {
  const id = randomBytes(9).toString('base64url');
  const secret = randomBytes(32).toString('base64url');
  return { id, token: `${id}.${secret}`, digest: digestOf(secret) };
}

/** Splits a refresh token into its id and the digest of its secret, or undefined when malformed. */
export function parseRefreshToken(token: string): { id: string; digest: string } | undefined {
  const match = /^([A-Za-z0-9_-]{8,32})\.([A-Za-z0-9_-]{20,100})$/.exec(token);
  if (!match) return undefined;
  return { id: match[1]!, digest: digestOf(match[2]!) };
}

/**
 * Whether two texts are the same, compared in constant time. Signatures are compared as the text
 * we wrote: decoding them first lets other spellings of the same bytes pass (upper-case hex,
 * Base64 with characters the decoder skips or appended bits it drops).
 */
export function sameText(given: string, expected: string): boolean {
  const left = Buffer.from(given, 'utf8');
  const right = Buffer.from(expected, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}

export function sameDigest(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

function digestOf(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}
