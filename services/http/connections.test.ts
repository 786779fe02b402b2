// Clients that trickle their requests, over real sockets on 127.0.0.1: they are cut after their
// time-outs and never keep the service from answering everyone else.
import { connect, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../server';
import type { HttpSettings } from './settings';

const SLOW_CLIENTS = 300;
/**
 * At this pace the 1000 bytes of a slow body take 250 seconds, far beyond the time-outs in LIMITS,
 * so the server ends the request before the client does.
 */
const TRICKLE_EVERY_MS = 250;
/** Node looks for expired requests once a second; a busy machine may add a few seconds more. */
const LATE_BY_MS = 6000;

/**
 * The headers time-out stays below the request time-out, so timeoutOptions passes it on unchanged.
 * The idle time-out outlasts the longest wait here (2000 + 6000 ms), so a connection that closes
 * within that wait was not cut for being idle.
 */
const LIMITS: Partial<HttpSettings> = {
  requestTimeoutMs: 2000,
  headersTimeoutMs: 1500,
  keepAliveTimeoutMs: 1500,
  idleTimeoutMs: 30_000,
};

let app: FastifyInstance | null = null;
const sockets: Socket[] = [];
// The client sockets go first, so closing the app does not have to wait for connections a test
// still holds. `splice(0)` empties the shared array in place, ready for the next test.
afterEach(async () => {
  sockets.splice(0).forEach((s) => s.destroy());
  await app?.close();
  app = null;
});

async function listen(http: Partial<HttpSettings>): Promise<number> {
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the outer `app`. Port 0 lets the system pick a free port.
  ({ app } = await buildServer({
    config: { dataDir: ':memory:', databaseUrl: '' },
    seed: false,
    staticDir: '/nonexistent',
    http,
  }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

/**
 * A live record that the socket's handlers keep updating after the promise has resolved;
 * `closedAt` stays null while the connection is open.
 */
interface Client {
  socket: Socket;
  openedAt: number;
  closedAt: number | null;
  received: string;
}

/** A raw connection that writes `first`, then one byte of `trickle` every TRICKLE_EVERY_MS. */
function client(port: number, first: string, trickle = '', localAddress = '127.0.0.1'): Promise<Client> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    sockets.push(socket);
    const c: Client = { socket, openedAt: 0, closedAt: null, received: '' };
    let timer: NodeJS.Timeout | undefined;
    socket.on('data', (chunk) => (c.received += chunk.toString()));
    // This listener stays for the socket's whole life. Without it, a reset after the
    // `once('error', reject)` below has been used up would be thrown as an uncaught error.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      c.closedAt = Date.now();
    });
    socket.once('connect', () => {
      c.openedAt = Date.now();
      let sent = 0;
      // Resolves once the first bytes are handed over, not when an answer arrives, so callers get
      // a connection that is still being held.
      socket.write(first, () => resolve(c));
      if (trickle) {
        timer = setInterval(() => {
          if (sent < trickle.length && !socket.destroyed) socket.write(trickle[sent++]);
        }, TRICKLE_EVERY_MS);
      }
    });
    socket.once('error', reject);
  });
}

/**
 * Returns quietly when the deadline passes, so each caller has to assert the state it waited for.
 */
async function until(done: () => boolean, withinMs: number): Promise<void> {
  const deadline = Date.now() + withinMs;
  while (!done() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
}

const closed = (clients: Client[], withinMs: number) =>
  until(() => clients.every((c) => c.closedAt !== null), withinMs);

/**
 * Reads the envelope's `code`, since a refusal in the envelope mode also arrives as HTTP 200; 0
 * means success.
 */
async function listTypes(port: number): Promise<number> {
  const res = await fetch(`http://127.0.0.1:${port}/clockin-dev/vorna_clockin/type/listType`);
  return ((await res.json()) as { code: number }).code;
}

// A POST whose body of 1000 bytes would take minutes to arrive.
const SLOW_POST =
  'POST /clockin-dev/vorna_clockin/target/addTarget HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
  'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nt';

describe('slow clients', () => {
  it(`answers at once while ${SLOW_CLIENTS} slow bodies are held, then cuts each after the time-out`, async () => {
    const port = await listen(LIMITS);
    const slow = await Promise.all(
      Array.from({ length: SLOW_CLIENTS }, () => client(port, SLOW_POST, 'x'.repeat(1000))),
    );
    expect(await listTypes(port)).toBe(0);
    // None may be cut yet, which proves the answer came while all the slow bodies were still held,
    // not after the server had dropped them.
    expect(slow.filter((c) => c.closedAt !== null)).toHaveLength(0);

    await closed(slow, (LIMITS.requestTimeoutMs as number) + LATE_BY_MS);
    for (const c of slow) {
      expect(c.closedAt).not.toBeNull();
      // The client notes `openedAt` in its own connect handler, which may run after the server has
      // started counting; the 100 ms allow for that, so 1900 ms is the least accepted here.
      expect((c.closedAt as number) - c.openedAt).toBeGreaterThanOrEqual(
        (LIMITS.requestTimeoutMs as number) - 100,
      );
      expect(c.received).toMatch(/^HTTP\/1\.1 408 /);
      // The body starts after the blank line that ends the headers, hence the 4 characters
      // skipped.
      expect(JSON.parse(c.received.slice(c.received.indexOf('\r\n\r\n') + 4))).toMatchObject({
        code: 1,
        msg: '请求超时，请重试',
      });
    }
    console.log(
      `${SLOW_CLIENTS} slow bodies held while the service answered; cut after ` +
        `${Math.min(...slow.map((c) => (c.closedAt as number) - c.openedAt))}–` +
        `${Math.max(...slow.map((c) => (c.closedAt as number) - c.openedAt))} ms`,
    );
  });

  // The last value tells whether a 408 is due. The idle connection has already had its 200, so it
  // closes without a further answer. The slow headers would need 450 bytes at 250 ms each, and
  // never reach the blank line that ends them.
  const cases: [string, string, string, keyof HttpSettings, boolean][] = [
    [
      'headers sent slowly',
      'GET /clockin-dev/vorna_clockin/type/listType HTTP/1.1\r\n',
      'Host: x\r\n'.repeat(50),
      'headersTimeoutMs',
      true,
    ],
    ['a body sent slowly', SLOW_POST, 'x'.repeat(1000), 'requestTimeoutMs', true],
    [
      'an idle keep-alive connection',
      'GET /clockin-dev/vorna_clockin/type/listType HTTP/1.1\r\nHost: x\r\n\r\n',
      '',
      'keepAliveTimeoutMs',
      false,
    ],
  ];
  it.each(cases)('closes %s after its time-out', async (_what, first, trickle, setting, answers408) => {
    const port = await listen(LIMITS);
    const c = await client(port, first, trickle);
    await closed([c], (LIMITS[setting] as number) + LATE_BY_MS);
    expect(c.closedAt).not.toBeNull();
    expect((c.closedAt as number) - c.openedAt).toBeGreaterThanOrEqual((LIMITS[setting] as number) - 100);
    if (answers408) expect(c.received).toMatch(/^HTTP\/1\.1 408 /);
    else expect(c.received).toMatch(/^HTTP\/1\.1 200 /);
  });
});

describe('connection caps', () => {
  it('closes connections beyond the cap of one address, and others are still served', async () => {
    const port = await listen({ ...LIMITS, maxConnectionsPerAddress: 20 });
    // Another loopback address stands for the greedy client.
    const greedy = await Promise.all(
      Array.from({ length: 30 }, () => client(port, SLOW_POST.slice(0, 20), '', '127.0.0.2')),
    );
    await until(() => greedy.filter((c) => c.closedAt !== null).length >= 10, LATE_BY_MS);
    expect(greedy.filter((c) => c.closedAt !== null)).toHaveLength(10);
    // Connections over the cap are destroyed without a reply. The held ones are silent too, as
    // long as this runs before their headers time-out of 1500 ms.
    expect(greedy.every((c) => c.received === '')).toBe(true);
    expect(await listTypes(port)).toBe(0);
    expect(greedy.filter((c) => c.closedAt === null)).toHaveLength(20);
  });
});
