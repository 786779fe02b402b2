// The ceiling on SQLite: each HTTP process reads the file on a connection of its own; the primary
// is the one writer and commits the check-ins that arrive together in one transaction, each in a
// savepoint of its own and answered once the batch is committed. The connections are set up as the
// services set up theirs. A thread of the writer's process copies the log back (PASSIVE, which
// never blocks the writer), so that this work stays out of the writer's path; the log starts over
// by itself at a batch's start once it has been wholly copied back.
import type { Worker } from 'node:cluster';
import { join } from 'node:path';
import { Worker as Thread } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { CHECKIN_RULE, SQL } from './statements';

type Row = Record<string, unknown>;
export type CheckInAsk = { id: number; u: number; g: number; day: string; now: number };
export type CheckInAnswer = { id: number; clockin?: Row; target?: Row; refused?: string };
export type CheckInResult = { clockin: Row; target: Row } | { refused: string };
export type GoalsResult = { page: { rs: Row[]; n: number } } | { refused: string };

/** Like the services': more than this waits for the next batch. */
const BATCH_MAX = 256;
const NOT_SIGNED_IN = 'not signed in';

const fileOf = (dir: string) => join(dir, 'drivlo.sqlite');

/** The checkpoint thread: a pass every 5 ms while the log grows, every 50 ms while it rests. */
const CHECKPOINTS = `
const { workerData } = require('node:worker_threads');
const SQLite = require('better-sqlite3');
const db = new SQLite(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 1000');
let last = -1;
const pass = () => {
  let growing = false;
  try {
    const [r] = db.pragma('wal_checkpoint(PASSIVE)');
    growing = r.log !== last;
    last = r.log;
  } catch {}
  setTimeout(pass, growing ? 5 : 50);
};
pass();
`;

export function openReader(dir: string, write: (ask: Omit<CheckInAsk, 'id'>) => Promise<CheckInAnswer>) {
  const db = new SQLite(fileOf(dir), { fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  db.pragma('query_only = ON');
  db.pragma('cache_size = -32768');
  const session = db.prepare(SQL.session);
  const webhooks = db.prepare(SQL.webhooks);
  const counts = db.prepare(SQL.goalCounts);
  const page = db.prepare(SQL.goalPage);
  const userOf = (hash: string) => (session.get(hash) as { id: number } | undefined)?.id;
  return {
    async checkIn(hash: string, goal: number, day: string, now: number): Promise<CheckInResult> {
      const user = userOf(hash);
      if (user === undefined) return { refused: NOT_SIGNED_IN };
      const a = await write({ u: user, g: goal, day, now });
      if (a.refused !== undefined || !a.clockin || !a.target) return { refused: a.refused ?? 'lost' };
      webhooks.all(user);
      return { clockin: a.clockin, target: a.target };
    },
    async goals(hash: string, status: number, limit: number, day: string): Promise<GoalsResult> {
      const user = userOf(hash);
      if (user === undefined) return { refused: NOT_SIGNED_IN };
      const c = counts.get(status, status, day, user) as { n: number };
      return { page: { rs: page.all(user, status, limit, 0) as Row[], n: c.n } };
    },
    async close() {
      db.close();
    },
  };
}

/** The primary: the file's writer, for the asks of `workers`. */
export function serveWriter(dir: string, workers: Worker[]): void {
  const db = new SQLite(fileOf(dir), { fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('secure_delete = ON');
  db.pragma('cache_size = -4096');
  db.pragma('temp_store = MEMORY');
  db.pragma(`journal_size_limit = ${64 * 1024 * 1024}`);
  // A backstop only (64 MB of 1 KiB pages, the services' bound): the thread copies the log back
  // long before; below it, a commit never checkpoints on the writer.
  db.pragma('wal_autocheckpoint = 65536');
  new Thread(CHECKPOINTS, { eval: true, workerData: { file: fileOf(dir) } }).unref();
  const step = (text: string) => db.prepare(text);
  const [begin, commit, mark, keep, undo] = [
    'BEGIN IMMEDIATE',
    'COMMIT',
    'SAVEPOINT item',
    'RELEASE item',
    'ROLLBACK TO item',
  ].map(step);
  const goal = step(SQL.goal);
  const insert = step(SQL.insertCheckIn);
  const count = step(SQL.countCheckIn);
  const progress = step(SQL.setProgress);
  const earned = step(SQL.earnedToday);
  const addPoints = step(SQL.addPoints);
  const entry = step(SQL.insertEntry);

  const checkIn = (a: CheckInAsk): Omit<CheckInAnswer, 'id'> => {
    const t = goal.get(a.g, a.u) as Row | undefined;
    if (!t) return { refused: 'not found' };
    if (t.target_status !== 1) return { refused: 'not running' };
    if (a.day < (t.start_day as string) || a.day > (t.end_day as string)) return { refused: 'out of span' };
    const c = {
      target_id: a.g,
      user_id: a.u,
      clockin_day: a.day,
      create_time: a.now,
      clockin_desc: null,
      desc_time: null,
      backfill: 0,
    };
    const r = insert.run(a.g, a.u, a.day, a.now, null, null, 0);
    const finish = (t.finish_times as number) + 1;
    const status = finish >= (t.real_times as number) ? 2 : 1;
    if (status === t.target_status) count.run(finish, a.g);
    else progress.run(finish, status, a.g);
    const { total } = earned.get(0, a.u, CHECKIN_RULE.eventType, 0, a.day) as { total: number };
    const grant = Math.min(CHECKIN_RULE.points, CHECKIN_RULE.perDay - total);
    if (grant > 0) {
      addPoints.run(grant, grant, a.now, a.u);
      entry.run(a.u, CHECKIN_RULE.eventType, grant, a.now, a.day, a.day.slice(0, 7), null, a.g);
    }
    return {
      clockin: { clockin_id: Number(r.lastInsertRowid), ...c },
      target: { ...t, finish_times: finish, target_status: status },
    };
  };

  const queue: { from: Worker; ask: CheckInAsk }[] = [];
  let scheduled = false;
  const runBatch = () => {
    scheduled = false;
    const batch = queue.splice(0, BATCH_MAX);
    const answers = new Map<Worker, CheckInAnswer[]>();
    begin.run();
    for (const { from, ask } of batch) {
      mark.run();
      let answer: CheckInAnswer;
      try {
        answer = { id: ask.id, ...checkIn(ask) };
      } catch (err) {
        const code = (err as { code?: string }).code ?? '';
        answer = { id: ask.id, refused: code.startsWith('SQLITE_CONSTRAINT') ? 'done today' : String(err) };
      }
      if (answer.refused !== undefined) undo.run();
      keep.run();
      let list = answers.get(from);
      if (!list) answers.set(from, (list = []));
      list.push(answer);
    }
    commit.run();
    for (const [w, list] of answers) w.send(list);
    if (queue.length > 0) schedule();
  };
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    setImmediate(runBatch);
  };
  for (const w of workers)
    w.on('message', (asks: CheckInAsk[]) => {
      for (const ask of asks) queue.push({ from: w, ask });
      schedule();
    });
  process.on('exit', () => db.open && db.close());
}
