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

/** A connection that `prepared` queries call directly, past Kysely's layers. */
export abstract class DirectConnection implements DatabaseConnection {
  abstract run(sql: string, parameters: readonly unknown[]): Promise<QueryResult<unknown>>;

  executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
    return this.run(q.sql, q.parameters) as Promise<QueryResult<R>>;
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streamed queries are not supported');
  }
}

export class RoutedConnection extends DirectConnection {
  session: Session | null = null;
  /** Its transaction is over: nothing more may run on it. */
  over = false;

  constructor(private readonly route: Route) {
    super();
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

/** Kysely's SQLite dialect with a driver of ours. */
function sqliteDialect(createDriver: () => Driver): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver,
    createQueryCompiler: () => new SqliteQueryCompiler(),
    createIntrospector: (db) => new SqliteIntrospector(db),
  };
}

/** Kysely on SQLite where reads run here and writes go to the writer (`route`). */
export function routedSqliteDialect(route: Route): Dialect {
  return sqliteDialect(() => new RoutedDriver(route));
}

/**
 * The writer's own connection while a write operation runs in its batch (Writer.operation): reads
 * see what the batch wrote so far, and a transaction is a savepoint inside the operation's own.
 */
export class InBatchConnection extends DirectConnection {
  readonly begin: () => void;
  readonly commit: () => void;
  readonly rollback: () => void;

  constructor(readonly handle: Handle) {
    super();
    this.begin = handle.step('SAVEPOINT inner');
    this.commit = handle.step('RELEASE inner');
    const undo = handle.step('ROLLBACK TO inner');
    this.rollback = () => {
      undo();
      this.commit();
    };
  }

  /** Runs `work` on the connection at once, in a savepoint: a throw undoes what it wrote. */
  now<T>(work: (handle: Handle) => T): T {
    this.begin();
    let result: T;
    try {
      result = work(this.handle);
    } catch (err) {
      this.rollback();
      throw err;
    }
    this.commit();
    return result;
  }

  run(sql: string, parameters: readonly unknown[]): Promise<QueryResult<unknown>> {
    try {
      // Outside its batch a write would commit on its own, apart from the group.
      if (!this.handle.db.inTransaction) throw new Error('a write operation ran outside its batch');
      return Promise.resolve(this.handle.execute(sql, parameters));
    } catch (err) {
      return Promise.reject(err);
    }
  }
}

class InBatchDriver implements Driver {
  private readonly connection: InBatchConnection;

  constructor(handle: Handle) {
    this.connection = new InBatchConnection(handle);
  }

  async init(): Promise<void> {}

  // One connection, used by one operation at a time: the writer runs them one after the other.
  async acquireConnection(): Promise<DatabaseConnection> {
    return this.connection;
  }

  async beginTransaction(): Promise<void> {
    this.connection.begin();
  }

  async commitTransaction(): Promise<void> {
    this.connection.commit();
  }

  async rollbackTransaction(): Promise<void> {
    this.connection.rollback();
  }

  async releaseConnection(): Promise<void> {}

  // The writer's connection is closed by its owner.
  async destroy(): Promise<void> {}
}

/** Kysely on the writer's connection, for the write operations that run whole in its batches. */
export function inBatchSqliteDialect(handle: Handle): Dialect {
  return sqliteDialect(() => new InBatchDriver(handle));
}

const connections = new WeakMap<QueryExecutor, DirectConnection>();

/**
 * The connection behind `db` (the database, or one of its transactions), found once for each and
 * then called directly: a prepared query skips Kysely's layers of connection handling, which cost
 * more than the statement itself. Null on other dialects.
 */
export async function routedConnection(db: Kysely<unknown>): Promise<DirectConnection | null> {
  const executor = db.getExecutor();
  const known = connections.get(executor);
  if (known) return known;
  if (!(executor.adapter instanceof SqliteAdapter)) return null;
  const connection = await executor.provideConnection(async (c) => c);
  if (!(connection instanceof DirectConnection)) return null;
  connections.set(executor, connection);
  return connection;
}
