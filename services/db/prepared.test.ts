/*
 * Checks that a prepared query, compiled once per database adapter, still binds fresh values on
 * each call, follows the transaction it is given, and refuses a build that alters a value. Each
 * test gets its own server and database, so no rows carry over. The two queries below are shared:
 * one inserts, the other reads back what was stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testkit';
import { firstRow, prepared } from './prepared';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

const addEntry = prepared((db, p: { userId: number; points: number; detail: string | null }) =>
  db
    .insertInto('points_entries')
    .values({
      user_id: p.userId,
      // Fixed when the query is built; must stay in every call.
      event_type: 'test',
      event_points: p.points,
      occur_time: 1,
      day: '2024-03-15',
      month: '2024-03',
      event_detail: p.detail,
      ref_id: null,
    })
    .returningAll(),
);
const entriesOf = prepared((db, p: { userId: number }) =>
  db.selectFrom('points_entries').selectAll().where('user_id', '=', p.userId).orderBy('id'),
);

describe('prepared queries', () => {
  it('bind each call its own values beside the ones fixed at build time', async () => {
    const a = await s.user();
    const b = await s.user();
    // Users alternate and a text is followed by nulls, so a value left over from the previous call
    // would show up in the next row.
    const rows = [
      { userId: a.id, points: 5, detail: 'x' },
      { userId: b.id, points: 7, detail: null },
      { userId: a.id, points: -3, detail: null },
    ];
    for (const r of rows) {
      expect(firstRow(await addEntry(s.ctx.db, r))).toMatchObject({
        user_id: r.userId,
        event_points: r.points,
        event_detail: r.detail,
        event_type: 'test',
      });
    }
    const ofA = (await entriesOf(s.ctx.db, { userId: a.id })).rows;
    expect(ofA.map((e) => [e.event_points, e.event_detail])).toEqual([
      [5, 'x'],
      [-3, null],
    ]);
    expect((await entriesOf(s.ctx.db, { userId: b.id })).rows.map((e) => e.event_points)).toEqual([7]);
  });

  it('run on the transaction they are given, so a rollback undoes them', async () => {
    const a = await s.user();
    await expect(
      s.ctx.db.transaction().execute(async (trx) => {
        await addEntry(trx, { userId: a.id, points: 5, detail: null });
        // Seeing the row here shows the read ran inside the open transaction too; the same read on
        // the plain database after the abort finds nothing.
        expect((await entriesOf(trx, { userId: a.id })).rows).toHaveLength(1);
        throw new Error('abort');
      }),
    ).rejects.toThrow('abort');
    expect((await entriesOf(s.ctx.db, { userId: a.id })).rows).toEqual([]);
  });
});

describe('a prepared query built wrongly', () => {
  it('refuses a value worked into another value instead of binding the stand-in', async () => {
    const bad = prepared((db, p: { desc: string }) =>
      db.selectFrom('targets').selectAll().where('target_desc', 'like', `%${p.desc}%`),
    );
    await expect(bad(s.ctx.db, { desc: 'x' })).rejects.toThrow('uses a value in an expression');
  });
});
