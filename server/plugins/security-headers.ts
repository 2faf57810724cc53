/**
 * Security headers on every answer, through helmet: a content security policy that lets the pages
 * run only the scripts of this server, framed by no one, and the browser features that the app
 * uses (camera, position, microphone) for this origin alone. HSTS goes out only when the request
 * came over HTTPS (here, or to a trusted proxy that says so): a server reached over plain HTTP on
 * a local address must stay reachable that way.
 */
import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The pages that the server sends, under the built folder. */
const PAGES = ['index.html', join('office', 'index.html'), join('common', 'demo', 'index.html')];

export const PERMISSIONS_POLICY = 'camera=(self), geolocation=(self), microphone=(self)';
export const HSTS = 'max-age=31536000; includeSubDomains';

/**
 * The CSP sources of the pages' own `<style>` blocks, by their digest: the pages keep their few
 * rules inline (drawn without waiting for a style sheet), and nothing else inline is allowed.
 */
export function inlineStyleSources(distDir: string): string[] {
  return inlineSources(distDir, /<style\b[^>]*>([\s\S]*?)<\/style>/gi);
}

/** The same for the pages' inline scripts: the app's page reads one hint before it draws. */
export function inlineScriptSources(distDir: string): string[] {
  return inlineSources(distDir, /<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi);
}

function inlineSources(distDir: string, blocks: RegExp): string[] {
  const sources = new Set<string>();
  for (const page of PAGES) {
    const path = join(distDir, page);
    if (!existsSync(path)) continue;
    for (const [, text] of readFileSync(path, 'utf8').matchAll(blocks)) {
      sources.add(`'sha256-${createHash('sha256').update(text!).digest('base64')}'`);
    }
  }
  return [...sources];
}

export async function registerSecurityHeaders(app: FastifyInstance, distDir: string): Promise<void> {
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        objectSrc: ["'none'"],
        // The barcode reader is WebAssembly (served here): compiling it needs 'wasm-unsafe-eval', and
        // no more; the page's inline scripts are allowed by their digests alone.
        scriptSrc: ["'self'", "'wasm-unsafe-eval'", ...inlineScriptSources(distDir)],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'", ...inlineStyleSources(distDir)],
        // Lit writes bound style attributes (a row's offset in a long list) with setAttribute.
        styleSrcAttr: ["'unsafe-inline'"],
        // The attachment viewer hands pdf.js a document given as a data: URL, which it fetches.
        connectSrc: ["'self'", 'data:'],
        // Pictures travel as data: URLs; a native camera may hand over a blob: one.
        imgSrc: ["'self'", 'data:', 'blob:'],
      },
    },
    frameguard: { action: 'deny' },
    strictTransportSecurity: false,
  });
  app.addHook('onRequest', async (request, reply) => {
    reply.header('permissions-policy', PERMISSIONS_POLICY);
    if (request.protocol === 'https') reply.header('strict-transport-security', HSTS);
  });
}
