// The services and the built app on one port: PORT (8080), HOST (127.0.0.1), DATA_DIR, DATABASE_URL.
import { configFromEnv } from './config';
import { buildServer } from './server';
import { failStart } from './startup';

const port = Number(process.env.PORT || 8080);
const host = process.env.HOST || '127.0.0.1';
const config = configFromEnv();
const publicBase = config.publicBase ?? `http://${host}:${port}`;

const { app, ctx } = await buildServer({
  config: { ...config, publicBase },
  logger: { level: process.env.LOG_LEVEL || 'info' },
  staticDir: process.env.STATIC_DIR || 'dist/app',
}).catch((err: unknown) => failStart(err));

let stopping = false;
async function stop(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  ctx.log.info(`${signal} received, stopping`);
  try {
    await app.close();
    process.exit(0);
  } catch {
    process.exit(1);
  }
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));

await app.listen({ port, host }).catch(async (err: unknown) => {
  await app.close().catch(() => undefined);
  failStart(err, { host, port });
});
const bound = app.server.address();
const boundPort = typeof bound === 'object' && bound ? bound.port : port;
// With PORT=0 the address is known only now; the storage host is built from it.
if (!config.publicBase) ctx.config.publicBase = `http://${host}:${boundPort}`;
console.log(`Drivlo is running at http://${host}:${boundPort}/`);
console.log(`Demo account: 13800000000 / ${config.demoPassword}`);
