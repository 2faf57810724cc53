/*
 * Sends requests straight into a test server and checks the status codes and JSON answers for
 * sign-in, its limits, token renewal and token signatures. Two groups of cases skip the routes:
 * the concurrency cap is tried on the store's limiter, and file addresses on their signer. A test
 * that depends on a setting restarts the server with it before signing in, since tokens and counts
 * belong to the server that handled them. Expiry and limit windows are crossed by advancing the
 * server's clock, not by waiting.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FileUrlSigner } from './documents.js';
import type { Attempt } from './rate-limit.js';
import { call, onPostgres, signIn, useTestServer } from './testing.js';

const server = useTestServer();

/**
 * The payload is typed unknown so that malformed bodies can be sent too. The address is spread in
 * just when given; requests without one share the default address of inject and so count as a
 * single client.
 */
const post = (url: string, payload: unknown, remoteAddress?: string) =>
  server.app.inject({ method: 'POST', url, payload: payload as object, ...(remoteAddress ? { remoteAddress } : {}) });

/**
 * Status 4 is the one whose PIN is accepted; 3 and 5 are refused further down. The "!" relies on
 * the test data holding at least one such vehicle, and a caller fails on undefined if it does not.
 */
const waitingVehicle = async () => server.inspect(async (i) => (await i.vehiclesWithStatus(4))[0]!);

describe('sign-in by credentials', () => {
  it('answers the token pair and the user name; the user name ignores case and blanks', async () => {
    const response = await post('/auth/services/logindriver', { username: ' Motorista1 ', password: 'senha123' });
    expect(response.statusCode).toBe(200);
    const body = response.json();
    expect(body).toMatchObject({ userName: 'Carlos Eduardo Almeida', userId: 1 });
    expect(body.accessToken).toEqual(expect.any(String));
    expect(body.refreshToken).toEqual(expect.any(String));
    // Using the token shows that the server accepts it, which a check for a string alone would
    // not.
    expect((await call(server.app, body.accessToken, 'GetPickupList', { guid: 'g' })).json().resultCode).toBe(0);
  });

  // The last two rows give a right password for an account of the wrong kind. They get the same
  // reason as a wrong password, so the answer does not reveal that the account exists.
  it.each([
    ['a wrong password', 'logindriver', 'motorista1', 'senha124'],
    ['an unknown user', 'logindriver', 'motorista9', 'senha123'],
    ['the password in another case', 'logindriver', 'motorista1', 'SENHA123'],
    ['a receiver on the driver sign-in', 'logindriver', 'recebedor', 'senha123'],
    ['a driver on the Tarvik sign-in', 'logintarvik', 'motorista1', 'senha123'],
  ])('refuses %s with "credentials_invalid"', async (_case, endpoint, username, password) => {
    const response = await post(`/auth/services/${endpoint}`, { username, password });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ reason: 'credentials_invalid' });
  });

  it('signs a receiver in on logintarvik', async () => {
    const response = await post('/auth/services/logintarvik', { username: 'recebedor', password: 'senha123' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ userName: 'Mariana Costa Ribeiro', userId: 3 });
  });

  it('keeps passwords only as scrypt hashes', async () => {
    const hash = (await server.inspect(async (i) => i.passwordHash('motorista1')))!;
    // The prefix is the scheme that verifyPassword looks for; it returns false for a stored text
    // with another one.
    expect(hash).toMatch(/^scrypt\$/);
    expect(hash).not.toContain('senha123');
    // Same password, own salt.
    expect(await server.inspect(async (i) => i.passwordHash('motorista2'))).not.toBe(hash);
  });
});

describe('sign-in by PIN', () => {
  it('answers the tokens and the key of the PIN’s vehicle', async () => {
    const vehicle = await waitingVehicle();
    const response = await post('/auth/services/loginpickup', { pickupPIN: vehicle.pickupPIN });
    expect(response.statusCode).toBe(200);
    const body = response.json();
    expect(body).toMatchObject({
      vehicleId: vehicle.vehicleId,
      entityId: expect.any(Number),
      requestType: expect.any(Number),
    });
    expect(body.userName).toContain(vehicle.licensePlate);
    // "&&" yields the refresh token once the access token is non-empty, so this fails if either of
    // them is missing.
    expect(body.accessToken && body.refreshToken).toBeTruthy();
  });

  it('refuses an unknown PIN with "credentials_invalid" and a vehicle past pickup with "pickup_status_invalid"', async () => {
    const unknown = await post('/auth/services/loginpickup', { pickupPIN: '000000' });
    // Status and body are compared as one array, so a failure shows both.
    expect([unknown.statusCode, unknown.json()]).toEqual([401, { reason: 'credentials_invalid' }]);
    // These PINs are known, but their vehicles are not in status 4. That gives 403 with a reason
    // of its own, unlike the 401 for a PIN that matches nothing.
    for (const status of [3, 5]) {
      const vehicle = await server.inspect(async (i) => (await i.vehiclesWithStatus(status))[0]!);
      const refused = await post('/auth/services/loginpickup', { pickupPIN: vehicle.pickupPIN });
      expect(refused.statusCode).toBe(403);
      expect(refused.json()).toEqual({ reason: 'pickup_status_invalid' });
    }
  });
});

describe('sign-in limit', () => {
  it('refuses every attempt with 429 and a Portuguese reason after the limit, until a minute has passed', async () => {
    await server.restart({ loginRateLimit: 3 });
    // PINs 999990 to 999992 use up the limit of 3. They are still answered 401, so the refusal
    // begins with the fourth attempt.
    for (let i = 0; i < 3; i++)
      expect((await post('/auth/services/loginpickup', { pickupPIN: `99999${i}` })).statusCode).toBe(401);

    // The credentials are right and the endpoint is another one, so this shows that PIN and
    // password attempts of one client share a count, and that the limit is applied before a
    // password can succeed.
    const blocked = await post('/auth/services/logindriver', { username: 'motorista1', password: 'senha123' });
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json().reason).toMatch(/^Muitas tentativas .*\.$/);
    // A missing header becomes NaN here, which is not greater than 0, so the check also proves
    // that the header is present.
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);

    // Another client is not held back by this one's guesses.
    expect(
      (await post('/auth/services/logindriver', { username: 'motorista1', password: 'senha123' }, '10.1.2.3'))
        .statusCode,
    ).toBe(200);

    // One millisecond more than a minute, so the test does not depend on which side the exact
    // boundary falls.
    server.advance(60_001);
    expect(
      (await post('/auth/services/logindriver', { username: 'motorista1', password: 'senha123' })).statusCode,
    ).toBe(200);
  });

  it('does not count successful sign-ins', async () => {
    await server.restart({ loginRateLimit: 2 });
    // Five sign-ins against a limit of 2: if successes counted, the wrong password below would get
    // 429 instead of 401. That 401 is then the first failure, which leaves room for the right
    // password after it.
    for (let i = 0; i < 5; i++) await signIn(server.app);
    expect((await post('/auth/services/logindriver', { username: 'motorista1', password: 'x' })).statusCode).toBe(401);
    expect(
      (await post('/auth/services/logindriver', { username: 'motorista1', password: 'senha123' })).statusCode,
    ).toBe(200);
  });
});

describe('guesses sent at once', () => {
  // Well above the limits of 5 and 10 used below, so most guesses have to be refused. It also
  // stays small enough for i + 1 to serve as the last part of an IP address.
  const GUESSES = 40;
  const statuses = (responses: { statusCode: number }[]) => responses.map((r) => r.statusCode);
  const count = (values: unknown[], value: unknown) => values.filter((v) => v === value).length;

  it('checks no more wrong passwords from one client than its limit, however many arrive together', async () => {
    await server.restart({ loginRateLimit: 5 });
    // Promise.all starts the requests without waiting for answers. A limiter that counted a
    // failure only after the slow scrypt check would let far more than five through.
    const answers = statuses(
      await Promise.all(
        Array.from({ length: GUESSES }, (_, i) =>
          post('/auth/services/logindriver', { username: 'motorista1', password: `errada${i}` }),
        ),
      ),
    );
    // The lower bound rules out a server that refuses everything. The upper one is not an exact
    // count, because attempts running together can also be refused by the concurrency cap. The sum
    // below rules out other answers, such as a 500.
    expect(count(answers, 401)).toBeGreaterThan(0);
    expect(count(answers, 401)).toBeLessThanOrEqual(5);
    expect(count(answers, 401) + count(answers, 429)).toBe(GUESSES);
  });

  // One account, however the user name is typed.
  const SPELLINGS = ['Motorista1', ' motorista1 ', 'MOTORISTA1'];

  it('checks no more wrong passwords on one account than its limit, from however many clients', async () => {
    await server.restart({ accountRateLimit: 5 });
    const answers = statuses(
      await Promise.all(
        Array.from({ length: GUESSES }, (_, i) =>
          post(
            '/auth/services/logindriver',
            { username: SPELLINGS[i % SPELLINGS.length], password: `errada${i}` },
            `10.0.0.${i + 1}`,
          ),
        ),
      ),
    );
    expect(count(answers, 401)).toBeGreaterThan(0);
    expect(count(answers, 401)).toBeLessThanOrEqual(5);
    expect(count(answers, 401) + count(answers, 429)).toBe(GUESSES);
    // Another account is not held back; this one is again after a minute.
    expect(
      (await post('/auth/services/logindriver', { username: 'motorista2', password: 'senha123' })).statusCode,
    ).toBe(200);
    // The account's count runs out with the clock, so wrong guesses made by others do not lock the
    // owner out for good.
    server.advance(60_001);
    expect(
      (await post('/auth/services/logindriver', { username: 'motorista1', password: 'senha123' })).statusCode,
    ).toBe(200);
  });

  // Both operations check a password after sign-in, so they need the limit as much as the sign-in
  // endpoints do.
  it.each([
    ['AuthTarvikUser', { username: 'recebedor', password: 'errada' }],
    ['ChangeUserPassword', { currentPassword: 'errada', newPassword: 'novaSenha1', guid: 'g' }],
  ])('checks no more wrong passwords in %s than the limit', async (operation, body) => {
    await server.restart({ loginRateLimit: 5 });
    const { accessToken } = await signIn(server.app);
    // These operations report through resultCode, not the HTTP status: 1 stands for a wrong
    // password that was checked, 4 for an attempt the limit held back.
    const codes = (
      await Promise.all(Array.from({ length: GUESSES }, () => call(server.app, accessToken, operation, body)))
    ).map((r) => r.json().resultCode);
    expect(count(codes, 1)).toBeGreaterThan(0);
    expect(count(codes, 1)).toBeLessThanOrEqual(5);
    expect(count(codes, 1) + count(codes, 4)).toBe(GUESSES);
  });

  // The first row keeps the address and varies the account, the second keeps the account and
  // varies address and spelling. So each row can reach just one of the two caps.
  it.each([
    ['one client', (i: number): [string, string] => ['10.0.3.1', `conta${i}`]],
    ['one account', (i: number): [string, string] => [`10.0.3.${i + 1}`, SPELLINGS[i % SPELLINGS.length]!]],
  ])('runs as many password checks at once from %s as the cap, and one more once one ends', async (_case, who) => {
    // The rate limits of 0 hold nothing back, which leaves the cap of 3 as the one possible cause
    // of a refusal.
    const limits = { loginRateLimit: 0, accountRateLimit: 0, pinRateLimit: 0, loginConcurrency: 3 };
    // The limiter is used directly because the test must keep attempts open, and a request ends
    // its own before it answers.
    const limiter = server.store.signInLimiter(limits, () => Date.now());
    const running: Attempt[] = [];
    for (let i = 0; i < 3; i++) {
      const attempt = await limiter.password(...who(i));
      expect(attempt).not.toHaveProperty('retryAfter');
      // The limiter answers either an attempt or an object with retryAfter. The assertion above
      // does not narrow the type, hence the cast.
      running.push(attempt as Attempt);
    }
    expect(await limiter.password(...who(3))).toHaveProperty('retryAfter');
    // The end has to be awaited before the next attempt, or the place might still be taken when it
    // asks.
    await running.shift()!.end();
    const next = await limiter.password(...who(4));
    expect(next).not.toHaveProperty('retryAfter');
    // Ends the two attempts left from the first three and the later one, so that no place stays
    // taken.
    for (const attempt of [...running, next as Attempt]) await attempt.end();
  });

  it('stops PIN guesses over all clients at the PIN limit, a right PIN included, for a minute', async () => {
    await server.restart({ pinRateLimit: 10 });
    // PINs 100000 to 100039 each come from their own client, so what stops them is the count over
    // all clients. The exact numbers below need test data without a PIN in that range, as a hit
    // would answer 200.
    const answers = statuses(
      await Promise.all(
        Array.from({ length: GUESSES }, (_, i) =>
          post('/auth/services/loginpickup', { pickupPIN: String(100000 + i) }, `10.0.1.${i + 1}`),
        ),
      ),
    );
    expect(count(answers, 401)).toBe(10);
    expect(count(answers, 429)).toBe(GUESSES - 10);

    const right = { pickupPIN: (await waitingVehicle()).pickupPIN };
    // This address has not been used before, so the refusal comes from the shared PIN count and
    // not from the client's own.
    expect((await post('/auth/services/loginpickup', right, '10.0.2.1')).statusCode).toBe(429);
    server.advance(60_001);
    expect((await post('/auth/services/loginpickup', right, '10.0.2.1')).statusCode).toBe(200);
  });
});

describe('bad bodies', () => {
  // The patterns require the reason to name the field at fault, or the body as a whole ("corpo")
  // when it is not an object.
  it.each([
    ['a missing password', { username: 'motorista1' }, /"password"/],
    ['a number as user name', { username: 12, password: 'senha123' }, /"username"/],
    ['an empty user name', { username: '', password: 'senha123' }, /"username"/],
    ['a list instead of an object', [], /corpo/],
  ])('answers 400 with a readable reason for %s', async (_case, payload, mentions) => {
    const response = await post('/auth/services/logindriver', payload);
    expect(response.statusCode).toBe(400);
    expect(response.json().reason).toMatch(/^Requisição inválida: /);
    expect(response.json().reason).toMatch(mentions);
  });

  it.each([
    ['truncated JSON', '{"username": "motorista1", "pass'],
    ['text that is not JSON', 'username=motorista1&password=senha123'],
    ['an empty body', ''],
  ])('answers 400 for %s', async (_case, payload) => {
    // Bypasses the post helper, whose objects inject would serialise to valid JSON. A string is
    // sent as it stands, so the content type has to be set by hand for the JSON parser to see it.
    const response = await server.app.inject({
      method: 'POST',
      url: '/auth/services/logindriver',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().reason).toMatch(/^Requisição inválida: /);
  });

  it('answers an unknown endpoint (no sign-in type) with 404 and a reason', async () => {
    const response = await post('/auth/services/', { username: 'motorista1', password: 'senha123' });
    expect(response.statusCode).toBe(404);
    expect(response.json().reason).toEqual(expect.any(String));
  });

  // Plain objects inherit these names from Object.prototype, so looking the endpoint up in an
  // object without an own-property check would find a value and miss the 404.
  it.each(['constructor', '__proto__'])(
    'answers the name of an object member, %s, as an unknown endpoint',
    async (name) => {
      const response = await post(`/auth/services/${name}`, { username: 'motorista1', password: 'senha123' });
      expect([response.statusCode, response.json()]).toEqual([
        404,
        { reason: 'Serviço de autenticação desconhecido.' },
      ]);
    },
  );
});

describe('token refresh', () => {
  it('renews an expired access token with the refresh token, which stays usable', async () => {
    await server.restart({ accessTokenTtl: 60 });
    const tokens = await signIn(server.app);
    // The lifetime is set in seconds and the clock advances in milliseconds: 61,000 ms is one
    // second past the 60 s.
    server.advance(61_000);
    expect((await call(server.app, tokens.accessToken, 'GetPickupList', { guid: 'g' })).json()).toEqual({
      reason: 'token_expired',
    });

    const renewed = await post('/auth/services/refreshToken', { refreshToken: tokens.refreshToken });
    expect(renewed.statusCode).toBe(200);
    const { accessToken } = renewed.json();
    expect((await call(server.app, accessToken, 'GetPickupList', { guid: 'g' })).json().resultCode).toBe(0);

    // Days later, a save waiting in an outbox still gets its token renewed.
    server.advance(10 * 24 * 3600_000);
    expect((await post('/auth/services/refreshToken', { refreshToken: tokens.refreshToken })).statusCode).toBe(200);
  });

  // The first token has the right form, 11 and 26 characters around one dot, so parseRefreshToken
  // accepts it and it fails for want of a session. The second has two dots and fails the pattern
  // itself.
  it.each([
    ['a made-up token', 'abcdefghijk.abcdefghijklmnopqrstuvwxyz'],
    ['an access token', 'v1.x.y'],
  ])('refuses %s with 401 "token_invalid"', async (_case, refreshToken) => {
    const response = await post('/auth/services/refreshToken', { refreshToken });
    expect([response.statusCode, response.json()]).toEqual([401, { reason: 'token_invalid' }]);
  });

  it('refuses a refresh token whose secret half was altered', async () => {
    const { refreshToken } = await signIn(server.app);
    const [id, secret] = refreshToken.split('.');
    // The id stays valid, so the stored digest decides. The digest is taken over the secret's
    // text, not its decoded bytes, so even a last letter changed from A to B, which decodes to the
    // same bytes, is refused.
    const altered = `${id}.${secret!.slice(0, -1)}${secret!.endsWith('A') ? 'B' : 'A'}`;
    expect((await post('/auth/services/refreshToken', { refreshToken: altered })).json()).toEqual({
      reason: 'token_invalid',
    });
  });
});

describe('sign-in lifetime', () => {
  const renew = (refreshToken: string) => post('/auth/services/refreshToken', { refreshToken });

  it('renews for 30 days from the sign-in, however often it is used, and then answers "token_expired"', async () => {
    const { refreshToken } = await signIn(server.app);
    const DAY = 24 * 3600_000;
    for (let week = 1; week <= 4; week++) {
      server.advance(7 * DAY);
      expect((await renew(refreshToken)).statusCode).toBe(200);
    }
    // Four weeks are 28 days; two more less a second is one second short of 30 days. The next step
    // lands exactly on day 30, which already counts as expired. Had a renewal extended the
    // lifetime, that last one would succeed.
    server.advance(2 * DAY - 1000);
    expect((await renew(refreshToken)).statusCode).toBe(200);
    server.advance(1000);
    const expired = await renew(refreshToken);
    expect([expired.statusCode, expired.json()]).toEqual([401, { reason: 'token_expired' }]);
    // A new sign-in starts a new lifetime.
    expect((await renew((await signIn(server.app)).refreshToken)).statusCode).toBe(200);
  });

  it('lasts REFRESH_TOKEN_TTL seconds where it is set', async () => {
    await server.restart({ refreshTokenTtl: 60 });
    const { refreshToken } = await signIn(server.app);
    server.advance(59_000);
    expect((await renew(refreshToken)).statusCode).toBe(200);
    server.advance(1000);
    expect((await renew(refreshToken)).json()).toEqual({ reason: 'token_expired' });
  });
});

describe('token signatures', () => {
  // A character's position is its 6-bit value, so "^ 1" flips the lowest bit: E (4) becomes F (5).
  // The 43 characters hold 258 bits for 256 bits of signature, so that flip leaves the decoded
  // bytes unchanged.
  const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  /** The last character of a 32-byte Base64url text carries two bits that decoding drops. */
  const sibling = (text: string) => text.slice(0, -1) + BASE64URL[BASE64URL.indexOf(text.at(-1)!) ^ 1]!;

  // The alterations touch just the third part, the signature. Node's decoder skips "!" and "=", so
  // the first three cases decode to the original bytes and are refused because sameText compares
  // the text.
  it.each([
    ['with "!" appended', (token: string) => `${token}!`],
    ['with padding appended', (token: string) => `${token}=`],
    ['with the last character of its signature changed in its unused bits', sibling],
    ['with its signature in upper case', (token: string) => token.replace(/[^.]+$/, (sig) => sig.toUpperCase())],
  ])('refuses an access token %s with "token_invalid"', async (_case, alter) => {
    const { accessToken } = await signIn(server.app);
    // The untouched token has to work first, so that the refusal below can be put down to the
    // alteration.
    expect((await call(server.app, accessToken, 'GetPickupList', { guid: 'g' })).statusCode).toBe(200);
    const response = await call(server.app, alter(accessToken), 'GetPickupList', { guid: 'g' });
    expect([response.statusCode, response.json()]).toEqual([401, { reason: 'token_invalid' }]);
  });

  // Node decodes hex in either case and stops at an odd digit or a character that is not hex, so
  // all three would pass if the signatures were compared as bytes.
  it.each([
    ['in upper case', (sig: string) => sig.toUpperCase()],
    ['with a hex digit appended', (sig: string) => `${sig}0`],
    ['with other characters appended', (sig: string) => `${sig}zz`],
  ])('refuses a file address whose signature is %s', (_case, alter) => {
    // With a fixed key and clock the signature is the same on each run, and the address cannot
    // expire between signing and verifying.
    const signer = new FileUrlSigner(Buffer.from('file address key of the test'), () => Date.UTC(2026, 11, 22));
    const [path, query] = signer.sign('/office/files/pictures/7').split('?');
    const params = new URLSearchParams(query);
    const exp = params.get('exp')!;
    const sig = params.get('sig')!;
    expect(signer.verify(path!, exp, sig)).toBe(true);
    expect(signer.verify(path!, exp, alter(sig))).toBe(false);
  });
});

describe('token secret', () => {
  // With PostgreSQL the setting is required: see scale-out.test.ts.
  it.skipIf(onPostgres)(
    'is generated into the data folder, readable by its owner only, and kept across restarts',
    async () => {
      const dataDir = server.tempDir('tarvik-secret-');
      await server.restart({}, dataDir);
      const tokens = await signIn(server.app);
      // The mode also carries the file type; the mask leaves the permission bits.
      expect(statSync(join(dataDir, 'token-secret')).mode & 0o777).toBe(0o600);

      // The same folder lets loadOrCreateSecret read the key back from its file. A newly generated
      // key would make the earlier token invalid.
      await server.restart({}, dataDir);
      expect((await call(server.app, tokens.accessToken, 'GetPickupList', { guid: 'g' })).json().resultCode).toBe(0);
    },
  );

  it('comes from the setting when one is given: another secret makes earlier tokens invalid', async () => {
    const dataDir = server.tempDir('tarvik-secret-');
    const secret = 'a secret set by the operator, long enough';
    await server.restart({ tokenSecret: secret }, dataDir);
    const tokens = await signIn(server.app);

    await server.restart({ tokenSecret: secret }, dataDir);
    expect((await call(server.app, tokens.accessToken, 'GetPickupList', { guid: 'g' })).json().resultCode).toBe(0);

    // Without the setting the server signs with another key. The signature then fails before the
    // claims are read, so the answer is "token_invalid" and not "token_expired".
    await server.restart({}, dataDir);
    const response = await call(server.app, tokens.accessToken, 'GetPickupList', { guid: 'g' });
    expect([response.statusCode, response.json()]).toEqual([401, { reason: 'token_invalid' }]);
  });
});
