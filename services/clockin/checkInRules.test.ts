// The check-in rule is written twice: in TypeScript (checkins.ts, as steps: run at once inside the
// SQLite writer's batch, or awaited in a PostgreSQL transaction), and in PL/pgSQL (checkIn.sql),
// which records most check-ins on PostgreSQL in one statement. The same check-ins played through
// each leave the same answers and the same rows. Runs where there is a PostgreSQL: `npm test`
// starts a throwaway one (scripts/checkInRules.ts).
import { describe, expect, it } from 'vitest';
import { EARN } from '../points/ledger';
import { pgUrl } from '../testkit';
import { addCheckIn, recordInTransaction } from './checkins';
import { play, type Play } from './testCheckIns';

/** Ranks 1, 2, … of the values in their order. */
function ranks(values: number[]): Map<number, number> {
  return new Map([...new Set(values)].sort((a, b) => a - b).map((v, i) => [v, i + 1]));
}

/**
 * The check-ins' and entries' ids counted from 1 in their order: an insert that is refused uses up
 * a number of PostgreSQL's sequence, never one of SQLite's.
 */
function renumbered({ answers, rows }: Play): Play {
  const clockin = ranks(rows.clockins.map((c) => c.clockin_id as number));
  const entry = ranks(rows.entries.map((e) => e.id as number));
  return {
    answers: answers.map(([name, a]) => {
      if (typeof a !== 'object' || a === null) return [name, a];
      const { clockin: c, target } = a as { clockin: { clockin_id: number }; target: unknown };
      return [name, { clockin: { ...c, clockin_id: clockin.get(c.clockin_id) }, target }];
    }),
    rows: {
      ...rows,
      clockins: rows.clockins.map((c) => ({ ...c, clockin_id: clockin.get(c.clockin_id as number) })),
      // A mood's entry names its check-in; the others name the goal.
      entries: rows.entries.map((e) => ({
        ...e,
        id: entry.get(e.id as number),
        ref_id: e.event_type === EARN.mood.eventType ? clockin.get(e.ref_id as number) : e.ref_id,
      })),
    },
  };
}

describe.runIf(pgUrl)('the check-in rule in TypeScript and in PL/pgSQL', () => {
  it('answers and writes the same, one check-in after the other', { timeout: 60_000 }, async () => {
    const sqlite = await play(addCheckIn, { postgres: false });
    const inStatement = await play(addCheckIn);
    const stepwise = await play(recordInTransaction);
    expect(inStatement).toEqual(stepwise);
    expect(renumbered(inStatement)).toEqual(renumbered(sqlite));
    // The play reached every kind of answer.
    expect(sqlite.answers.filter(([, a]) => typeof a === 'string')).toEqual([
      ['a second the same day', '今天已经打过卡了'],
      ['one on a completed goal', '该目标已完成，无需再打卡'],
      ['one on a goal past its last day', '该目标已结束，不能打卡'],
      ['a back-fill of a day taken', '该日已打卡'],
      ['a back-fill with too few points left', '积分不足，补签需要100积分'],
      ['a back-fill of today', '只能补签今天之前的日期'],
      ['a back-fill before the goal began', '补签日期不在目标周期内'],
      ['one on someone else’s goal', '目标不存在'],
      ['one on a goal that does not exist', '目标不存在'],
    ]);
  });

  it('answers and writes the same when the check-ins come together', { timeout: 60_000 }, async () => {
    const sqlite = await play(addCheckIn, { postgres: false, together: true });
    const together = await play(addCheckIn, { together: true });
    const stepwise = await play(recordInTransaction);
    expect(together).toEqual(stepwise);
    expect(renumbered(together)).toEqual(renumbered(sqlite));
  });
});
