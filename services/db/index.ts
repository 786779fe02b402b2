import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely';
import { StartupError } from '../startup';
import { allMigrations } from './migrations';
import type { Database } from './schema';

export type { Database } from './schema';

export interface OpenOptions {
  /** postgres://… to use PostgreSQL. */
  databaseUrl?: string;
  /** Directory of drivlo.sqlite, or ':memory:'. */
  dataDir?: string;
  /** Connections in the PostgreSQL pool. */
  poolSize?: number;
  /** 'full' syncs every SQLite commit to the disk. */
  sqliteSync?: string;
}

/** Opens the database named by the options; SQLite under dataDir unless a URL is given. */
export function openDatabase(options: OpenOptions): Kysely<Database> {
  if (options.databaseUrl) {
    // bigint columns hold millisecond times, well inside the safe integer range.
    const types = {
      getTypeParser: (oid: number, format?: string) =>
        oid === 20 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format as 'text'),
    };
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: options.poolSize ?? 10,
      types,
    });
    // An idle client losing its connection must not take the process down.
    pool.on('error', () => undefined);
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  const dir = options.dataDir ?? 'data';
  let file = ':memory:';
  if (dir !== ':memory:') {
    mkdirSync(dir, { recursive: true });
    file = join(dir, 'drivlo.sqlite');
  }
  const sqlite = openSqlite(file);
  sqlite.pragma('busy_timeout = 5000');
  // In WAL mode NORMAL keeps every committed write across a killed process; FULL also syncs each
  // commit to the disk (power cuts), at a cost per write.
  sqlite.pragma(`synchronous = ${options.sqliteSync === 'full' ? 'FULL' : 'NORMAL'}`);
  sqlite.pragma('foreign_keys = ON');
  // Whenever the log starts over, its file is cut back to this.
  sqlite.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT}`);
  const stopCheckpoints = file === ':memory:' ? () => undefined : checkpointInBackground(sqlite, file);
  return new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite, stopCheckpoints) }),
  });
}

/** The SQLite file in WAL mode; a file that cannot be opened or written says so in one line. */
function openSqlite(file: string): SQLite.Database {
  let sqlite: SQLite.Database | undefined;
  try {
    sqlite = new SQLite(file);
    sqlite.pragma('journal_mode = WAL');
    return sqlite;
  } catch (err) {
    sqlite?.close();
    throw new StartupError(`the database ${resolve(file)} cannot be opened: ${(err as Error).message}`, {
      cause: err,
    });
  }
}

/** The write-ahead log is cut back to this size whenever it starts over. */
export const WAL_SIZE_LIMIT = 16 * 1024 * 1024;
/** Past this the writer copies the log back itself, when the background checkpoints fall behind. */
const WAL_BACKSTOP = WAL_SIZE_LIMIT / 2;

// Runs on its own connection in a worker thread: copying the WAL back into the database (and the
// disk sync that goes with it) then never stalls a request. PASSIVE never blocks a writer. Once
// the log is wholly copied back, TRUNCATE empties its file; it takes the write lock only for a moment.
const CHECKPOINTER = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 1000');
const pageSize = db.pragma('page_size', { simple: true });
const run = () => {
  try {
    const [r] = db.pragma('wal_checkpoint(PASSIVE)');
    if (r && r.busy === 0 && r.log > 0 && r.checkpointed === r.log && r.log * pageSize >= workerData.truncateAt)
      db.pragma('wal_checkpoint(TRUNCATE)');
  } catch {}
};
const timer = setInterval(run, workerData.everyMs);
parentPort.on('message', () => { clearInterval(timer); run(); db.close(); parentPort.postMessage('closed'); });
`;

/**
 * Checkpoints in a worker, with the writer's own automatic checkpoint as the backstop: under
 * sustained writes the worker never finds the log wholly copied, and a log that is never wholly
 * copied never starts over. The writer, which no other write can overtake, always can.
 */
function checkpointInBackground(sqlite: SQLite.Database, file: string): () => void {
  const pageSize = sqlite.pragma('page_size', { simple: true }) as number;
  sqlite.pragma(`wal_autocheckpoint = ${Math.max(1000, Math.floor(WAL_BACKSTOP / pageSize))}`);
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    // A log file under 1 MiB is left as it is: it is reused from its start anyway.
    workerData: { file, driver, everyMs: 250, truncateAt: 1024 * 1024 },
  });
  worker.unref();
  worker.on('error', () => {
    // Without the worker the connection checkpoints by itself, as often as SQLite's default.
    if (sqlite.open) sqlite.pragma('wal_autocheckpoint = 1000');
  });
  return () => {
    worker.postMessage('close');
  };
}

const STATEMENT_CACHE_MAX = 1000;

/** Prepares each SQL text once: the same few statements run for every request. */
function withStatementCache(db: SQLite.Database, onClose: () => void): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => {
      onClose();
      if (db.open) {
        // Leave a short WAL behind; the next start opens quickly.
        db.pragma('wal_checkpoint(PASSIVE)');
        db.close();
      }
    },
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(text: string) {
      let stmt = cache.get(text);
      if (!stmt) {
        stmt = db.prepare(text);
        if (cache.size >= STATEMENT_CACHE_MAX) cache.clear();
        cache.set(text, stmt);
      }
      return stmt;
    },
  };
}

/**
 * Runs the pending migrations in name order, each recorded in `schema_migrations`. One transaction
 * holds a lock row for the whole run, so processes starting together migrate one at a time.
 */
export async function migrate(db: Kysely<Database>): Promise<void> {
  const raw = db as unknown as Kysely<MigrationTables>;
  try {
    await raw.schema
      .createTable('schema_migrations')
      .ifNotExists()
      .addColumn('name', 'varchar(255)', (c) => c.primaryKey())
      .addColumn('applied_at', 'bigint', (c) => c.notNull())
      .execute();
  } catch (err) {
    // Another process created it at the same moment (PostgreSQL reports a catalog conflict).
    await raw
      .selectFrom('schema_migrations')
      .select('name')
      .limit(1)
      .execute()
      .catch(() => {
        throw err;
      });
  }
  await raw.transaction().execute(async (trx) => {
    await trx
      .insertInto('schema_migrations')
      .values({ name: LOCK_ROW, applied_at: 0 })
      .onConflict((oc) => oc.column('name').doUpdateSet({ applied_at: 0 }))
      .execute();
    const done = new Set(
      (await trx.selectFrom('schema_migrations').select('name').execute()).map((r) => r.name),
    );
    for (const [name, migration] of allMigrations()) {
      if (done.has(name)) continue;
      try {
        await migration.up(trx as unknown as Kysely<unknown>);
      } catch (err) {
        throw new Error(`database migration ${name} failed: ${String(err)}`, { cause: err });
      }
      await trx.insertInto('schema_migrations').values({ name, applied_at: Date.now() }).execute();
    }
  });
}

const LOCK_ROW = '~lock';

interface MigrationTables {
  schema_migrations: { name: string; applied_at: number };
}
