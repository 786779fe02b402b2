// The group commit: writes handed over together share one transaction, each judged alone, each
// answered only once what it wrote is committed, and none answered for what was not.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isUniqueViolation } from './ddl';
import { Handle } from './sqlite';
import { Writer } from './writer';

let dir: string;
let file: string;
let db: SQLite.Database;
let writer: Writer;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'drivlo-writer-'));
  file = join(dir, 'w.sqlite');
  db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(`create table notes (id integer primary key, body text not null unique);
    create table owners (id integer primary key);
    create table owned (id integer primary key,
      owner integer not null references owners (id) deferrable initially deferred)`);
  writer = new Writer(new Handle(db));
});
afterEach(async () => {
  await writer.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** What another connection sees now: only committed rows. */
function committed(table = 'notes'): unknown[] {
  const other = new SQLite(file, { readonly: true });
  try {
    return other.prepare(`select * from ${table} order by id`).all();
  } finally {
    other.close();
  }
}

const insert = (body: string) => writer.statement('insert into notes (body) values (?)', [body]);

/** Settles each promise to what it answered, recording what another connection saw at that moment. */
function watch(work: Promise<unknown>) {
  return work.then(
    () => ({ ok: true, seen: committed().length }),
    (err: unknown) => ({ ok: false, error: err, seen: committed().length }),
  );
}

describe('a batch of writes', () => {
  it('refuses a duplicate alone and answers each of the others once it is committed', async () => {
    const replies = await Promise.all(['a', 'b', 'a', 'c'].map((body) => watch(insert(body))));
    expect(replies.map((r) => r.ok)).toEqual([true, true, false, true]);
    expect(isUniqueViolation((replies[2] as { error: unknown }).error)).toBe(true);
    // Every acknowledged write was already visible to another connection when it was answered.
    for (const r of replies.filter((x) => x.ok)) expect(r.seen).toBe(3);
    expect(committed()).toEqual([
      { id: 1, body: 'a' },
      { id: 2, body: 'b' },
      { id: 3, body: 'c' },
    ]);
  });

  it('judges each transaction against what those before it in the batch wrote', async () => {
    // Each writes "n<the count it sees>": alone in turn, they see 0, 1, 2.
    const writeCount = () =>
      writer.transaction(async (s) => {
        const { n } = (await s.execute('select count(*) as n from notes', [])).rows[0] as { n: number };
        await s.execute('insert into notes (body) values (?)', [`n${n}`]);
        return n;
      });
    expect(await Promise.all([writeCount(), writeCount(), writeCount()])).toEqual([0, 1, 2]);
    expect(committed().map((r) => (r as { body: string }).body)).toEqual(['n0', 'n1', 'n2']);
  });

  it('undoes a transaction that rolls back, and only it', async () => {
    const undone = writer.transaction(async (s) => {
      await s.execute('insert into notes (body) values (?)', ['undone']);
      throw new Error('refused');
    });
    const results = await Promise.allSettled([insert('before'), undone, insert('after')]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(committed().map((r) => (r as { body: string }).body)).toEqual(['before', 'after']);
  });

  it('answers none of a batch whose commit fails, and stores none of it', async () => {
    // The missing owner is found only at the commit, as a deferred key is checked there.
    const results = await Promise.allSettled([
      insert('x'),
      writer.statement('insert into owned (owner) values (?)', [42]),
      insert('y'),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(committed()).toEqual([]);
    expect(committed('owned')).toEqual([]);
    // The writer goes on.
    await insert('z');
    expect(committed()).toEqual([{ id: 1, body: 'z' }]);
  });

  it('answers nothing kept before a failure that took the whole transaction, and goes on after it', async () => {
    const results = await Promise.allSettled([
      insert('lost'),
      writer.transaction(async (s) => {
        // Ends the batch's transaction from inside, as a fault that rolls everything back would.
        await s.execute('rollback', []);
      }),
      insert('kept'),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'fulfilled']);
    expect(committed().map((r) => (r as { body: string }).body)).toEqual(['kept']);
  });

  it('refuses a statement of a transaction that is over', async () => {
    let kept: Parameters<Parameters<Writer['transaction']>[0]>[0] | undefined;
    await writer.transaction(async (s) => {
      kept = s;
    });
    await expect(kept!.execute('insert into notes (body) values (?)', ['late'])).rejects.toThrow('over');
    expect(committed()).toEqual([]);
  });

  it('answers every write handed over before it closed, and refuses those after', async () => {
    const before = [insert('a'), insert('b')];
    await writer.close();
    await expect(Promise.all(before)).resolves.toHaveLength(2);
    await expect(insert('c')).rejects.toThrow('closed');
    expect(committed()).toHaveLength(2);
  });
});

describe('the upkeep between batches', () => {
  it('holds the next batch while it holds, and the writes that wait are answered after', async () => {
    await writer.close();
    let release!: () => void;
    let holding = false;
    writer = new Writer(new Handle(db), () => {
      if (holding || committed().length !== 1) return;
      holding = true;
      return new Promise<void>((r) => (release = r));
    });
    await insert('first');
    // The upkeep after the first batch holds: the next write waits, uncommitted.
    const waiting = watch(insert('second'));
    await new Promise((r) => setTimeout(r, 50));
    expect(committed()).toHaveLength(1);
    release();
    expect(await waiting).toEqual({ ok: true, seen: 2 });
  });
});
