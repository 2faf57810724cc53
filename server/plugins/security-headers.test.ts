/*
 * Checks the security headers on answers injected into a test server, which is restarted with the
 * settings each case needs. The policy is split into its directives and compared with digests
 * worked out here from the same texts that were written into the page.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTestServer } from '../testing.js';

const server = useTestServer();

const STYLE = 'html,body{margin:0;background:#f4f6fa}';
const SCRIPT = "document.documentElement.setAttribute('data-restoring', '')";

/** A built app whose page keeps one style block and one script inline, as the build writes it. */
function builtApp(): string {
  const dist = server.tempDir('tarvik-dist-');
  mkdirSync(join(dist, 'assets'));
  // The module script has a `src`, so it must add no digest: the exact lists expected below would
  // show an extra one. The other pages are absent from this folder and are skipped.
  writeFileSync(
    join(dist, 'index.html'),
    `<head><style>${STYLE}</style><script>${SCRIPT}</script><script type="module" src="/assets/index.js"></script></head>` +
      '<veltra-driver-app id="driver" appVersion="D built"></veltra-driver-app>',
  );
  writeFileSync(join(dist, 'assets', 'index.js'), 'export {};');
  return dist;
}

/**
 * `script-src 'self' 'wasm-unsafe-eval'` becomes the key `script-src` with a list of two sources.
 * A missing header turns into the text `undefined`, so the lookups fail as plain mismatches.
 */
const policyOf = (header: unknown) =>
  new Map(
    String(header)
      .split(';')
      .map((directive) => {
        const [name, ...sources] = directive.trim().split(/\s+/);
        return [name!, sources];
      }),
  );

describe('security headers', () => {
  it("allow the page's own style block and script by their digests and nothing else inline but style attributes", async () => {
    // The folder must be complete before the restart, since the digests are computed once, when
    // the headers are registered.
    await server.restart({ distDir: builtApp() });
    const page = await server.app.inject({ url: '/' });
    const policy = policyOf(page.headers['content-security-policy']);
    // A browser hashes the exact text between the tags, so one added space or line break would
    // change the digest.
    const digest = createHash('sha256').update(STYLE).digest('base64');
    expect(policy.get('style-src')).toEqual(["'self'", `'sha256-${digest}'`]);
    expect(policy.get('style-src-attr')).toEqual(["'unsafe-inline'"]);
    const scriptDigest = createHash('sha256').update(SCRIPT).digest('base64');
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'", `'sha256-${scriptDigest}'`]);
    expect(policy.get('script-src-attr')).toEqual(["'none'"]);
    // Served over plain HTTP, often on a local address: nothing may be upgraded to HTTPS.
    expect(policy.has('upgrade-insecure-requests')).toBe(false);
    expect(page.headers['x-frame-options']).toBe('DENY');

    // The services' answers carry them too.
    const check = await server.app.inject({ url: '/Driver/CheckConnection' });
    expect(check.headers['x-content-type-options']).toBe('nosniff');
    expect(check.headers['content-security-policy']).toBe(page.headers['content-security-policy']);
  });

  // An expected value of `undefined` means that the header must be absent.
  it.each([
    ['over plain HTTP', {}, [], undefined],
    [
      'over HTTPS at a trusted proxy',
      { 'x-forwarded-proto': 'https' },
      ['127.0.0.1'],
      'max-age=31536000; includeSubDomains',
    ],
    ['when an untrusted client claims HTTPS', { 'x-forwarded-proto': 'https' }, [], undefined],
  ])('send HSTS only when the request came over HTTPS: %s', async (_case, headers, trustProxy, hsts) => {
    await server.restart({ trustProxy });
    const answer = await server.app.inject({ url: '/Driver/CheckConnection', headers });
    expect(answer.headers['strict-transport-security']).toBe(hsts);
  });
});
