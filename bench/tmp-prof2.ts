/*
 * Times addCheckIn in-process, without HTTP, against a fresh database in a temporary directory. It
 * seeds 20 users with 400 goals each, checks in once per goal, one call after another, and prints
 * the average and the latency percentiles.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { buildServer } from '../services/server';
import { insertUser } from '../services/account/accounts';
import { addCheckIn } from '../services/clockin/checkins';
import { addDays, dayOf } from '../services/days';
const dir = mkdtempSync(join(tmpdir(), 'm-'));
const { ctx, app } = await buildServer({ config: { dataDir: dir, databaseUrl: '' }, seed: false, staticDir: '/x' });
// Any non-empty value counts, even 0. With automatic checkpoints off, the write-ahead log keeps
// growing and no check-in pays for a checkpoint.
if (process.env.NOCKPT) await sql`pragma wal_autocheckpoint = 0`.execute(ctx.db);
const today = dayOf(Date.now(), 'Asia/Shanghai');
const pairs: [number, number][] = [];
for (let u = 0; u < 20; u++) {
  const id = await insertUser(ctx.db, ctx, { account: '1370000' + String(u).padStart(4, '0'), passType: 'm' });
  const rows = Array.from({ length: 400 }, (_, i) => ({ user_id: id, target_desc: 'x' + i, target_status: 1, clockin_times: 30, real_times: 30, finish_times: 0, type_id: null, target_fee: -1, create_time: Date.now(), start_day: today, end_day: addDays(today, 29) }));
  for (const r of await ctx.db.insertInto('targets').values(rows).returning('target_id').execute()) pairs.push([id, r.target_id]);
}
const lat: number[] = [];
const t = performance.now();
for (const [u, g] of pairs) { const a = performance.now(); await addCheckIn(ctx, u, { targetId: g, desc: '' }); lat.push(performance.now() - a); }
// The percentiles below index into ascending order; without the comparator, sort would compare the
// numbers as strings.
lat.sort((a, b) => a - b);
// With 8000 samples, p50 reads index 4000, p99 index 7920 and p999 index 7992.
console.log(((performance.now() - t) / pairs.length * 1000).toFixed(0), 'µs avg; p50', lat[lat.length >> 1].toFixed(3), 'p99', lat[Math.floor(lat.length * 0.99)].toFixed(3), 'p999', lat[Math.floor(lat.length * 0.999)].toFixed(2), 'max', lat[lat.length - 1].toFixed(2));
await app.close();
