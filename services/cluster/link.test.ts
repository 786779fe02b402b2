// The link between an HTTP process and the writer, over a channel that copies every message as
// the IPC channel does: writes, transactions and operations cross and come back as they would
// have run in one process, refusals and database errors included.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertUser } from '../account/accounts';
import { addCheckIn } from '../clockin/checkins';
import { createGoal } from '../clockin/goals';
import type { ServiceContext } from '../context';
import { openDatabase, writerOf, type Database } from '../db';
import { isUniqueViolation } from '../db/ddl';
import { forwardOperations } from '../db/operations';
import { Refusal } from '../http/reply';
import { buildServer } from '../server';
import { dialectName, T0 } from '../testkit';
import { WriterLink, serveLink, type Channel } from './link';

/** Two ends of a channel; each message arrives as the IPC channel's JSON copy, on a later turn. */
function channelPair(): [Channel, Channel] {
  const listeners: ((m: unknown) => void)[][] = [[], []];
  const end = (me: number): Channel => ({
    send(m) {
      const copy = JSON.parse(JSON.stringify(m)) as unknown;
      setImmediate(() => listeners[1 - me].forEach((l) => l(copy)));
    },
    on(_event, listener) {
      listeners[me].push(listener);
    },
  });
  return [end(0), end(1)];
}

let dir: string;
let app: FastifyInstance;
/** The writer's process. */
let writerCtx: ServiceContext;
/** An HTTP process: reads the file itself, writes through the link. */
let httpCtx: ServiceContext;
let link: WriterLink;
let gone: () => void;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'drivlo-link-'));
  ({ app, ctx: writerCtx } = await buildServer({
    config: { dataDir: dir, databaseUrl: '' },
    seed: false,
    staticDir: '/nonexistent',
    now: () => T0,
    sweepEveryMs: 0,
  }));
  const [near, far] = channelPair();
  gone = serveLink(far, writerOf(writerCtx.db)!.writer, writerCtx);
  link = new WriterLink(near);
  const db = openDatabase({ dataDir: dir, writer: link });
  forwardOperations(db, (name, args) => link.operation(name, args));
  httpCtx = { ...writerCtx, db };
});
afterEach(async () => {
  await httpCtx.db.destroy();
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

const users = (db: Kysely<Database>) =>
  db.selectFrom('users').select(['id', 'account']).orderBy('id').execute();

describe.runIf(dialectName === 'sqlite')('an HTTP process writing through the link', () => {
  it('runs an operation in the writer and gets its refusals as refusals', async () => {
    const userId = await insertUser(httpCtx.db, httpCtx, {
      account: '13900000001',
      passType: 'mobile_clockin',
    });
    const goal = await createGoal(httpCtx, userId, {
      targetDesc: '跑步',
      clockinTimes: 10,
      realTimes: 5,
      typeId: null,
    });
    const first = await addCheckIn(httpCtx, userId, { targetId: goal.target_id, desc: '' });
    expect(first.target.finish_times).toBe(1);
    const again = await addCheckIn(httpCtx, userId, { targetId: goal.target_id, desc: '' }).catch(
      (e: unknown) => e,
    );
    expect(again).toBeInstanceOf(Refusal);
    expect(again).toMatchObject({ msg: '今天已经打过卡了', code: 1 });
    // What was answered is there for this process to read at once.
    const stored = await httpCtx.db.selectFrom('clockins').select('target_id').execute();
    expect(stored).toEqual([{ target_id: goal.target_id }]);
  });

  it('runs a transaction statement by statement, and a database error keeps its code', async () => {
    await httpCtx.db.transaction().execute(async (trx) => {
      await insertUser(trx, httpCtx, { account: '13900000002', passType: 'mobile_clockin' });
      // Inside the transaction, its own write is seen.
      expect(await users(trx)).toHaveLength(1);
    });
    const err = await httpCtx.db
      .transaction()
      .execute(async (trx) => {
        await insertUser(trx, httpCtx, { account: '13900000003', passType: 'mobile_clockin' });
        await insertUser(trx, httpCtx, { account: '13900000002', passType: 'mobile_clockin' });
      })
      .catch((e: unknown) => e);
    expect(isUniqueViolation(err)).toBe(true);
    // The failed transaction left nothing behind, for either process.
    for (const db of [httpCtx.db, writerCtx.db])
      expect((await users(db)).map((u) => u.account)).toEqual(['13900000002']);
  });

  it('undoes the open transaction of a process that is gone, and the writer goes on', async () => {
    let opened!: () => void;
    const open = new Promise<void>((r) => (opened = r));
    const stuck = httpCtx.db
      .transaction()
      .execute(async (trx) => {
        await insertUser(trx, httpCtx, { account: '13900000004', passType: 'mobile_clockin' });
        opened();
        await new Promise(() => undefined); // the process never comes back
      })
      .catch(() => undefined);
    await open;
    gone();
    link.lost(new Error('the writer is gone'));
    void stuck;
    await insertUser(writerCtx.db, writerCtx, { account: '13900000005', passType: 'mobile_clockin' });
    expect((await users(writerCtx.db)).map((u) => u.account)).toEqual(['13900000005']);
    await expect(insertUser(httpCtx.db, httpCtx, { account: '13900000006', passType: 'x' })).rejects.toThrow(
      'the writer is gone',
    );
  });
});
