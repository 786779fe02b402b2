// One load-generating process of bench/load.ts: keep-alive connections to 127.0.0.1, each request
// timed and its reply's `code` read. Driven over IPC: a job, then "go", then the results back.
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { Pool } from 'undici';
import type { ClientJob, ClientResult, Shot } from './load';

// Every request says what a browser says it takes, so that a compressed reply is paid for on
// both sides: by the services that pack it and by this client, which unpacks it.
const ACCEPT = { 'accept-encoding': 'gzip, deflate, br' };
const FORM = { ...ACCEPT, 'content-type': 'application/x-www-form-urlencoded' };
// In place, as for the services' short replies: the thread pool's trip would cost this client more
// than the unpacking, and this client must stay far from being what is measured.
const unpack: Record<string, (b: Buffer) => Buffer> = {
  br: (b) => brotliDecompressSync(b),
  gzip: (b) => gunzipSync(b),
};

async function bodyText(res: Awaited<ReturnType<Pool['request']>>): Promise<string> {
  const encoding = res.headers['content-encoding'];
  const how = typeof encoding === 'string' ? unpack[encoding] : undefined;
  if (!how) return res.body.text();
  return how(Buffer.from(await res.body.arrayBuffer())).toString();
}

// undici's pool: a fraction of node:http's client cost per request, so that the load takes less of
// the machine that it measures.
function sender(port: number, connections: number) {
  const pool = new Pool(`http://127.0.0.1:${port}`, { connections, pipelining: 1 });
  return async (shot: Shot): Promise<string> => {
    try {
      const res = await pool.request({
        method: shot.method,
        path: shot.path,
        body: shot.body,
        headers: shot.body === undefined ? ACCEPT : FORM,
      });
      const text = await bodyText(res);
      try {
        const reply = JSON.parse(text) as { code?: unknown; msg?: unknown };
        return reply.code === 0 ? '' : `${String(reply.code)} ${String(reply.msg)}`;
      } catch {
        return `HTTP ${res.statusCode}, not JSON`;
      }
    } catch (err) {
      return `connection: ${(err as Error).message}`;
    }
  };
}

async function run(job: ClientJob): Promise<ClientResult> {
  const send = sender(job.port, job.connections);
  const latencies = new Float64Array(job.shots.length);
  const acked = new Uint8Array(job.shots.length);
  const refusals: Record<string, number> = {};
  const settle = (i: number, t0: number, refusal: string) => {
    latencies[i] = performance.now() - t0;
    if (refusal) refusals[refusal] = (refusals[refusal] ?? 0) + 1;
    else acked[i] = 1;
  };
  const started = performance.now();
  if (job.rate === undefined) {
    let next = 0;
    await Promise.all(
      Array.from({ length: job.connections }, async () => {
        while (next < job.shots.length) {
          const i = next++;
          const t0 = performance.now();
          settle(i, t0, await send(job.shots[i]));
        }
      }),
    );
  } else {
    // Open loop: each request is due at its slot whatever the earlier ones do, and is timed from
    // its slot, so queueing anywhere shows in the latency.
    const pending: Promise<void>[] = [];
    for (let i = 0; i < job.shots.length; i++) {
      const due = started + (i * 1000) / job.rate;
      const wait = due - performance.now();
      if (wait > 1) await new Promise((r) => setTimeout(r, wait));
      pending.push(send(job.shots[i]).then((refusal) => settle(i, due, refusal)));
    }
    await Promise.all(pending);
  }
  return { latencies, acked, refusals, seconds: (performance.now() - started) / 1000 };
}

let job: ClientJob | null = null;
process.on('message', (m: { job?: ClientJob; go?: true }) => {
  if (m.job) {
    job = m.job;
    process.send?.({ ready: true });
  } else if (m.go && job) {
    void run(job).then((result) => {
      process.send?.({ result });
      job = null;
    });
  }
});
process.on('disconnect', () => process.exit(0));
