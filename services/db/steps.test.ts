// Steps run two ways: at once inside the writer's batch, or awaited in a transaction. Either way
// one run is one transaction: what a refused run wrote is gone, a run that needs an effect is
// written once, and a failure the steps catch leaves the rest of their work in place.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, type Generated } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isUniqueViolation } from './ddl';
import { prepared } from './prepared';
import { inBatchSqliteDialect, routedSqliteDialect } from './routed';
import type { Database } from './schema';
import { Handle } from './sqlite';
import { effect, query, transactionOf, type Steps } from './steps';
import { Writer } from './writer';

interface Notes {
  notes: { id: Generated<number>; body: string };
}

let dir: string;
let sqlite: SQLite.Database;
let writer: Writer;
/** The writer's connection inside its batch, and the ordinary way in. */
let inBatch: Kysely<Database>;
let awaited: Kysely<Database>;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'drivlo-steps-'));
  sqlite = new SQLite(join(dir, 's.sqlite'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.exec('create table notes (id integer primary key, body text not null unique)');
  const handle = new Handle(sqlite);
  writer = new Writer(handle);
  inBatch = new Kysely<Database>({ dialect: inBatchSqliteDialect(handle) });
  awaited = new Kysely<Database>({
    dialect: routedSqliteDialect({ reader: handle, writes: writer, close: async () => undefined }),
  });
});
afterEach(async () => {
  await writer.close();
  sqlite.close();
  rmSync(dir, { recursive: true, force: true });
});

const addNote = prepared((db, p: { body: string }) =>
  (db as unknown as Kysely<Notes>).insertInto('notes').values({ body: p.body }),
);
const bodies = () =>
  (sqlite.prepare('select body from notes order by id').all() as { body: string }[]).map((r) => r.body);

/** The steps as a write operation in the batch, or as a transaction of their own. */
const ways = {
  'at once in the batch': <T>(make: () => Steps<T>) => writer.operation(() => transactionOf(inBatch, make)),
  awaited: <T>(make: () => Steps<T>) => transactionOf(awaited, make),
};

describe.each(Object.entries(ways))('steps run %s', (_way, run) => {
  it('undo all they wrote when they throw, and leave their neighbours alone', async () => {
    const refused = run(function* () {
      yield* query(addNote, { body: 'refused' });
      throw new Error('no');
    });
    const kept = run(function* () {
      yield* query(addNote, { body: 'kept' });
    });
    await expect(refused).rejects.toThrow('no');
    await kept;
    expect(bodies()).toEqual(['kept']);
  });

  it('write once what comes before and after an effect', async () => {
    let effects = 0;
    await run(function* () {
      yield* query(addNote, { body: 'before' });
      yield* effect(async (db) => {
        effects++;
        await addNote(db, { body: 'effect' });
      });
      yield* query(addNote, { body: 'after' });
    });
    expect(bodies()).toEqual(['before', 'effect', 'after']);
    expect(effects).toBe(1);
  });

  it('go on after a failed query they catch, without what it would have written', async () => {
    await run(function* () {
      yield* query(addNote, { body: 'twice' });
      try {
        yield* query(addNote, { body: 'twice' });
      } catch (err) {
        if (!isUniqueViolation(err)) throw err;
      }
      yield* query(addNote, { body: 'next' });
    });
    expect(bodies()).toEqual(['twice', 'next']);
  });
});
