// Replies of 1 KB or more go out brotli- or gzip-compressed, as the client says it takes them.
// Lists of goals and check-ins are JSON that shrinks to a fraction; a short reply (most writes)
// costs more to compress than it saves, so it is sent as it is. The app's files are not touched
// here: the build writes their compressed copies and the static files send those.
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';

export const COMPRESS_FROM_BYTES = 1024;
/**
 * Up to this, a reply is packed on the spot: some 10-20 µs for a list of goals, where a trip
 * through the thread pool costs several times that. Longer ones go to the pool.
 */
const PACK_IN_PLACE_BYTES = 64 * 1024;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);
// Quick settings: the replies are made per request, so speed counts more than the last byte.
// The window fits the reply (at most 16 MB): a short reply's encoder then needs a few hundred KB,
// not the megabytes of the default window, allocated and freed at every request.
const brotliOptions = (size: number) => ({
  params: {
    [constants.BROTLI_PARAM_QUALITY]: 4,
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    [constants.BROTLI_PARAM_SIZE_HINT]: size,
    [constants.BROTLI_PARAM_LGWIN]: Math.min(24, Math.max(16, Math.ceil(Math.log2(size + 1)))),
  },
});
const GZIP_OPTIONS = { level: 6 };
// A short reply needs no 32 KB window: a 4 KB one packs it the same, with a smaller encoder.
const SHORT_GZIP_OPTIONS = { level: 6, windowBits: 12, memLevel: 5 };

export type Encoding = 'br' | 'gzip';

/**
 * Up to this, gzip is sent where the client takes it: a short reply shrinks about as much either
 * way, and gzip's encoder costs a fraction of brotli's to set up.
 */
const GZIP_UP_TO_BYTES = 8 * 1024;

/**
 * The encoding to send for an Accept-Encoding header and a reply of `size` bytes: brotli first,
 * gzip for a short reply; null for none.
 */
export function chooseEncoding(header: string | undefined, size = Infinity): Encoding | null {
  if (!header) return null;
  const weights = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (!name) continue;
    // A weight that is not a number counts as a refusal of that coding.
    const q = params.map((p) => /^\s*q\s*=(.*)$/.exec(p)?.[1]).find((v) => v !== undefined);
    const weight = q === undefined ? 1 : /^\s*[\d.]+\s*$/.test(q) ? Number(q) : 0;
    weights.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const star = weights.get('*') ?? 0;
  const weightOf = (e: Encoding) => weights.get(e) ?? (e === 'gzip' ? (weights.get('x-gzip') ?? star) : star);
  const br = weightOf('br');
  const gz = weightOf('gzip');
  if (br <= 0 && gz <= 0) return null;
  if (gz > 0 && size <= GZIP_UP_TO_BYTES) return 'gzip';
  return br >= gz ? 'br' : 'gzip';
}

function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const now = Array.isArray(vary) ? vary.join(', ') : vary === undefined ? '' : String(vary);
  if (!/(^|,)\s*accept-encoding\s*(,|$)/i.test(now))
    reply.header('vary', now ? `${now}, Accept-Encoding` : 'Accept-Encoding');
}

function sizeOf(payload: unknown): number {
  if (typeof payload === 'string') return Buffer.byteLength(payload);
  return Buffer.isBuffer(payload) ? payload.length : -1;
}

function pack(body: Buffer, encoding: Encoding): Buffer {
  if (encoding === 'br') return brotliCompressSync(body, brotliOptions(body.length));
  return gzipSync(body, body.length <= GZIP_UP_TO_BYTES ? SHORT_GZIP_OPTIONS : GZIP_OPTIONS);
}

function packInPool(body: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br' ? brotli(body, brotliOptions(body.length)) : gzipAsync(body, GZIP_OPTIONS);
}

/**
 * Compresses every reply made in memory (JSON, text) from COMPRESS_FROM_BYTES up. Streams (the
 * app's files) and replies that already name an encoding pass as they are; a short reply is let
 * through at once, with no promise in its way.
 */
export function installCompression(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    const size = sizeOf(payload);
    if (size < COMPRESS_FROM_BYTES || request.method === 'HEAD' || reply.hasHeader('content-encoding'))
      return done(null, payload);
    // Whatever this client takes, a cache in the middle must keep the variants apart.
    addVary(reply);
    const encoding = chooseEncoding(request.headers['accept-encoding'], size);
    if (!encoding) return done(null, payload);
    const body = typeof payload === 'string' ? Buffer.from(payload) : (payload as Buffer);
    const send = (packed: Buffer) => {
      reply.header('content-encoding', encoding);
      reply.removeHeader('content-length');
      done(null, packed);
    };
    // A reply that cannot be compressed still goes out, as it is.
    if (size <= PACK_IN_PLACE_BYTES) {
      let packed: Buffer;
      try {
        packed = pack(body, encoding);
      } catch {
        return done(null, payload);
      }
      return send(packed);
    }
    packInPool(body, encoding).then(send, () => done(null, payload));
  });
}
