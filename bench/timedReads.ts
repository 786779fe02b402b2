/** Read latencies over HTTP, for the benches that hold a read to a p99 target. */
import { Agent, request } from 'node:http';

export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * `count` reads one after the other over one kept-alive connection, each timed, after `warmUp`
 * untimed ones; sorted, fastest first. A refusal envelope fails the run.
 */
export async function timedReads(
  port: number,
  paths: (i: number) => string,
  count: number,
  warmUp: number,
): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const once = (path: string) =>
    new Promise<number>((resolve, reject) => {
      const t = performance.now();
      const req = request({ host: '127.0.0.1', port, path, agent }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = JSON.parse(Buffer.concat(chunks).toString()) as { code: number; msg: string };
          if (body.code !== 0) reject(new Error(`${path}: ${body.msg}`));
          else resolve(performance.now() - t);
        });
      });
      req.on('error', reject);
      req.end();
    });
  const out: number[] = [];
  for (let i = 0; i < warmUp + count; i++) {
    const took = await once(paths(i));
    if (i >= warmUp) out.push(took);
  }
  agent.destroy();
  return out.sort((a, b) => a - b);
}
