// One load-generating process of bench/load.ts: keep-alive connections to 127.0.0.1, each request
// timed and its reply's `code` read. Driven over IPC: a job, then "go", then the results back.
import { Agent, request } from 'node:http';
import type { ClientJob, ClientResult, Shot } from './load';

function sender(port: number, connections: number) {
  const agent = new Agent({ keepAlive: true, maxSockets: connections, maxFreeSockets: connections });
  return (shot: Shot) =>
    new Promise<string>((resolve) => {
      const headers: Record<string, string | number> = {};
      if (shot.body !== undefined) {
        headers['content-type'] = 'application/x-www-form-urlencoded';
        headers['content-length'] = Buffer.byteLength(shot.body);
      }
      const req = request(
        { host: '127.0.0.1', port, method: shot.method, path: shot.path, agent, headers },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            try {
              const reply = JSON.parse(Buffer.concat(chunks).toString()) as { code?: unknown; msg?: unknown };
              resolve(reply.code === 0 ? '' : `${String(reply.code)} ${String(reply.msg)}`);
            } catch {
              resolve(`HTTP ${res.statusCode}, not JSON`);
            }
          });
          res.on('error', () => resolve('reply cut off'));
        },
      );
      req.on('error', (err) => resolve(`connection: ${err.message}`));
      if (shot.body !== undefined) req.write(shot.body);
      req.end();
    });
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
