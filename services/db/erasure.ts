// After an account is deleted, nothing of it may stay readable on disk. The writer overwrites what
// it deletes (secure_delete, sqlite.ts), but the log keeps earlier copies of the pages until they
// are written over; so after a deletion the writer copies the whole log back and cuts it to
// nothing, between two batches. PostgreSQL and a database in memory have no such file.
import { writeOperation } from './operations';
import { BUSY_TIMEOUT_MS, type Handle } from './sqlite';
import { writerOf } from './writer';

/** Readers on an old snapshot keep the log from being cut: tries, after one batch each. */
const TRIES = 50;
const WAIT_MS = 100;

function truncateLog(handle: Handle): boolean {
  handle.db.pragma(`busy_timeout = ${WAIT_MS}`);
  try {
    const [r] = handle.db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
    return !r || r.busy === 0;
  } finally {
    handle.db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  }
}

/**
 * Has the writer cut the log back once the batch of this call is committed. Answers at once; the
 * cut follows (a deletion does not wait for readers to move on).
 */
export const clearLogAfterDeletion = writeOperation('clearLogAfterDeletion', async (ctx) => {
  const owned = writerOf(ctx.db);
  if (!owned) return;
  const attempt = (left: number): void => {
    void owned.writer.betweenBatches(truncateLog).then(
      (done) => {
        if (!done && left > 1) setTimeout(() => attempt(left - 1), WAIT_MS).unref();
      },
      () => undefined,
    );
  };
  attempt(TRIES);
});
