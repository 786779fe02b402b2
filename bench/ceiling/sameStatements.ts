// That the ceiling runs the statements the services run: one check-in and one goal list through
// the services in this process, on a small file of their own, with every statement the driver runs
// written down; each must be one of the ceiling's (transaction control aside, which is the
// writer's own). Said in the bench's output, so that a change to a query shows up beside the ratio.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { buildServer } from '../../services/server';
import { CheckIns, goalLists, makeFixture } from '../fixture';
import { SQL } from './statements';

const CONTROL = /^(begin|commit|rollback|savepoint|release)\b/i;

/** The statements the services ran for one check-in and one goal list, in order. */
async function servicesStatements(): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'drivlo-bench-statements-'));
  const seen: string[] = [];
  let on = false;
  const proto = SQLite.prototype as unknown as { prepare(text: string): SQLite.Statement };
  const prepare = proto.prepare;
  proto.prepare = function (this: SQLite.Database, text: string) {
    const st = prepare.call(this, text) as unknown as Record<string, (...a: unknown[]) => unknown>;
    for (const m of ['run', 'get', 'all', 'iterate']) {
      const f = st[m];
      st[m] = function (this: unknown, ...a: unknown[]) {
        if (on) seen.push(text);
        return f.apply(this, a);
      };
    }
    return st as unknown as SQLite.Statement;
  };
  try {
    const { app, ctx } = await buildServer({
      config: { dataDir: dir, databaseUrl: '' },
      seed: false,
      staticDir: '/nonexistent',
      sweepEveryMs: 0,
    });
    try {
      const fixture = await makeFixture(ctx, 2, 2);
      const [first, second] = new CheckIns(fixture).take(2).shots;
      const form = { 'content-type': 'application/x-www-form-urlencoded' };
      // The first compiles what it needs; the second is the one written down.
      await app.inject({ method: 'POST', url: first.path, payload: first.body, headers: form });
      on = true;
      await app.inject({ method: 'POST', url: second.path, payload: second.body, headers: form });
      await app.inject({ method: 'GET', url: goalLists(fixture, 1)[0].path });
      on = false;
    } finally {
      await app.close();
    }
  } finally {
    proto.prepare = prepare;
    rmSync(dir, { recursive: true, force: true });
  }
  return seen;
}

/** A line for the bench's output: the same statements, or which of the services' the ceiling lacks. */
export async function sameStatementsLine(): Promise<string> {
  const ran = (await servicesStatements()).filter((s) => !CONTROL.test(s.trim()));
  const ours = new Set<string>(Object.values(SQL));
  const lacking = [...new Set(ran.filter((s) => !ours.has(s)))];
  return lacking.length === 0
    ? `the ceiling runs the services' own statements (${ran.length} for a check-in and a goal list, all matched)`
    : `THE CEILING DIFFERS: the services ran ${lacking.length} statement(s) it lacks:\n  ${lacking.join('\n  ')}`;
}
