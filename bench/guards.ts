// The services' guards while the load runs: a client trickling its headers is still cut off, and
// anonymous writes of one address are still throttled (counted in the database, over every process).
import { connect } from 'node:net';
import { request } from 'node:http';

/** The headers time-out the bench starts the services with (their default is 10 s). */
export const HEADERS_TIMEOUT_MS = 2000;
/** The anonymous writes one address may make in a window (the services' default). */
export const ANON_LIMIT = 60;

/** Seconds until the server closes a connection that sends one byte of its headers a second. */
function trickle(port: number): Promise<number> {
  return new Promise((resolve) => {
    const t0 = performance.now();
    const socket = connect(port, '127.0.0.1', () => {
      socket.write('POST /clockin-dev/vorna/account/normal/client/login HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    });
    const timer = setInterval(() => socket.write('x'), 1000);
    const done = () => {
      clearInterval(timer);
      resolve((performance.now() - t0) / 1000);
    };
    socket.on('close', done);
    socket.on('error', () => undefined);
    socket.resume();
  });
}

/** An anonymous write that costs the services little: a wrong SMS code for a number with none. */
function checkCode(port: number): Promise<string> {
  const body = 'mobile=13799999998&code=000000';
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/clockin-dev/sms/checkCode',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': body.length },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve(String((JSON.parse(Buffer.concat(chunks).toString()) as { msg: unknown }).msg)),
        );
      },
    );
    req.on('error', (err) => resolve(err.message));
    req.end(body);
  });
}

/** Runs both probes (during a load); answers a line on what they found. */
export async function probeGuards(port: number): Promise<string> {
  const [cutAfter, answers] = await Promise.all([
    trickle(port),
    Promise.all(Array.from({ length: ANON_LIMIT + 10 }, () => checkCode(port))),
  ]);
  const throttled = answers.filter((m) => m === '操作太频繁，请稍后再试').length;
  return (
    `a client trickling its headers cut off after ${cutAfter.toFixed(1)} s (time-out ${HEADERS_TIMEOUT_MS / 1000} s); ` +
    `${answers.length} anonymous writes from one address: ${throttled} refused as too frequent (limit ${ANON_LIMIT})`
  );
}
