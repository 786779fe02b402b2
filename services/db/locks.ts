import type { Kysely } from 'kysely';
import { isPostgres } from './ddl';
import { prepared } from './prepared';
import type { Database } from './schema';

const touchUser = prepared((db, p: { userId: number }) =>
  db
    .updateTable('users')
    .set((eb) => ({ cur_points: eb.ref('cur_points') }))
    .where('id', '=', p.userId),
);

/**
 * Holds the user's row for the rest of the transaction, so that requests of one user that read and
 * then write (points, caps, counts) run one after the other. PostgreSQL: an update that changes
 * nothing takes the row lock. On SQLite the one writer runs one transaction at a time, so there is
 * nothing to take (and no page to write).
 */
export async function lockUserRow(trx: Kysely<Database>, userId: number): Promise<void> {
  if (!isPostgres(trx as Kysely<unknown>)) return;
  await touchUser(trx, { userId });
}
