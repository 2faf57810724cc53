/**
 * The built app as the reference back end serves it: text compressed, the hashed files under
 * assets/ kept for a year, the page, the service worker and the manifest checked every time, the
 * source maps that the build writes kept to the server, and a manifest that installs. The rules
 * themselves are tested in server/app.test.ts; this holds them against what the build writes.
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from './fixtures';

const BROWSER_ENCODINGS = { 'accept-encoding': 'gzip, deflate, br, zstd' };
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Width and height of a PNG, from its header. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test('the built app goes out compressed, its hashed files for a year, the rest checked each time, no maps', async ({
  request,
}) => {
  const page = await request.get('/', { headers: BROWSER_ENCODINGS });
  expect(page.headers()).toMatchObject({ 'content-encoding': 'br', 'cache-control': 'no-cache' });
  const html = await page.text();
  const script = /<script\b[^>]*\bsrc="(\/assets\/[^"]+\.js)"/.exec(html)?.[1];
  expect(script).toBeDefined();

  const code = await request.get(script!, { headers: BROWSER_ENCODINGS });
  expect(code.headers()).toMatchObject({ 'content-encoding': 'br', 'cache-control': IMMUTABLE });
  expect(code.headers()['content-type']).toMatch(/javascript/);
  // The build writes the map beside the script; the server keeps it.
  expect(existsSync(join('dist', `${script}.map`))).toBe(true);
  expect((await request.get(`${script}.map`)).status()).toBe(404);
  expect(await code.text()).not.toContain('sourceMappingURL');

  const worker = await request.get('/sw.js', { headers: BROWSER_ENCODINGS });
  expect(worker.headers()).toMatchObject({ 'content-encoding': 'br', 'cache-control': 'no-cache' });
  expect(worker.headers()['content-type']).toMatch(/javascript/);
});

test('the manifest installs the app by its name, upright, standalone, in its blue, with its icons', async ({
  request,
}) => {
  const html = await (await request.get('/')).text();
  expect(html).toContain('<link rel="manifest" href="/manifest.webmanifest"');
  const blue = /<meta name="theme-color" content="([^"]+)"/.exec(html)?.[1];
  const response = await request.get('/manifest.webmanifest');
  expect(response.headers()['cache-control']).toBe('no-cache');
  const manifest = (await response.json()) as {
    name: string;
    short_name: string;
    start_url: string;
    display: string;
    orientation: string;
    theme_color: string;
    icons: { src: string; sizes: string; type: string; purpose: string }[];
  };
  expect(manifest).toMatchObject({
    name: 'Tarvik Driver',
    start_url: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: blue,
  });
  expect(manifest.short_name.length).toBeLessThanOrEqual(12);
  const icons: string[] = [];
  for (const icon of manifest.icons) {
    const file = await request.get(icon.src);
    expect(file.status()).toBe(200);
    expect(file.headers()['content-type']).toBe(icon.type);
    expect(pngSize(await file.body())).toBe(icon.sizes);
    icons.push(`${icon.purpose} ${icon.sizes}`);
  }
  expect(icons.sort()).toEqual(['any 192x192', 'any 512x512', 'maskable 512x512']);
});

test('the pages go out with a policy that runs only their own scripts, framed by no one', async ({ request }) => {
  for (const path of ['/', '/office/', '/library/']) {
    const response = await request.get(path);
    expect(response.status(), path).toBe(200);
    const headers = response.headers();
    const policy = new Map(
      headers['content-security-policy']!.split(';').map((directive) => {
        const [name, ...sources] = directive.trim().split(/\s+/);
        return [name!, sources.join(' ')];
      }),
    );
    expect(policy.get('default-src'), path).toBe("'self'");
    // Its own scripts, an inline one only by its digest, and the compiling of the barcode reader's WebAssembly.
    expect(policy.get('script-src'), path).toMatch(/^'self' 'wasm-unsafe-eval'( 'sha256-[A-Za-z0-9+/]+=*')*$/);
    expect(policy.get('object-src'), path).toBe("'none'");
    expect(policy.get('frame-ancestors'), path).toBe("'none'");
    // The page's own style block by its digest, nothing inline besides.
    expect(policy.get('style-src'), path).toMatch(/^'self'( 'sha256-[A-Za-z0-9+/]+=*')+$/);
    expect(headers, path).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'permissions-policy': 'camera=(self), geolocation=(self), microphone=(self)',
    });
    // Plain HTTP: a browser would ignore it, and a name pinned to HTTPS is hard to take back.
    expect(headers['strict-transport-security'], path).toBeUndefined();
    const inline = [...(await response.text()).matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)];
    for (const [, text] of inline) {
      const digest = createHash('sha256').update(text!).digest('base64');
      expect(policy.get('script-src'), path).toContain(`'sha256-${digest}'`);
    }
  }
});
