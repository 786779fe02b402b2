/*
 * Serves a miniature build from a temporary directory through registerStaticFiles and checks which
 * encoding, cache rule and refusal each address gets. The setup runs once: files are written,
 * compressed copies are made, then Fastify registers one API route and the static routes. The
 * cases send requests with inject, so no port is opened, and they only read the shared directory
 * and server, so their order does not matter.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../../scripts/precompress';
import { installErrorHandling } from './reply';
import { IMMUTABLE, PICTURE_CACHE, REVALIDATE, registerStaticFiles } from './staticFiles';

// A build in miniature: one hashed script big enough to be precompressed, one unhashed script,
// a small index.html (too small to compress), a picture and a configuration file.
const script = `export const rows = [${Array.from({ length: 300 }, (_, i) => `{ id: ${i}, name: "row" }`).join(', ')}];\n`;
const index = '<!doctype html><title>Drivlo</title><div id="app"></div>';

let dir: string;
let app: FastifyInstance;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'drivlo-static-'));
  mkdirSync(join(dir, 'assets'));
  mkdirSync(join(dir, 'static/images'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), index);
  // The part after the first hyphen, Ab_3-x9Z, is exactly 8 characters and itself holds a hyphen
  // and an underscore, so it exercises the whole character set of HASHED_ASSET. plain.js has no
  // such part and must be revalidated.
  writeFileSync(join(dir, 'assets/index-Ab_3-x9Z.js'), script);
  writeFileSync(join(dir, 'assets/plain.js'), 'console.log(1)');
  writeFileSync(join(dir, 'static/images/logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(dir, 'static/appConfig.dev'), '{"h5Host":""}');
  // The service worker is big enough to be precompressed; its copies are checked as it is.
  writeFileSync(
    join(dir, 'sw.js'),
    `self.precache(${JSON.stringify(Array.from({ length: 80 }, (_, i) => `assets/a${i}.js`))});\n`,
  );
  writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"Drivlo","start_url":"/"}');
  // Must follow every write above: the br and gzip answers expected below come from the copies
  // made here.
  precompressDir(dir);

  // The services' own not-found answer stays in place for API paths.
  app = Fastify();
  installErrorHandling(app);
  app.get('/clockin-dev/ping', async () => ({ code: 0, msg: 'ok' }));
  await registerStaticFiles(app, dir);
  await app.ready();
});

afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Keyed by the encoding a case expects, so one comparison with the source text covers compressed
 * and plain replies alike.
 */
const decode: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (b) => b,
};

describe('serving the built app', () => {
  const hashed = '/assets/index-Ab_3-x9Z.js';
  it.each([
    // url, Accept-Encoding, status, encoding sent, Cache-Control
    [hashed, 'gzip, deflate, br', 200, 'br', IMMUTABLE],
    [hashed, 'gzip', 200, 'gzip', IMMUTABLE],
    [hashed, 'br;q=0, gzip', 200, 'gzip', IMMUTABLE],
    [hashed, undefined, 200, 'identity', IMMUTABLE],
    [hashed, 'identity', 200, 'identity', IMMUTABLE],
    ['/assets/plain.js', 'br', 200, 'identity', REVALIDATE],
    ['/', 'br, gzip', 200, 'identity', REVALIDATE],
    ['/index.html', 'br, gzip', 200, 'identity', REVALIDATE],
    ['/static/images/logo.png', 'br, gzip', 200, 'identity', PICTURE_CACHE],
    ['/static/appConfig.dev', undefined, 200, 'identity', REVALIDATE],
    ['/sw.js', 'br, gzip', 200, 'br', REVALIDATE],
    ['/sw.js', undefined, 200, 'identity', REVALIDATE],
    ['/manifest.webmanifest', 'br, gzip', 200, 'identity', REVALIDATE],
  ])('%s with Accept-Encoding %s: %i, %s', async (url, accept, status, encoding, cache) => {
    // Without an accept value the header is left out altogether, which is not the same request as
    // one naming identity.
    const res = await app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-encoding'] ?? 'identity').toBe(encoding);
    expect(res.headers['cache-control']).toBe(cache);
    if (url === hashed) {
      expect(res.headers['content-type']).toMatch(/javascript/);
      // The same address has several bodies, so a shared cache must key on Accept-Encoding or it
      // could hand brotli bytes to a client that asked for none.
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      // Decoding needs the raw bytes; res.body is already turned into a string, which would
      // corrupt compressed data.
      expect(decode[encoding](res.rawPayload).toString()).toBe(script);
    }
    if (url === '/' || url === '/index.html') expect(res.body).toBe(index);
    if (url === '/sw.js') expect(res.headers['content-type']).toMatch(/javascript/);
    if (url === '/manifest.webmanifest')
      expect(res.headers['content-type']).toMatch(/^application\/manifest\+json/);
  });

  // The addresses fail for different reasons: /static/images is a directory, the .js.br copy
  // exists but allowedPath refuses it, favicon.ico is a valid name with no file, and .env fails
  // TOP_LEVEL_NAME by its leading dot.
  it.each([
    '/static/nope.png',
    '/assets/nope.js',
    '/static/images',
    '/assets/index-Ab_3-x9Z.js.br',
    '/favicon.ico',
    '/index.html.gz',
    '/.env',
  ])('answers a plain 404 for %s', async (url) => {
    const res = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toBe('Not Found');
  });

  it('leaves API paths to the services: routes answer, unknown ones get the envelope', async () => {
    expect((await app.inject({ url: '/clockin-dev/ping' })).json()).toEqual({ code: 0, msg: 'ok' });
    // /clockin-dev/nope matches no route, while /clockin-dev does reach the /:name route and is
    // passed on by callNotFound because it has no dot. Both end in the envelope: HTTP 200 with
    // code 404 in the body.
    for (const url of ['/clockin-dev/nope', '/clockin-dev']) {
      const res = await app.inject({ url });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ code: 404 });
    }
  });
});
