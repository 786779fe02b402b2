import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { Kysely, PostgresDialect } from 'kysely';
import { isPostgres } from './ddl';
import { applyFunctions } from './functions';
import { allMigrations } from './migrations';
import { statementName } from './prepared';
import { inBatchSqliteDialect, routedSqliteDialect, type WriteTarget } from './routed';
import type { Database } from './schema';
import { openReadConnection, openWriteConnection } from './sqlite';
import { Writer, ownWriter } from './writer';

export type { Database } from './schema';
export { WAL_SIZE_LIMIT } from './sqlite';

export interface OpenOptions {
  /** postgres://… to use PostgreSQL. */
  databaseUrl?: string;
  /** Directory of drivlo.sqlite, or ':memory:'. */
  dataDir?: string;
  /** Connections in the PostgreSQL pool. */
  poolSize?: number;
  /** 'full' syncs every SQLite commit to the disk. */
  sqliteSync?: string;
  /**
   * SQLite: the writer of another process, to hand this one's writes to (services/cluster); this
   * process then only reads the file. Without it this process is the writer.
   */
  writer?: WriteTarget & { close?(): Promise<void> };
}

export { writerOf } from './writer';

/** The prepared queries of a connection go by their names (statementName): planned once on it. */
function nameStatements(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  (client as { query: unknown }).query = (text: unknown, values?: unknown, callback?: unknown) => {
    const name = typeof text === 'string' && Array.isArray(values) ? statementName(text) : undefined;
    return name ? query({ name, text, values }, callback) : query(text, values, callback);
  };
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
    pool.on('connect', nameStatements);
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  const dir = options.dataDir ?? 'data';
  let file = ':memory:';
  if (dir !== ':memory:') {
    mkdirSync(dir, { recursive: true });
    file = join(dir, 'drivlo.sqlite');
  }
  const remote = options.writer;
  if (remote) {
    if (file === ':memory:') throw new Error('an in-memory database has no other process to write it');
    const reader = openReadConnection(file);
    return new Kysely<Database>({
      dialect: routedSqliteDialect({
        reader,
        writes: remote,
        async close() {
          await remote.close?.();
          reader.db.close();
        },
      }),
    });
  }
  const written = openWriteConnection(file, options.sqliteSync);
  const writer = new Writer(written.handle, written.between);
  // An in-memory database is one connection: it reads where it writes.
  const reader = file === ':memory:' ? written.handle : openReadConnection(file);
  const db = new Kysely<Database>({
    dialect: routedSqliteDialect({
      reader,
      writes: writer,
      async close() {
        await writer.close();
        if (reader !== written.handle) reader.db.close();
        await written.stop();
      },
    }),
  });
  const owned = { writer, inBatch: new Kysely<Database>({ dialect: inBatchSqliteDialect(written.handle) }) };
  ownWriter(db, owned);
  // An operation running in a batch finds the writer too (erasure.ts).
  ownWriter(owned.inBatch, owned);
  return db;
}

/**
 * Runs the pending migrations in name order, each recorded in `schema_migrations`, then (on
 * PostgreSQL) the functions' files that changed (functions.ts). One transaction holds a lock row
 * for the whole run, so processes starting together migrate one at a time.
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
    const plain = trx as unknown as Kysely<unknown>;
    let migrated = false;
    for (const [name, migration] of allMigrations()) {
      if (done.has(name)) continue;
      migrated = true;
      try {
        await migration.up(plain);
      } catch (err) {
        throw new Error(`database migration ${name} failed: ${String(err)}`, { cause: err });
      }
      await trx.insertInto('schema_migrations').values({ name, applied_at: Date.now() }).execute();
    }
    if (isPostgres(plain)) await applyFunctions(plain, migrated);
  });
}

const LOCK_ROW = '~lock';

interface MigrationTables {
  schema_migrations: { name: string; applied_at: number };
}
