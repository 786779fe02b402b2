// PostgreSQL's functions that change with the code, each service's in a .sql file of its own. They
// are applied at start, after the migrations and under their lock, whenever a file's text differs
// from the one applied last (its checksum is kept in `schema_functions`), and after any migration
// ran, which may have made or dropped one. So a released migration is never edited to change one.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { sql, type Kysely } from 'kysely';

/** The files, by their path under services/ (the name each is recorded under); in this order. */
export const FUNCTION_FILES = ['points/earn.sql', 'clockin/checkIn.sql'] as const;

interface FunctionTables {
  schema_functions: { name: string; checksum: string; applied_at: number };
}

export function functionsText(name: string): string {
  return readFileSync(new URL(`../${name}`, import.meta.url), 'utf8');
}

export function checksumOf(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/**
 * Applies the files whose text differs from the one recorded, or all of them after `migrated`;
 * `trx` is the migrations' transaction, which holds their lock. Returns the names applied.
 */
export async function applyFunctions(trx: Kysely<unknown>, migrated: boolean): Promise<string[]> {
  const db = trx as Kysely<FunctionTables>;
  await db.schema
    .createTable('schema_functions')
    .ifNotExists()
    .addColumn('name', 'varchar(255)', (c) => c.primaryKey())
    .addColumn('checksum', 'varchar(64)', (c) => c.notNull())
    .addColumn('applied_at', 'bigint', (c) => c.notNull())
    .execute();
  const recorded = new Map(
    (await db.selectFrom('schema_functions').select(['name', 'checksum']).execute()).map((r) => [
      r.name,
      r.checksum,
    ]),
  );
  const applied: string[] = [];
  for (const name of FUNCTION_FILES) {
    const text = functionsText(name);
    const checksum = checksumOf(text);
    if (!migrated && recorded.get(name) === checksum) continue;
    try {
      // No values: the file goes as one simple query, all its statements at once.
      await sql.raw(text).execute(trx);
    } catch (err) {
      throw new Error(`database functions ${name} failed: ${String(err)}`, { cause: err });
    }
    const row = { name, checksum, applied_at: Date.now() };
    await db
      .insertInto('schema_functions')
      .values(row)
      .onConflict((oc) => oc.column('name').doUpdateSet({ checksum, applied_at: row.applied_at }))
      .execute();
    applied.push(name);
  }
  return applied;
}
