// Kill the process during a stream of check-ins, start it again: every check-in that was answered
// with code 0 is there, and the database file is sound.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, expect, it } from 'vitest';
import { md5Hex } from '../account/passwords';
import { startServices } from '../../e2e/servicesProcess';
import { appEncode, dialectName } from '../testkit';

/**
 * Assigned when the test body runs, so where the test is skipped the clean-up finds nothing to
 * remove.
 */
let dataDir = '';
const running: ChildProcess[] = [];
// Runs even when an expectation fails midway, so no started server outlives the test. A process
// ended by a signal keeps a null exitCode and gets a second kill here, which has no effect. The
// kills come before the directory is removed.
afterAll(() => {
  for (const p of running) if (p.exitCode === null) p.kill('SIGKILL');
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Both runs get the same DATA_DIR, so the second server opens the database the first one left
 * behind. Call it after dataDir is set.
 */
async function start(): Promise<{ proc: ChildProcess; base: string }> {
  const s = await startServices('', { DATA_DIR: dataDir, STATIC_DIR: '/nonexistent', LOG_LEVEL: 'warn' });
  running.push(s.proc);
  return { proc: s.proc, base: `${s.url}clockin-dev/` };
}

/**
 * Sends a POST when a form is given, otherwise a GET. A refusal comes back as a non-zero code,
 * while a lost connection throws; the workers below depend on that difference.
 */
async function call(base: string, path: string, form?: Record<string, string | number>) {
  const init: RequestInit = form
    ? {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: Object.entries(form)
          .map(([k, v]) => `${k}=${appEncode(String(v))}`)
          .join('&'),
      }
    : {};
  const res = await fetch(base + path, init);
  return (await res.json()) as { code: number; msg: string; r: any }; // eslint-disable-line @typescript-eslint/no-explicit-any
}

async function signIn(base: string): Promise<string> {
  const r = await call(base, 'vorna/account/normal/client/login', {
    passId: '13800000000',
    passType: 'mobile_clockin',
    pwd: md5Hex('drivlo123'),
  });
  return r.r.token;
}

it.runIf(dialectName === 'sqlite')(
  'keeps every answered check-in across SIGKILL',
  { timeout: 60_000 },
  async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'drivlo-crash-'));
    const first = await start();
    const token = await signIn(first.base);
    const goals: number[] = [];
    // One goal per check-in, so a goal's id is enough to identify its check-in after the restart.
    for (let i = 0; i < 160; i++) {
      const r = await call(first.base, `vorna_clockin/target/addTarget?__yz_token=${token}`, {
        target_desc: `g${i}`,
        clockin_times: 30,
        real_times: 30,
        target_fee: -1,
      });
      goals.push(r.r.target_id);
    }

    const answered: number[] = [];
    let next = 0;
    let killed = false;
    const worker = async () => {
      while (next < goals.length) {
        // No await stands between the test of next and its increment, so the eight workers never
        // take the same goal.
        const id = goals[next++];
        try {
          const r = await call(first.base, `vorna_clockin/clockin/addClockIn?__yz_token=${token}`, {
            target_id: id,
            clockin_desc: '',
          });
          if (r.code === 0) answered.push(id);
        } catch {
          return; // the process is gone
        }
        // With 60 of 160 answered, many goals are still left, so the kill lands while other
        // workers have requests open. The flag keeps a later reply from sending it again.
        if (!killed && answered.length >= 60) {
          killed = true;
          first.proc.kill('SIGKILL');
        }
      }
    };
    await Promise.all(Array.from({ length: 8 }, worker));
    expect(killed).toBe(true);
    // The exit event may already have fired, and a killed process shows it in signalCode, not
    // exitCode. Waiting on the event alone could hang.
    await new Promise((r) =>
      first.proc.exitCode !== null || first.proc.signalCode ? r(null) : first.proc.once('exit', r),
    );

    const second = await start();
    const token2 = await signIn(second.base);
    const found = new Set<number>();
    for (let page = 1; ; page++) {
      const r = await call(
        second.base,
        `vorna_clockin/clockin/loadClockIn?page=${page}&pagesize=100&__yz_token=${token2}`,
      );
      for (const c of r.r.rs) found.add(c.target_id);
      // A page shorter than 100 is the last: 160 check-ins would come as 100 and then 60.
      if (r.r.rs.length < 100) break;
    }
    // Compared in one direction: a check-in may be stored although its reply was lost, and that is
    // no failure.
    expect(answered.filter((id) => !found.has(id))).toEqual([]);

    const check = new SQLite(join(dataDir, 'drivlo.sqlite'), { readonly: true });
    expect(check.pragma('integrity_check', { simple: true })).toBe('ok');
    check.close();

    // and SIGTERM stops it cleanly
    const exit = new Promise<number | null>((r) => second.proc.once('exit', (code) => r(code)));
    // The exit listener is attached before the signal is sent, so the event can't be missed. A
    // process that SIGTERM itself ended would report null, so 0 means it exited by its own doing.
    second.proc.kill('SIGTERM');
    expect(await exit).toBe(0);
  },
);
