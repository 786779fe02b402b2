// Helpers for the service tests: a fresh database per server (in-memory SQLite, or a schema of its
// own on the PostgreSQL of TEST_DATABASE_URL), a clock the test moves, and the captured log.
import { randomBytes } from 'node:crypto';
import { Writable } from 'node:stream';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { insertUser } from './account/accounts';
import type { ServiceConfig, ServiceContext } from './context';
import { issueToken } from './http/auth';
import type { RouteSeen } from './http/replyCheck';
import { buildServer } from './server';

export const pgUrl = process.env.TEST_DATABASE_URL || undefined;
export const dialectName = pgUrl ? 'postgres' : 'sqlite';

/** 2024-03-15 10:00 in Asia/Shanghai. */
export const T0 = Date.UTC(2024, 2, 15, 2, 0, 0);
export const DAY = 86_400_000;

export interface Reply {
  code: number;
  msg: string;
  r?: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  rs?: any[]; // eslint-disable-line @typescript-eslint/no-explicit-any
  [k: string]: unknown;
}

export interface TestServer {
  app: FastifyInstance;
  ctx: ServiceContext;
  clock: { now: number };
  logLines: string[];
  /** The last code the development SMS gateway logged for a number. */
  smsCode(mobile: string): string | undefined;
  get(path: string, token?: string): Promise<Reply>;
  /** A form post with values encoded twice, as the app sends them. */
  post(path: string, form: Record<string, string | number>, token?: string): Promise<Reply>;
  raw(
    method: 'GET' | 'POST',
    path: string,
    body?: string,
    contentType?: string,
  ): Promise<{ status: number; body: string }>;
  /** Replies that their route's schema does not describe; closing the server fails on any. */
  replyFailures: string[];
  /** Every route of the server, with its schemas. */
  routes: RouteSeen[];
  /** A user with a token, made directly in the database (no scrypt, no SMS). */
  user(account?: string, points?: number): Promise<{ id: number; token: string; account: string }>;
  close(): Promise<void>;
}

async function freshPgSchema(serverUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  const u = new URL(serverUrl);
  u.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: u.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: serverUrl });
      await c.connect();
      await c.query(`drop schema if exists ${schema} cascade`);
      await c.end();
    },
  };
}

/** Encodes a form value as the app does: twice, leaving what encodeURI leaves (except & and +). */
export function appEncode(value: string): string {
  const once = (v: string) => encodeURI(v).replace(/&/g, '%26').replace(/\+/g, '%2B').replace(/=/g, '%3D');
  return once(once(value));
}

/** Push hosts in tests: every name is one public address, and no lookup leaves the machine. */
export const publicResolver = async (): Promise<string[]> => ['93.184.216.34'];

let accountSeq = 0;

export async function startTestServer(
  options: {
    config?: Partial<ServiceConfig>;
    seed?: boolean;
    staticDir?: string;
    /** The PostgreSQL to make its schema on, or false for SQLite; TEST_DATABASE_URL by default. */
    postgres?: string | false;
  } = {},
): Promise<TestServer> {
  const clock = { now: T0 };
  const logLines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, cb) {
      logLines.push(...String(chunk).split('\n').filter(Boolean));
      cb();
    },
  });
  const replyFailures: string[] = [];
  const routes: RouteSeen[] = [];
  const postgres = options.postgres ?? pgUrl;
  const pgSchema = postgres ? await freshPgSchema(postgres) : null;
  let built: Awaited<ReturnType<typeof buildServer>>;
  try {
    built = await buildServer({
      config: {
        dataDir: ':memory:',
        databaseUrl: pgSchema?.url ?? '',
        pushResolver: publicResolver,
        // Every name resolves to a public address here: nothing is sent unless a test asks.
        webhookDispatcher: false,
        ...options.config,
      },
      logger: { level: 'info', stream },
      now: () => clock.now,
      seed: options.seed ?? false,
      staticDir: options.staticDir ?? '/nonexistent',
      checkReplies: { report: (failure) => replyFailures.push(failure), routes },
    });
  } catch (err) {
    // A server that refuses to start (the cases that test its settings) leaves no schema behind.
    await pgSchema?.drop();
    throw err;
  }
  const { app, ctx } = built;

  const parse = (body: string): Reply => {
    try {
      return JSON.parse(body) as Reply;
    } catch {
      return { code: -1, msg: `not JSON: ${body.slice(0, 200)}` };
    }
  };
  // Paths without a leading "/" are on the account and check-in base.
  const withToken = (path: string, token?: string) => {
    const full = path.startsWith('/') ? path : `/clockin-dev/${path}`;
    return token ? `${full}${full.includes('?') ? '&' : '?'}__yz_token=${token}&r=0.5` : full;
  };

  const server: TestServer = {
    app,
    ctx,
    clock,
    logLines,
    replyFailures,
    routes,
    smsCode(mobile) {
      const re = new RegExp(`SMS code for ${mobile}: (\\d{6})`);
      for (let i = logLines.length - 1; i >= 0; i--) {
        const m = re.exec(logLines[i]);
        if (m) return m[1];
      }
      return undefined;
    },
    async get(path, token) {
      const res = await app.inject({ method: 'GET', url: encodeURI(withToken(path, token)) });
      return parse(res.body);
    },
    async post(path, form, token) {
      const body = Object.entries(form)
        .map(([k, v]) => `${k}=${appEncode(String(v))}`)
        .join('&');
      const res = await app.inject({
        method: 'POST',
        url: withToken(path, token),
        payload: body,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      return parse(res.body);
    },
    async raw(method, path, body, contentType = 'application/x-www-form-urlencoded') {
      const res = await app.inject({
        method,
        url: withToken(path),
        ...(body !== undefined ? { payload: body, headers: { 'content-type': contentType } } : {}),
      });
      return { status: res.statusCode, body: res.body };
    },
    async user(account, points = 0) {
      accountSeq += 1;
      const acc = account ?? `139${String(10_000_000 + accountSeq).slice(-8)}`;
      const id = await insertUser(ctx.db, ctx, { account: acc, passType: 'mobile_clockin' });
      if (points) {
        await ctx.db
          .updateTable('users')
          .set({ cur_points: points, total_points: points })
          .where('id', '=', id)
          .execute();
      }
      return { id, token: await issueToken(ctx, id, 'mobile_clockin'), account: acc };
    },
    async close() {
      try {
        await app.close();
      } finally {
        await pgSchema?.drop();
      }
      if (replyFailures.length > 0) {
        throw new Error(`replies that their schema does not describe:\n${replyFailures.join('\n')}`);
      }
    },
  };
  return server;
}
