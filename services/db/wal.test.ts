// Sustained writes on a SQLite file: the write-ahead log is checkpointed back and stays bounded.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { dialectName } from '../testkit';
import { openDatabase, WAL_SIZE_LIMIT } from './index';
import { LogGrowth, RestartAsks } from './sqlite';

const WRITES = 10_000;
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

function walSize(dir: string): number {
  try {
    return statSync(join(dir, 'drivlo.sqlite-wal')).size;
  } catch {
    return 0;
  }
}

describe.runIf(dialectName === 'sqlite')('the write-ahead log', () => {
  it(`stays bounded over ${WRITES} writes`, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'drivlo-wal-'));
    dirs.push(dir);
    const db = openDatabase({ dataDir: dir });
    await sql`create table notes (id integer primary key, body text not null)`.execute(db);
    const body = 'x'.repeat(1000);
    let largest = 0;
    // Writers in parallel, as requests come, each write its own commit.
    const writer = async (first: number) => {
      for (let i = first; i < WRITES; i += 16) {
        await sql`insert into notes (body) values (${body})`.execute(db);
        if (i % 97 === 0)
          await sql`update notes set body = ${body + i} where id = ${1 + (i % 50)}`.execute(db);
        if (i % 250 === 0) largest = Math.max(largest, walSize(dir));
      }
    };
    await Promise.all(Array.from({ length: 16 }, (_, i) => writer(i)));
    const atEnd = walSize(dir);
    largest = Math.max(largest, atEnd);
    // Once the writes stop, the background checkpoint empties the log's file.
    const deadline = Date.now() + 10_000;
    while (walSize(dir) > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    console.log(
      `WAL after ${WRITES} writes: ${(atEnd / 1e6).toFixed(1)} MB, largest ${(largest / 1e6).toFixed(1)} MB, ` +
        `${(walSize(dir) / 1e6).toFixed(1)} MB once idle`,
    );
    expect(largest).toBeLessThan(WAL_SIZE_LIMIT);
    expect(walSize(dir)).toBe(0);
    const count = await sql<{ n: number }>`select count(*) as n from notes`.execute(db);
    expect(count.rows[0].n).toBe(WRITES);
    await db.destroy();
  });
});

describe.runIf(dialectName === 'sqlite')('the page size', () => {
  // The pragma is ignored without a word once the file has pages, so only the size read back shows
  // whether a new file got it.
  it.each<[string, number, number | null]>([
    ['a new file', 1024, null],
    ['a file made with 4 KiB pages', 4096, 4096],
  ])('%s: %i-byte pages', async (_name, expected, madeWith) => {
    const dir = mkdtempSync(join(tmpdir(), 'drivlo-pages-'));
    dirs.push(dir);
    if (madeWith !== null) {
      const old = new SQLite(join(dir, 'drivlo.sqlite'));
      old.pragma(`page_size = ${madeWith}`);
      old.pragma('journal_mode = WAL');
      old.exec('create table notes (id integer primary key, body text not null)');
      old.exec("insert into notes (body) values ('kept')");
      old.close();
    }
    const db = openDatabase({ dataDir: dir });
    await sql`create table if not exists notes (id integer primary key, body text not null)`.execute(db);
    await sql`insert into notes (body) values ('new')`.execute(db);
    const size = await sql<{ page_size: number }>`pragma page_size`.execute(db);
    expect(size.rows[0].page_size).toBe(expected);
    const bodies = await sql<{ body: string }>`select body from notes order by id`.execute(db);
    expect(bodies.rows.map((r) => r.body)).toEqual(madeWith === null ? ['new'] : ['kept', 'new']);
    await db.destroy();
  });
});

describe('asks to start the log over', () => {
  // What the writer sees, in order: the worker's asks (each naming the log it saw long) and, at the
  // end, the log in the file. Once the log is wholly copied back between two batches, the next one
  // starts it over, with or without the writer.
  it.each<[string, number[], number, boolean]>([
    ['an ask about the log in the file', [7], 7, true],
    // Acting on it would copy the new log back on the writer's thread.
    ['an ask about a log that has started over since', [7], 8, false],
    ['a newer ask after an old one', [7, 8], 8, true],
    ['a header that cannot be read', [-1], 8, false],
  ])('%s: due %s', (_name, asks, inFile, due) => {
    const restart = new RestartAsks();
    for (const log of asks) restart.ask(log);
    expect(restart.due(inFile)).toBe(due);
  });

  it('stays answered once the log has started over', () => {
    const restart = new RestartAsks();
    restart.ask(7);
    expect(restart.due(8)).toBe(false);
    expect(restart.due(7)).toBe(false);
  });

  it('is answered once done', () => {
    const restart = new RestartAsks();
    restart.ask(7);
    restart.done();
    expect(restart.due(7)).toBe(false);
  });
});

describe('a log that outgrows its mark', () => {
  // Observations after each batch: [log number, file size]; the mark is 56.
  it.each<[string, [number, number][], boolean]>([
    ['a log first seen in a large file', [[3, 60]], false],
    ['the same log growing the file past the mark', [[3, 40], [3, 57]], true],
    // The file keeps its size when the log starts over: a new log inside it is short.
    ['a new log in a file already past the mark', [[3, 60], [4, 60], [4, 60]], false],
    ['a new log growing the file further', [[3, 60], [4, 60], [4, 61]], true],
    ['growth below the mark', [[3, 10], [3, 50]], false],
  ])('%s: past %s', (_name, seen, past) => {
    const growth = new LogGrowth();
    let last = false;
    for (const [log, size] of seen) last = growth.past(log, size, 56);
    expect(last).toBe(past);
  });
});
