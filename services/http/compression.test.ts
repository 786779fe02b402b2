// Replies of 1 KB or more go out compressed as the client accepts; shorter ones as they are.
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding, COMPRESS_FROM_BYTES, installCompression } from './compression';
import { httpSettingsFromEnv } from './settings';

// A list of goals as the services send it: well over a kilobyte, and a short refusal.
const GOALS = { code: 0, msg: '', rs: Array.from({ length: 40 }, (_, i) => ({ id: i, target_desc: `目标 ${i}` })) };
/**
 * About 1.4 KB of JSON: past the 1 KB threshold, yet short enough for the hook to pack it
 * synchronously.
 */
const LONG = '/long';
// An export of a year of check-ins: long enough to be packed off the request's thread.
const HUGE = '/huge';
const SHORT = '/short';

let app: FastifyInstance;
beforeAll(async () => {
  app = Fastify();
  installCompression(app);
  app.get(LONG, async () => GOALS);
  // 5000 rows of about 21 bytes come to some 100 KB, beyond the 64 KB packed in place, so this
  // route goes through packInPool.
  app.get(HUGE, async () => ({ ...GOALS, rs: Array.from({ length: 5000 }, (_, i) => ({ id: i, day: i % 365 })) }));
  app.get(SHORT, async () => ({ code: 1, msg: '请先登录' }));
  await app.ready();
});
afterAll(async () => {
  await app?.close();
});

describe('the encoding a client is sent', () => {
  // No size is passed, so it defaults to Infinity and the gzip preference for short replies stays
  // out: the weights alone decide, and a tie goes to brotli. In the last case "oops" is not a
  // number, so br weighs 0 while gzip, with no q, weighs 1.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.8', 'br'],
    ['br;q=0.2, gzip;q=0.9', 'gzip'],
    ['*', 'br'],
    ['*;q=0', null],
    ['identity', null],
    ['deflate', null],
    ['', null],
    [undefined, null],
    ['br;q=oops, gzip', 'gzip'],
  ])('%j takes %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });

  // At 2048 bytes both codings weigh 1, but the size is within 8 KB, so gzip wins; at 64 KB the
  // tie goes to brotli. A client that names only br leaves gzip at 0, so even its short reply is
  // brotli.
  it.each([
    ['gzip, deflate, br', 2048, 'gzip'],
    ['gzip, deflate, br', 64 * 1024, 'br'],
    ['br', 2048, 'br'],
  ])('%j for a reply of %i bytes takes %s: gzip is the cheaper for a short one', (header, size, expected) => {
    expect(chooseEncoding(header, size)).toBe(expected);
  });
});

describe('compressed replies', () => {
  const unpackers = { br: (b: Buffer) => brotliDecompressSync(b), gzip: (b: Buffer) => gunzipSync(b) };
  it.each([
    [LONG, 'br'],
    [LONG, 'gzip'],
    [HUGE, 'br'],
    [HUGE, 'gzip'],
  ] as const)('%s in %s is the same reply, smaller', async (url, encoding) => {
    const unpack = unpackers[encoding];
    const plain = await app.inject({ url });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.length).toBeGreaterThanOrEqual(COMPRESS_FROM_BYTES);
    // The hook sets Vary before it chooses an encoding, so the plain variant carries it too;
    // without it a cache could serve one client's variant to another.
    expect(plain.headers.vary).toMatch(/accept-encoding/i);

    const packed = await app.inject({ url, headers: { 'accept-encoding': encoding } });
    expect(packed.statusCode).toBe(200);
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.headers.vary).toMatch(/accept-encoding/i);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length);
    expect(unpack(packed.rawPayload).toString()).toBe(plain.payload);
  });

  it('sends a short reply as it is', async () => {
    // The client takes both codings, so only the size can keep this reply plain.
    const res = await app.inject({ url: SHORT, headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.rawPayload.length).toBeLessThan(COMPRESS_FROM_BYTES);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(res.payload)).toHaveProperty('msg');
  });

  it.each([
    [{}, true],
    [{ COMPRESS_REPLIES: '0' }, false],
    [{ COMPRESS_REPLIES: 'off' }, false],
  ])('with %j the services compress: %s', (env, on) => {
    expect(httpSettingsFromEnv(env).compressReplies).toBe(on);
  });
});
