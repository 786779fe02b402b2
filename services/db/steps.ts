// A transaction's rules written once as a series of steps, for two kinds of runner. The steps yield
// the queries they need and get their results back; they decide, the runner talks to the database.
// On PostgreSQL (and wherever else) each query is awaited in a Kysely transaction. Inside the SQLite
// writer's batch they run at once, statement after statement with no promise in between: that is
// most of a check-in's cost there. A step that needs more than a query (an effect) makes the
// writer undo what the steps wrote and run them again, awaited.
import type { Kysely, QueryResult } from 'kysely';
import type { Prepared } from './prepared';
import { InBatchConnection, routedConnection } from './routed';
import type { Database } from './schema';

type Db = Kysely<Database>;

type Step =
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  { query: Prepared<any, unknown>; values: object } | { effect: (db: Db) => Promise<unknown> };

export type Steps<T> = Generator<Step, T, unknown>;

/** A query of the steps; its result comes back. */
export function* query<P extends object, R>(
  q: Prepared<P, R>,
  values: P,
): Generator<Step, QueryResult<R>, unknown> {
  return (yield { query: q as Prepared<P, unknown>, values }) as QueryResult<R>;
}

/** Work that is not one query (rare paths): the steps then run awaited. */
export function* effect<T>(work: (db: Db) => Promise<T>): Generator<Step, T, unknown> {
  return (yield { effect: work }) as T;
}

/** Runs the steps on `db`, each query awaited. */
export async function runSteps<T>(db: Db, steps: Steps<T>): Promise<T> {
  let next = steps.next();
  while (!next.done) {
    const step = next.value;
    let result: unknown;
    try {
      result = 'query' in step ? await step.query(db, step.values) : await step.effect(db);
    } catch (err) {
      next = steps.throw(err);
      continue;
    }
    next = steps.next(result);
  }
  return next.value;
}

class NeedsAwait extends Error {}

function runAtOnce<T>(db: Db, connection: InBatchConnection, steps: Steps<T>): T {
  return connection.now((handle) => {
    let next = steps.next();
    while (!next.done) {
      const step = next.value;
      if (!('query' in step)) {
        steps.return(undefined as T);
        throw new NeedsAwait();
      }
      const { sql, parameters } = step.query.bind(db, step.values);
      let result: unknown;
      try {
        result = handle.execute(sql, parameters);
      } catch (err) {
        next = steps.throw(err);
        continue;
      }
      next = steps.next(result);
    }
    return next.value;
  });
}

/**
 * Runs the steps `make` gives as one transaction of `db`: at once inside the SQLite writer's batch,
 * else in a Kysely transaction that `begin` opens (a row lock, say) before the first step.
 */
export async function transactionOf<T>(
  db: Db,
  make: () => Steps<T>,
  begin: (trx: Db) => Promise<void> = async () => undefined,
): Promise<T> {
  const connection = await routedConnection(db as Kysely<unknown>);
  if (connection instanceof InBatchConnection) {
    try {
      return runAtOnce(db, connection, make());
    } catch (err) {
      if (!(err instanceof NeedsAwait)) throw err;
    }
  }
  return db.transaction().execute(async (trx) => {
    await begin(trx);
    return runSteps(trx, make());
  });
}
