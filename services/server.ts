import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { resolveConfig } from './config';
import type { ServiceConfig, ServiceContext } from './context';
import { migrate, openDatabase } from './db';
import { registerExtra } from './extra/plugins';
import { installFormParser } from './http/fields';
import { installErrorHandling } from './http/reply';
import { registerStaticFiles } from './http/staticFiles';
import { accountRoutes } from './account/routes';
import { clockinRoutes } from './clockin/routes';
import { pointsRoutes } from './points/routes';
import { rankingRoutes } from './ranking/routes';
import { seedIfEmpty } from './seed';

export interface BuildOptions {
  config?: Partial<ServiceConfig>;
  /** The built app, served at '/'. Default dist/app. */
  staticDir?: string;
  logger?: boolean | object;
  /** Clock override for tests. */
  now?: () => number;
  /** Seed the demo data on an empty database (default true). */
  seed?: boolean;
}

export const CLOCKIN_BASE = '/clockin-dev';

/** Request logs carry the method and the path only: queries and bodies can hold tokens and codes. */
const redactedSerializers = {
  req(req: FastifyRequest) {
    const url = req.url ?? '';
    const at = url.indexOf('?');
    return { method: req.method, url: at < 0 ? url : url.slice(0, at) };
  },
};

function loggerOption(logger: BuildOptions['logger']): boolean | object {
  if (logger === false || logger === undefined) return false;
  const base = logger === true ? {} : logger;
  return {
    ...base,
    serializers: { ...redactedSerializers, ...((base as { serializers?: object }).serializers ?? {}) },
  };
}

export async function buildServer(
  options: BuildOptions = {},
): Promise<{ app: FastifyInstance; ctx: ServiceContext }> {
  const config = resolveConfig(options.config);
  const app = Fastify({
    logger: loggerOption(options.logger),
    bodyLimit: 1024 * 1024,
    // Paths are matched as sent; the query is read by our own decoder.
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
  });
  const db = openDatabase({
    databaseUrl: config.databaseUrl,
    dataDir: config.dataDir,
    sqliteSync: process.env.SQLITE_SYNC,
  });
  const ctx: ServiceContext = { db, config, now: options.now ?? Date.now, log: app.log };
  app.addHook('onClose', async () => {
    await db.destroy();
  });

  try {
    await migrate(db);
    installErrorHandling(app);
    installFormParser(app);

    await app.register(
      async (scope) => {
        await accountRoutes(scope, ctx);
        await clockinRoutes(scope, ctx);
        await pointsRoutes(scope, ctx);
        await rankingRoutes(scope, ctx);
      },
      { prefix: CLOCKIN_BASE },
    );
    await registerExtra(app, ctx);

    const staticDir = resolve(options.staticDir ?? 'dist/app');
    if (existsSync(staticDir)) await registerStaticFiles(app, staticDir);

    if (options.seed !== false) await seedIfEmpty(ctx);
  } catch (err) {
    await app.close().catch(() => undefined);
    throw err;
  }
  return { app, ctx };
}
