import { CompiledQuery, type Compilable, type Kysely, type QueryResult } from 'kysely';
import { routedConnection } from './routed';
import type { Database } from './schema';

type Db = Kysely<Database>;

// Stands in for a value while the query is built once; a text no caller sends (it starts with NUL).
const MARK = '\u0000drivlo-param:';

interface Shape {
  sql: string;
  /** Per bound parameter: the name of the value to put there, or a value fixed at build time. */
  slots: ({ name: string } | { fixed: unknown })[];
}

/**
 * A query whose shape never changes, built and compiled once per database (so once per dialect)
 * instead of on every call; each call only binds its values. `build` must use the values of `p` only
 * as query values (no arithmetic, no branching on them): they are stand-ins while it runs.
 */
export function prepared<P extends object, R>(
  build: (db: Db, p: P) => Compilable<R>,
): (db: Db, values: P) => Promise<QueryResult<R>> {
  const shapes = new WeakMap<object, Shape>();
  const stand = new Proxy({} as P, { get: (_t, key) => MARK + String(key) });
  return async (db, values) => {
    const adapter = db.getExecutor().adapter;
    let shape = shapes.get(adapter);
    if (!shape) {
      const compiled = build(db, stand).compile();
      shape = {
        sql: compiled.sql,
        slots: compiled.parameters.map((v) => {
          if (typeof v !== 'string' || !v.includes(MARK)) return { fixed: v };
          // A stand-in worked into another value would bind the stand-in itself.
          if (!v.startsWith(MARK))
            throw new Error(`prepared query uses a value in an expression: ${compiled.sql}`);
          return { name: v.slice(MARK.length) };
        }),
      };
      shapes.set(adapter, shape);
    }
    const params = shape.slots.map((s) =>
      'name' in s ? (values as Record<string, unknown>)[s.name] : s.fixed,
    );
    const direct = await routedConnection(db as Kysely<unknown>);
    if (direct) return direct.run(shape.sql, params) as Promise<QueryResult<R>>;
    return db.executeQuery(CompiledQuery.raw(shape.sql, params)) as Promise<QueryResult<R>>;
  };
}

/** The first row of a result; a missing row is a fault (as with executeTakeFirstOrThrow). */
export function firstRow<R>(result: QueryResult<R>): R {
  const row = result.rows[0];
  if (row === undefined) throw new Error('no result');
  return row;
}
