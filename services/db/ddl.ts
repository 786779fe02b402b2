import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely';

/** True when the connection speaks PostgreSQL. */
export function isPostgres(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Adds an auto-numbered integer primary key in the form each dialect wants:
 * `serial` on PostgreSQL, `integer primary key autoincrement` on SQLite.
 */
export function withId<T extends string, C extends string>(
  db: Kysely<unknown>,
  table: CreateTableBuilder<T, C>,
  name: string,
): CreateTableBuilder<T, C> {
  return isPostgres(db)
    ? (table.addColumn(name, 'serial', (c) => c.primaryKey()) as CreateTableBuilder<T, C>)
    : (table.addColumn(name, 'integer', (c) => c.primaryKey().autoIncrement()) as CreateTableBuilder<T, C>);
}

/** Unique-key violation on either dialect (a duplicate insert lost a race). */
export function isUniqueViolation(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const e = err as { code?: unknown; message?: unknown };
  if (e.code === '23505') return true; // PostgreSQL
  if (e.code === 'SQLITE_CONSTRAINT_UNIQUE' || e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY') return true;
  return false;
}
