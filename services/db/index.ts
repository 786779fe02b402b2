import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, sql, PostgresDialect, SqliteDialect, type Migration, type MigrationProvider } from 'kysely';
import { extraMigrations } from '../extra/migrations';
import type { Database } from './schema';
import { isPostgres } from './ddl';
import { coreMigrations } from './migrations';

export type { Database } from './schema';

export interface OpenOptions {
  /** postgres://… to use PostgreSQL. */
  databaseUrl?: string;
  /** Directory of drivlo.sqlite, or ':memory:'. */
  dataDir?: string;
  /** Connections in the PostgreSQL pool. */
  poolSize?: number;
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
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('busy_timeout = 5000');
  // WAL with synchronous=FULL: an answered write survives a killed process and a power cut.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
}

/** Core migrations, then the other services' ('0100_' onwards sort after ours). */
export function allMigrations(): Record<string, Migration> {
  return { ...coreMigrations, ...extraMigrations };
}

class StaticProvider implements MigrationProvider {
  constructor(private readonly list: Record<string, Migration>) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return this.list;
  }
}

export async function migrate(db: Kysely<Database>): Promise<void> {
  // On PostgreSQL the bookkeeping tables live in the connection's own schema: the look-up for
  // them would otherwise find another schema's and skip creating ours.
  let migrationTableSchema: string | undefined;
  if (isPostgres(db as Kysely<unknown>)) {
    const r = await sql<{ s: string }>`select current_schema() as s`.execute(db);
    migrationTableSchema = r.rows[0]?.s;
  }
  const migrator = new Migrator({ db, provider: new StaticProvider(allMigrations()), migrationTableSchema });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
