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

const names = new Map<string, string>();

/**
 * The name under which PostgreSQL keeps a prepared query's statement, parsed and planned once per
 * connection; none for other texts (those vary, and each name stays for the connection's life).
 */
export function statementName(sql: string): string | undefined {
  return names.get(sql);
}

/** A fixed statement text that is to be kept prepared like the queries below. */
export function keptPrepared(sql: string): string {
  if (!names.has(sql)) names.set(sql, `drivlo_${names.size}`);
  return sql;
}

/** A query compiled once; called, it runs with its values on `db`. */
export interface Prepared<P extends object, R> {
  (db: Db, values: P): Promise<QueryResult<R>>;
  /** The statement as `db`'s dialect writes it, and its values in order. */
  bind(db: Db, values: P): { sql: string; parameters: unknown[] };
}

/**
 * A query whose shape never changes, built and compiled once per database (so once per dialect)
 * instead of on every call; each call only binds its values. `build` must use the values of `p` only
 * as query values (no arithmetic, no branching on them): they are stand-ins while it runs.
 */
export function prepared<P extends object, R>(build: (db: Db, p: P) => Compilable<R>): Prepared<P, R> {
  const shapes = new WeakMap<object, Shape>();
  const stand = new Proxy({} as P, { get: (_t, key) => MARK + String(key) });
  const bind = (db: Db, values: P) => {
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
      keptPrepared(shape.sql);
    }
    const parameters = shape.slots.map((s) =>
      'name' in s ? (values as Record<string, unknown>)[s.name] : s.fixed,
    );
    return { sql: shape.sql, parameters };
  };
  const run = async (db: Db, values: P) => {
    const { sql, parameters } = bind(db, values);
    const direct = await routedConnection(db as Kysely<unknown>);
    if (direct) return direct.run(sql, parameters) as Promise<QueryResult<R>>;
    return db.executeQuery(CompiledQuery.raw(sql, parameters)) as Promise<QueryResult<R>>;
  };
  return Object.assign(run, { bind });
}

/** The first row of a result; a missing row is a fault (as with executeTakeFirstOrThrow). */
export function firstRow<R>(result: QueryResult<R>): R {
  const row = result.rows[0];
  if (row === undefined) throw new Error('no result');
  return row;
}
