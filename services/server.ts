import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import Fastify, { LogController, type FastifyInstance, type FastifyRequest } from 'fastify';
import { resolveConfig, warnDevSettings } from './config';
import type { ServiceConfig, ServiceContext } from './context';
import type { WriterLink } from './cluster/link';
import { migrate, openDatabase } from './db';
import { forwardOperations } from './db/operations';
import { checkSignIn } from './http/auth';
import { installCompression } from './http/compression';
import { answerClientError, capConnections, timeoutOptions } from './http/connections';
import { installFormParser, parseQuery } from './http/fields';
import { answerFailures, answerRouterFailures, installErrorHandling, type ReplyMode } from './http/reply';
import { installReplyCheck, type RouteSeen } from './http/replyCheck';
import { wireValidatorCompiler } from './http/schemas';
import { installSecurityHeaders } from './http/security';
import { registerStaticFiles } from './http/staticFiles';
import { httpSettingsFromEnv, type HttpSettings } from './http/settings';
import { installThrottle, throttleAnonymousWrites } from './http/throttle';
import { MOUNTS, type Mount } from './mounts';
import { seedIfEmpty } from './db/seed';
import { releaseMemoryFiles } from './storage/objects';
import { logOneLinePerRequest } from './logging';
import { ensureDataDir } from './startup';
import { scheduleSweep, sweepEveryFromEnv } from './sweep';

export interface BuildOptions {
  config?: Partial<ServiceConfig>;
  /** The built app, served at '/'. Default dist/app. */
  staticDir?: string;
  logger?: boolean | object;
  /** Clock override for tests. */
  now?: () => number;
  /** Seed the demo data on an empty database (default true). */
  seed?: boolean;
  /** Time-outs, connection caps and throttles; each defaults to its environment setting. */
  http?: Partial<HttpSettings>;
  /** How often expired rows are removed (0: never); SWEEP_EVERY_MS by default. */
  sweepEveryMs?: number;
  /** This process's part when the services run as several (services/cluster); all of it by default. */
  layout?: Layout;
  /** Tests: each reply that its route's schema does not describe is reported here; `routes` gathers the routes. */
  checkReplies?: { report: (failure: string) => void; routes?: RouteSeen[] };
}

/**
 * 'writer': migrates, seeds, sweeps and, on SQLite, is the one that writes the file; it serves no
 * connections. 'http': serves them; on SQLite it reads the file itself and hands every write to
 * the writer over `link`. On PostgreSQL every process writes for itself.
 */
export type Layout = ({ role: 'writer' } | { role: 'http'; link?: WriterLink }) & {
  /** PostgreSQL connections of this process. */
  poolSize?: number;
};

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

/** The reply mode of the service a path belongs to; the envelope for paths outside every service. */
function replyModeOf(url: string): ReplyMode {
  const mount = Object.values(MOUNTS).find(
    (m) => url.startsWith(m.base) && /^[/?]?$/.test(url.charAt(m.base.length)),
  );
  return mount?.replies ?? 'envelope';
}

/** One mount's scope: its reply mode, its sign-in check, its throttle and its routes. */
async function mountScope(
  scope: FastifyInstance,
  mount: Mount,
  ctx: ServiceContext,
  http: HttpSettings,
): Promise<void> {
  if (mount.replies === 'status') answerFailures(scope, 'status');
  // The app's fields are read and refused by each route in its own words: the schemas only turn
  // away what no route reads (a list where a value belongs), and convert nothing.
  if (mount.wire !== false) scope.setValidatorCompiler(wireValidatorCompiler);
  const open = mount.open === 'all';
  if (!open) checkSignIn(scope, ctx);
  throttleAnonymousWrites(scope, open, http.anonymousWrites);
  for (const routes of mount.routes) await routes(scope, ctx);
}

export async function buildServer(
  options: BuildOptions = {},
): Promise<{ app: FastifyInstance; ctx: ServiceContext }> {
  const config = resolveConfig(options.config);
  ensureDataDir(config.dataDir);
  const http = { ...httpSettingsFromEnv(), ...options.http };
  const app = Fastify({
    logger: loggerOption(options.logger),
    // One line per request instead of two (logging.ts).
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    // Paths are matched as sent; the query is read by our own decoder.
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200, querystringParser: parseQuery },
    ...timeoutOptions(http),
    clientErrorHandler: answerClientError,
    frameworkErrors: answerRouterFailures(replyModeOf),
    trustProxy: http.trustProxy,
  });
  capConnections(app.server, http);
  const role = options.layout?.role ?? 'all';
  const link = options.layout?.role === 'http' && !config.databaseUrl ? options.layout.link : undefined;
  const db = openDatabase({
    databaseUrl: config.databaseUrl,
    dataDir: config.dataDir,
    sqliteSync: process.env.SQLITE_SYNC,
    poolSize: options.layout?.poolSize,
    writer: link,
  });
  if (link) forwardOperations(db, (name, args) => link.operation(name, args));
  const ctx: ServiceContext = { db, config, now: options.now ?? Date.now, log: app.log };
  app.addHook('onClose', async () => {
    await db.destroy();
  });

  try {
    // The writer process migrated before the others started, and speaks for them once.
    if (role !== 'http') {
      await migrate(db);
      warnDevSettings(ctx.log, config);
    }
    logOneLinePerRequest(app);
    installErrorHandling(app);
    await installSecurityHeaders(app, config, http, resolve(options.staticDir ?? 'dist/app'));
    installFormParser(app);
    if (http.compressReplies) installCompression(app);
    await installThrottle(app, ctx);
    if (options.checkReplies)
      installReplyCheck(app, options.checkReplies.report, options.checkReplies.routes);

    const mounts: readonly Mount[] = Object.values(MOUNTS);
    for (const mount of mounts) {
      if (mount.when && !mount.when(config)) continue;
      await app.register(async (scope) => mountScope(scope, mount, ctx, http), { prefix: mount.base });
    }
    app.addHook('onClose', async () => releaseMemoryFiles(ctx.config));

    const staticDir = resolve(options.staticDir ?? 'dist/app');
    if (existsSync(staticDir)) await registerStaticFiles(app, staticDir);

    if (role !== 'http' && options.seed !== false) await seedIfEmpty(ctx);
    const stopSweep =
      role === 'http' ? () => undefined : scheduleSweep(ctx, options.sweepEveryMs ?? sweepEveryFromEnv());
    app.addHook('onClose', async () => stopSweep());
  } catch (err) {
    await app.close().catch(() => undefined);
    throw err;
  }
  return { app, ctx };
}
