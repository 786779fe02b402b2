// The ceiling the services are measured against: a minimal Fastify server doing the same check-in
// and goal-list statements in the same shape as `npm start`. CEILING_WORKERS HTTP processes
// (node:cluster) share PORT. On SQLite (DATA_DIR) they read the file themselves and hand each
// check-in to the primary, the file's one writer, which commits what arrives together in one
// transaction; on PostgreSQL (DATABASE_URL) each check-in is one statement of the services' own
// function. TODAY is the day of the check-ins (the services' time zone is the bench's business).
import cluster from 'node:cluster';
import { createHash } from 'node:crypto';
import { parse } from 'node:querystring';
import Fastify from 'fastify';
import { openPostgres } from './postgres';
import { openReader, serveWriter, type CheckInAsk, type CheckInAnswer } from './sqlite';

const workers = Number(process.env.CEILING_WORKERS || 1);
const databaseUrl = process.env.DATABASE_URL || '';
const today = process.env.TODAY || '';
const READY = 'ceiling listening';

if (cluster.isPrimary) {
  if (databaseUrl) await (await openPostgres(databaseUrl, 1)).applyFunctions();
  cluster.setupPrimary({ serialization: 'json' });
  const forked = Array.from({ length: workers }, () => cluster.fork());
  if (!databaseUrl) serveWriter(process.env.DATA_DIR || '', forked);
  let listening = 0;
  cluster.on('listening', () => {
    if (++listening === workers) console.log(READY);
  });
  process.on('SIGTERM', () => {
    let left = forked.length;
    for (const w of forked) {
      w.once('exit', () => --left === 0 && process.exit(0));
      w.kill('SIGTERM');
    }
  });
} else {
  const db = databaseUrl
    ? await openPostgres(databaseUrl, Math.max(4, Math.min(10, Math.floor(64 / workers))))
    : openReader(process.env.DATA_DIR || '', writerLink());
  const app = Fastify();
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, parse(body as string)),
  );
  const hashOf = (token: unknown) =>
    typeof token === 'string' && token ? createHash('sha256').update(token).digest('hex') : '';
  const refusal = (msg: string) => ({ code: 1, msg, r: {} });

  app.post('/clockin-dev/vorna_clockin/clockin/addClockIn', async (req) => {
    const query = req.query as Record<string, string>;
    const body = (req.body ?? {}) as Record<string, string>;
    const goal = Number(body.target_id);
    if (!Number.isSafeInteger(goal)) return refusal('bad goal');
    const r = await db.checkIn(hashOf(query.__yz_token ?? body.__yz_token), goal, today, Date.now());
    return 'refused' in r
      ? refusal(r.refused)
      : { code: 0, msg: 'ok', r: { ...r.clockin, target: r.target } };
  });
  app.get('/clockin-dev/vorna_clockin/target/statusTarget', async (req) => {
    const query = req.query as Record<string, string>;
    const r = await db.goals(
      hashOf(query.__yz_token),
      Number(query.target_status),
      Number(query.pagesize),
      today,
    );
    return 'refused' in r ? refusal(r.refused) : { code: 0, msg: 'ok', r: r.page };
  });
  await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
  process.on(
    'SIGTERM',
    () =>
      void app
        .close()
        .then(() => db.close())
        .then(() => process.exit(0)),
  );
}

/** The worker's side of the writer: asks gathered over one turn of the event loop, sent together. */
function writerLink(): (ask: Omit<CheckInAsk, 'id'>) => Promise<CheckInAnswer> {
  const waiting = new Map<number, (a: CheckInAnswer) => void>();
  let next = 0;
  let outbox: CheckInAsk[] = [];
  process.on('message', (answers: CheckInAnswer[]) => {
    for (const a of answers) {
      waiting.get(a.id)?.(a);
      waiting.delete(a.id);
    }
  });
  return (ask) =>
    new Promise((resolve) => {
      const id = ++next;
      waiting.set(id, resolve);
      if (outbox.length === 0)
        setImmediate(() => {
          const batch = outbox;
          outbox = [];
          process.send?.(batch);
        });
      outbox.push({ id, ...ask });
    });
}
