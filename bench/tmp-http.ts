// profile driver: builds the fixture db, starts main.ts with --cpu-prof, loads it, stops it
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../services/server';
import { insertUser } from '../services/account/accounts';
import { issueToken } from '../services/http/auth';
import { addDays, dayOf } from '../services/days';
const dir = mkdtempSync(join(tmpdir(), 'p-'));
const { ctx, app } = await buildServer({ config: { dataDir: dir, databaseUrl: '' }, seed: false, staticDir: '/x' });
const users: { token: string; goals: number[] }[] = [];
const today = dayOf(Date.now(), 'Asia/Shanghai');
for (let u = 0; u < 20; u++) {
  const id = await insertUser(ctx.db, ctx, { account: '1370000' + String(u).padStart(4, '0'), passType: 'm' });
  // Today plus 29 is the last day, so each plan spans 30 days counting both ends, matching
  // clockin_times.
  const rows = Array.from({ length: 400 }, (_, i) => ({ user_id: id, target_desc: 'x' + i, target_status: 1, clockin_times: 30, real_times: 30, finish_times: 0, type_id: null, target_fee: -1, create_time: Date.now(), start_day: today, end_day: addDays(today, 29) }));
  const ids = (await ctx.db.insertInto('targets').values(rows).returning('target_id').execute()).map((r) => r.target_id);
  users.push({ token: await issueToken(ctx, id, 'm'), goals: ids });
}
// The child opens the same directory, so this process lets go of it first.
await app.close();
const port = 40000 + Math.floor(Math.random() * 1000);
const proc = spawn(process.execPath, ['--cpu-prof', '--cpu-prof-dir=/tmp/prof2', '--import', 'tsx', 'services/main.ts'], { env: { ...process.env, PORT: String(port), DATA_DIR: dir, LOG_LEVEL: 'warn', STATIC_DIR: '/x' }, stdio: ['ignore', 'pipe', 'inherit'] });
// The listener stays attached after the promise settles and keeps draining the pipe; left unread,
// it could fill and stall the child.
await new Promise<void>((r) => proc.stdout!.on('data', (b) => b.toString().includes('running') && r()));
const agent = new Agent({ keepAlive: true, maxSockets: 8 });
/**
 * Without resume() the response would never reach its end event, and the socket would not go back
 * to the agent.
 */
const send = (path: string, body: string) => new Promise<void>((res) => { const q = request({ host: '127.0.0.1', port, method: 'POST', path, agent, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': body.length } }, (r) => { r.resume(); r.on('end', () => res()); }); q.end(body); });
let n = 0; const t = performance.now();
// No await separates the check from n++, so the eight loops never take the same index. Each index
// maps to a distinct user and goal: 45 is user 5, goal 2, and 6999 is user 19, goal 349.
await Promise.all(Array.from({ length: 8 }, async () => { while (n < 7000) { const i = n++; const u = users[i % 20]; await send(`/clockin-dev/vorna_clockin/clockin/addClockIn?__yz_token=${u.token}&r=0.3`, `target_id=${u.goals[Math.floor(i / 20)]}&clockin_desc=`); } }));
// Wall time over requests, not latency: 3500 ms gives 500 µs with eight in flight.
console.log(((performance.now() - t) / 7000 * 1000).toFixed(0), 'µs/req');
// Node writes the CPU profile as the process exits, hence the wait.
proc.kill('SIGTERM'); await new Promise((r) => proc.once('exit', r));
