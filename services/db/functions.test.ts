// PostgreSQL's functions come from their .sql files: applied when a file's text is new to the
// database, or after a migration ran; left alone otherwise.
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrate } from '.';
import { dialectName, startTestServer, type TestServer } from '../testkit';
import { checksumOf, FUNCTION_FILES, functionsText } from './functions';

/** Puts a stand-in in drivlo_earn's place, as a database whose function fell behind would have. */
async function standIn(s: TestServer): Promise<void> {
  await sql`create or replace function drivlo_earn(p_user integer, p_rule jsonb, p_at bigint,
      p_day varchar, p_month varchar, p_ref integer) returns integer
    language sql as $$ select -1 $$`.execute(s.ctx.db);
}

async function earnIsCurrent(s: TestServer): Promise<boolean> {
  // The one that the schema's search path finds.
  const r = await sql<{ src: string }>`select prosrc as src from pg_proc
    where oid = 'drivlo_earn'::regproc`.execute(s.ctx.db);
  return r.rows[0].src.includes('v_grant');
}

async function recorded(s: TestServer) {
  const r = await sql<{ name: string; checksum: string }>`select name, checksum from schema_functions
    order by name`.execute(s.ctx.db);
  return r.rows;
}

describe.runIf(dialectName === 'postgres')('the functions of the .sql files', () => {
  it('records each file by the checksum of the text it applied', async () => {
    const s = await startTestServer();
    try {
      expect(await recorded(s)).toEqual(
        [...FUNCTION_FILES].sort().map((name) => ({ name, checksum: checksumOf(functionsText(name)) })),
      );
      expect(await earnIsCurrent(s)).toBe(true);
    } finally {
      await s.close();
    }
  });

  const cases: [string, (s: TestServer) => Promise<void>, boolean][] = [
    [
      'a file whose text changed',
      (s) => sql`update schema_functions set checksum = 'older'`.execute(s.ctx.db).then(),
      true,
    ],
    [
      'any file after a migration ran',
      (s) =>
        sql`delete from schema_migrations where name = '0115_points_one_index_per_user'`
          .execute(s.ctx.db)
          .then(),
      true,
    ],
    ['nothing when neither happened', async () => undefined, false],
  ];
  it.each(cases)('applies %s at the next start', async (_name, change, applied) => {
    const s = await startTestServer();
    try {
      await standIn(s);
      await change(s);
      await migrate(s.ctx.db);
      expect(await earnIsCurrent(s)).toBe(applied);
      expect((await recorded(s)).map((r) => r.checksum)).toEqual(
        [...FUNCTION_FILES].sort().map((name) => checksumOf(functionsText(name))),
      );
    } finally {
      await s.close();
    }
  });

  it('lets processes that start together apply them one at a time', async () => {
    const s = await startTestServer();
    try {
      await standIn(s);
      await sql`update schema_functions set checksum = 'older'`.execute(s.ctx.db);
      await Promise.all([migrate(s.ctx.db), migrate(s.ctx.db), migrate(s.ctx.db)]);
      expect(await earnIsCurrent(s)).toBe(true);
    } finally {
      await s.close();
    }
  });
});
