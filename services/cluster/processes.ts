// The process layouts of services/main.ts. One process: everything. Several (node:cluster): the
// primary migrates, seeds, sweeps and, on SQLite, is the file's one writer; the HTTP workers share
// the port, read the file themselves and hand it their writes (services/cluster/link.ts). On
// PostgreSQL every worker writes for itself and the primary only looks after them.
import cluster, { type Worker } from 'node:cluster';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { configFromEnv } from '../config';
import { loggerOptions, logSettingsFromEnv } from '../logging';
import type { ServiceContext } from '../context';
import { writerOf } from '../db';
import { buildServer, type BuildOptions, type Layout } from '../server';
import { bannerLines, failStart, startupFailureLine } from '../startup';
import { poolSizeOf, workersFromEnv } from './layout';
import { WriterLink, serveLink } from './link';

function settings() {
  const port = Number(process.env.PORT || 8080);
  const host = process.env.HOST || '127.0.0.1';
  const config = configFromEnv();
  const options: BuildOptions = {
    config: { ...config, publicBase: config.publicBase ?? `http://${host}:${port}` },
    logger: loggerOptions(logSettingsFromEnv(), cluster.isWorker ? cluster.worker?.id : undefined),
    staticDir: process.env.STATIC_DIR || 'dist/app',
  };
  return { port, host, configured: config.publicBase !== undefined, options };
}

function announce(host: string, port: number, config: ServiceContext['config']): void {
  for (const line of bannerLines(host, port, config, process.env.NODE_ENV === 'production'))
    console.log(line);
}

/** Stops once on SIGINT or SIGTERM: `stop` closes what is open; exit 0 when it did. */
function onStopSignals(log: ServiceContext['log'], stop: () => Promise<void>): void {
  let stopping = false;
  const handler = (signal: string) => {
    if (stopping) return;
    stopping = true;
    log.info(`${signal} received, stopping`);
    stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => handler('SIGINT'));
  process.on('SIGTERM', () => handler('SIGTERM'));
}

async function listen(
  app: FastifyInstance,
  ctx: ServiceContext,
  host: string,
  port: number,
  configured: boolean,
) {
  await app.listen({ port, host });
  const bound = app.server.address();
  const boundPort = typeof bound === 'object' && bound ? bound.port : port;
  // With PORT=0 the address is known only now; the storage host is built from it.
  if (!configured) ctx.config.publicBase = `http://${host}:${boundPort}`;
  return boundPort;
}

/** Everything in this one process. */
export async function runSingle(): Promise<void> {
  const { port, host, configured, options } = settings();
  const { app, ctx } = await buildServer(options).catch((err: unknown) => failStart(err));
  onStopSignals(ctx.log, () => app.close());
  const bound = await listen(app, ctx, host, port, configured).catch(async (err: unknown) => {
    await app.close().catch(() => undefined);
    failStart(err, { host, port });
  });
  announce(host, bound, ctx.config);
}

/** A start that failed in a worker: the primary says it, once. */
interface CannotStart {
  cannotStart: string;
}

/** The primary: the database's keeper, and the workers' parent. */
export async function runPrimary(workers: number): Promise<void> {
  const { host, options } = settings();
  // On PostgreSQL this process only migrates, seeds and sweeps.
  const layout: Layout = { role: 'writer', poolSize: 4 };
  const { app, ctx } = await buildServer({ ...options, layout }).catch((err: unknown) => failStart(err));
  const writer = writerOf(ctx.db)?.writer;
  // JSON: what crosses is plain data (services/cluster/wire.ts).
  cluster.setupPrimary({ exec: join(import.meta.dirname, '..', 'main.ts'), serialization: 'json' });

  let stopping = false;
  let started = false;
  const live = new Set<Worker>();
  const fork = () => {
    const worker = cluster.fork();
    live.add(worker);
    const undoOpen = writer ? serveLink(worker, writer, ctx) : () => undefined;
    worker.on('message', (m: Partial<CannotStart>) => {
      if (!m?.cannotStart || stopping) return;
      stopping = true;
      console.error(m.cannotStart);
      for (const w of live) w.process.kill('SIGKILL');
      void app.close().finally(() => process.exit(1));
    });
    worker.once('exit', (code, signal) => {
      live.delete(worker);
      undoOpen();
      if (stopping) return;
      if (!started) {
        stopping = true;
        console.error(`Drivlo cannot start: an HTTP process exited with ${signal ?? code}`);
        for (const w of live) w.process.kill('SIGKILL');
        void app.close().finally(() => process.exit(1));
        return;
      }
      ctx.log.error(`HTTP process ${worker.process.pid} exited with ${signal ?? code}; starting another`);
      fork();
    });
  };

  onStopSignals(ctx.log, async () => {
    stopping = true;
    // The workers finish the requests they hold (and their writes, which come here) first.
    await Promise.all(
      [...live].map(
        (w) =>
          new Promise<void>((resolve) => {
            w.once('exit', () => resolve());
            w.process.kill('SIGTERM');
          }),
      ),
    );
    await app.close();
  });

  const bound = await new Promise<number>((resolve) => {
    let listening = 0;
    cluster.on('listening', (_w, address) => {
      if (++listening === workers) resolve(address.port);
    });
    for (let i = 0; i < workers; i++) fork();
  });
  started = true;
  announce(host, bound, ctx.config);
}

/** An HTTP worker: serves the port it shares with the others. */
export async function runWorker(): Promise<void> {
  const { port, host, configured, options } = settings();
  const link = new WriterLink({
    send: (m) => process.send?.(m),
    on: (event, listener) => process.on(event, listener),
  });
  // The primary is gone (killed, say): nothing can be written any more.
  process.on('disconnect', () => {
    link.lost(new Error('the writer is gone'));
    process.exit(1);
  });
  const cannotStart = (err: unknown, where?: { host: string; port: number }): never => {
    process.send?.({ cannotStart: startupFailureLine(err, where) } satisfies CannotStart);
    process.exit(1);
  };
  const layout: Layout = { role: 'http', link, poolSize: poolSizeOf(workersFromEnv()) };
  const { app, ctx } = await buildServer({ ...options, layout }).catch((err: unknown) => cannotStart(err));
  onStopSignals(ctx.log, () => app.close());
  await listen(app, ctx, host, port, configured).catch(async (err: unknown) => {
    await app.close().catch(() => undefined);
    cannotStart(err, { host, port });
  });
}
