// Kysely on SQLite in any process: a statement that only reads runs on this process's own reading
// connection at once; writes and transactions go to the one writer, in this process or another.
import {
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryExecutor,
  type QueryResult,
} from 'kysely';
import type { Handle } from './sqlite';
import type { Session } from './writer';

/** Where the writes of a process go: the Writer, or a link to it in another process. */
export interface WriteTarget {
  statement(sql: string, parameters: readonly unknown[]): Promise<QueryResult<unknown>>;
  session(): Promise<Session>;
}

export interface Route {
  /** The connection this process reads on. */
  reader: Handle;
  writes: WriteTarget;
  close(): Promise<void>;
}

export class RoutedConnection implements DatabaseConnection {
  session: Session | null = null;
  /** Its transaction is over: nothing more may run on it. */
  over = false;

  constructor(private readonly route: Route) {}

  executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
    return this.run(q.sql, q.parameters) as Promise<QueryResult<R>>;
  }

  run(sql: string, parameters: readonly unknown[]): Promise<QueryResult<unknown>> {
    if (this.session) return this.session.execute(sql, parameters);
    if (this.over) return Promise.reject(new Error('the transaction is over'));
    const { reader } = this.route;
    try {
      const stmt = reader.prepare(sql);
      if (stmt.readonly) return Promise.resolve(reader.run(stmt, parameters));
    } catch (err) {
      return Promise.reject(err);
    }
    return this.route.writes.statement(sql, parameters);
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streamed queries are not supported');
  }
}

class RoutedDriver implements Driver {
  constructor(private readonly route: Route) {}

  async init(): Promise<void> {}

  // No mutex: reads run on their own, and the writer keeps writes in order.
  async acquireConnection(): Promise<DatabaseConnection> {
    return new RoutedConnection(this.route);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    (connection as RoutedConnection).session = await this.route.writes.session();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as RoutedConnection;
    const session = c.session;
    c.session = null;
    c.over = true;
    await session?.commit();
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as RoutedConnection;
    const session = c.session;
    c.session = null;
    c.over = true;
    await session?.rollback();
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    await this.route.close();
  }
}

export class RoutedSqliteDialect implements Dialect {
  constructor(private readonly route: Route) {}

  createAdapter() {
    return new SqliteAdapter();
  }

  createDriver(): Driver {
    return new RoutedDriver(this.route);
  }

  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }

  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db);
  }
}

const connections = new WeakMap<QueryExecutor, RoutedConnection>();

/**
 * The connection behind `db` (the database, or one of its transactions), found once for each and
 * then called directly: a prepared query skips Kysely's layers of connection handling, which cost
 * more than the statement itself. Null on other dialects.
 */
export async function routedConnection(db: Kysely<unknown>): Promise<RoutedConnection | null> {
  const executor = db.getExecutor();
  const known = connections.get(executor);
  if (known) return known;
  if (!(executor.adapter instanceof SqliteAdapter)) return null;
  const connection = await executor.provideConnection(async (c) => c);
  if (!(connection instanceof RoutedConnection)) return null;
  connections.set(executor, connection);
  return connection;
}
