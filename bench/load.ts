// The benchmarks' HTTP load: a few client processes (bench/loadClient.ts), each with its share of
// the keep-alive connections and of the requests, started together; their timings are merged.
// One client process alone tops out near the rates measured here, so it would measure itself.
import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

export interface Shot {
  method: 'GET' | 'POST';
  path: string;
  body?: string;
}

export interface ClientJob {
  port: number;
  connections: number;
  shots: Shot[];
  /** Requests per second of this client (open loop); a closed loop when absent. */
  rate?: number;
}

export interface ClientResult {
  latencies: Float64Array;
  /** 1 where the reply's code was 0. */
  acked: Uint8Array;
  /** Other replies, by code and msg. */
  refusals: Record<string, number>;
  seconds: number;
}

export interface Figures {
  requests: number;
  seconds: number;
  perSecond: number;
  p50: number;
  p99: number;
  /** The worst one in a thousand (over HTTP). */
  p999?: number;
  max: number;
  /** Replies whose code was not 0, by code and msg. */
  refusals: Record<string, number>;
  refused: number;
  /** Per shot (in the order given): 1 where the reply's code was 0. */
  acked: Uint8Array;
}

const CLIENTS = Number(process.env.BENCH_CLIENTS || 4);

function quantile(sorted: Float64Array, q: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : 0;
}

/** Client processes, kept for several runs. */
export class Load {
  private readonly clients: ChildProcess[];

  constructor(count = CLIENTS) {
    this.clients = Array.from({ length: count }, () =>
      fork(join(import.meta.dirname, 'loadClient.ts'), [], { serialization: 'advanced', stdio: 'inherit' }),
    );
  }

  /**
   * Sends every shot once over `connections` connections in all: as fast as the answers come
   * (closed loop), or at `rate` per second in all (open loop).
   */
  async run(port: number, shots: Shot[], opts: { connections: number; rate?: number }): Promise<Figures> {
    const n = Math.min(this.clients.length, opts.connections);
    const parts = Array.from({ length: n }, (_, c) => shots.filter((_s, i) => i % n === c));
    const jobs = parts.map((part, c): ClientJob => ({
      port,
      shots: part,
      connections: Math.floor(opts.connections / n) + (c < opts.connections % n ? 1 : 0),
      rate: opts.rate === undefined ? undefined : opts.rate / n,
    }));
    const ask = <T>(child: ChildProcess, message: object, key: string) =>
      new Promise<T>((resolve, reject) => {
        const onExit = (code: number | null) => reject(new Error(`load client exited with ${code}`));
        const onMessage = (m: Record<string, unknown>) => {
          if (!(key in m)) return;
          child.off('message', onMessage);
          child.off('exit', onExit);
          resolve(m[key] as T);
        };
        child.on('message', onMessage);
        child.once('exit', onExit);
        child.send(message);
      });
    await Promise.all(jobs.map((job, c) => ask(this.clients[c], { job }, 'ready')));
    const results = await Promise.all(
      jobs.map((_j, c) => ask<ClientResult>(this.clients[c], { go: true }, 'result')),
    );

    const all = new Float64Array(shots.length);
    const acked = new Uint8Array(shots.length);
    const refusals: Record<string, number> = {};
    results.forEach((r, c) => {
      r.latencies.forEach((v, j) => {
        all[j * n + c] = v;
        acked[j * n + c] = r.acked[j];
      });
      for (const [msg, count] of Object.entries(r.refusals)) refusals[msg] = (refusals[msg] ?? 0) + count;
    });
    const seconds = Math.max(...results.map((r) => r.seconds));
    const sorted = all.slice().sort();
    return {
      requests: shots.length,
      seconds,
      perSecond: shots.length / seconds,
      p50: quantile(sorted, 0.5),
      p99: quantile(sorted, 0.99),
      p999: quantile(sorted, 0.999),
      max: sorted[sorted.length - 1] ?? 0,
      refusals,
      refused: Object.values(refusals).reduce((a, b) => a + b, 0),
      acked,
    };
  }

  close(): void {
    for (const c of this.clients) c.disconnect();
  }
}

/** One line of figures. */
export function fmt(f: Pick<Figures, 'perSecond' | 'p50' | 'p99' | 'refusals' | 'refused'>): string {
  const worst = Object.entries(f.refusals).sort((a, b) => b[1] - a[1])[0];
  return (
    `${Math.round(f.perSecond).toString().padStart(6)}/s   p50 ${f.p50.toFixed(2).padStart(6)} ms   ` +
    `p99 ${f.p99.toFixed(2).padStart(6)} ms` +
    (f.refused ? `   ${f.refused} refused (most: ${worst[1]}× "${worst[0]}")` : '')
  );
}
