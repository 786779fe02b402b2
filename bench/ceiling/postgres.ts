// The ceiling on PostgreSQL: every HTTP process has its own pool; a check-in is one statement (the
// services' function, sign-in check included), a goal list the same three reads as the services'.
import pg from 'pg';
import { PG_CHECK_IN, PG_RULES, SQL, functionsText, numbered } from './statements';
import type { CheckInResult, GoalsResult } from './sqlite';

type Row = Record<string, unknown>;
const NOT_SIGNED_IN = 'not signed in';

// Named, so that each connection prepares each statement once, as the services' do.
const q = (name: string, text: string) => ({ name, text: numbered(text) });
const STATEMENT = {
  checkIn: { name: 'check_in', text: PG_CHECK_IN },
  session: q('session', SQL.session),
  webhooks: q('webhooks', SQL.webhooks),
  counts: q('goal_counts', SQL.goalCounts),
  page: q('goal_page', SQL.goalPage),
};

export async function openPostgres(url: string, size: number) {
  // `size` limits the connections of this process alone; with several workers the database sees up
  // to that many from each.
  const pool = new pg.Pool({ connectionString: url, max: size });
  const rows = async (s: { name: string; text: string }, values: unknown[]) =>
    (await pool.query({ ...s, values })).rows as Row[];
  const userOf = async (hash: string) => (await rows(STATEMENT.session, [hash]))[0]?.id as number | undefined;
  return {
    // Ends the pool when done, so an object used for this can't run queries afterwards; the server
    // opens one just for it before forking.
    async applyFunctions() {
      for (const text of functionsText()) await pool.query(text);
      await pool.end();
    },
    async checkIn(hash: string, goal: number, day: string, now: number): Promise<CheckInResult> {
      let r: Row;
      try {
        // The values are positional and must keep the order of the parameters in `PG_CHECK_IN`.
        // `day.slice(0, 7)` is the month: "2024-03-05" gives "2024-03".
        [r] = await rows(STATEMENT.checkIn, [
          hash,
          goal,
          day,
          day,
          false,
          now,
          null,
          null,
          false,
          now,
          day,
          day.slice(0, 7),
          PG_RULES,
        ]);
      } catch (err) {
        // 23505 is PostgreSQL's unique violation, here a second check-in. Errors raised with the
        // seven-character prefix "drivlo:" become refusals with the rest as the reason; anything
        // else is a real failure and is thrown on.
        const e = err as { code?: string; message?: string };
        if (e.code === '23505') return { refused: 'done today' };
        if (e.message?.startsWith('drivlo:')) return { refused: e.message.slice(7) };
        throw err;
      }
      const { clockin, target } = r as { clockin: Row; target: Row };
      // The rows are not used; the read is made so that its cost is part of the check-in.
      await rows(STATEMENT.webhooks, [clockin.user_id]);
      return { clockin, target };
    },
    async goals(hash: string, status: number, limit: number, day: string): Promise<GoalsResult> {
      const user = await userOf(hash);
      if (user === undefined) return { refused: NOT_SIGNED_IN };
      // `Number` is needed because the driver hands a bigint count over as text. The page query's
      // last value, 0, is fixed, so a list starts at its first goal.
      const [c] = await rows(STATEMENT.counts, [status, status, day, user]);
      return { page: { rs: await rows(STATEMENT.page, [user, status, limit, 0]), n: Number(c.n) } };
    },
    close: () => pool.end(),
  };
}
