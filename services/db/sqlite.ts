// SQLite connections: the one that writes (WAL, checkpoints kept off its path) and the ones that
// only read, each with its prepared statements kept.
import { resolve } from 'node:path';
import { Worker } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import type { QueryResult } from 'kysely';
import { StartupError } from '../startup';
import type { CheckpointerMessage, CheckpointerSettings } from './checkpointer';
import { walFileOf } from './walFile';

/** The write-ahead log is cut back to this size whenever it starts over. */
export const WAL_SIZE_LIMIT = 64 * 1024 * 1024;
/** Past this the log is started over, as soon as its readers let it. */
const WAL_RESTART_AT = WAL_SIZE_LIMIT / 2;
/** Past this the writer copies the log back itself, when the background checkpoints fall behind. */
const WAL_BACKSTOP = (WAL_SIZE_LIMIT * 3) / 4;
/**
 * The page size of a new file (SQLite's default is 4 KiB). A check-in changes rows scattered over
 * the file (its goal, its user, an entry in each of several indexes), and every page it changes is
 * written to the log and later back to the file: with users in no order, small pages write far
 * fewer bytes for the same rows, and the log stays well under its bound (bench/README.md has the
 * figures). A file keeps the page size it was made with.
 */
const PAGE_SIZE = 1024;
/** Pages each reading connection keeps in memory (negative: in KiB); SQLite's default is 2 MiB. */
const CACHE_KIB = 32 * 1024;
/**
 * The writer keeps fewer. When a page splits, SQLite gives one page a number past the file's end
 * for a moment, and the commit after it then walks the whole table of the cached pages: the
 * smaller the cache, the shorter that walk, which took a large share of the writer's time with a
 * cache as big as the readers'. The pages it no longer keeps are read from the system's file cache.
 */
const WRITER_CACHE_KIB = 4 * 1024;
const STATEMENT_CACHE_MAX = 1000;

/** A connection with its statements prepared once per SQL text. */
export class Handle {
  private readonly statements = new Map<string, SQLite.Statement>();

  constructor(readonly db: SQLite.Database) {}

  prepare(text: string): SQLite.Statement {
    let stmt = this.statements.get(text);
    if (!stmt) {
      stmt = this.db.prepare(text);
      if (this.statements.size >= STATEMENT_CACHE_MAX) this.statements.clear();
      this.statements.set(text, stmt);
    }
    return stmt;
  }

  /** Runs a statement as Kysely expects its result. */
  run(stmt: SQLite.Statement, parameters: readonly unknown[]): QueryResult<unknown> {
    if (stmt.reader) return { rows: stmt.all(parameters) };
    const { changes, lastInsertRowid } = stmt.run(parameters);
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
  }

  execute(text: string, parameters: readonly unknown[]): QueryResult<unknown> {
    return this.run(this.prepare(text), parameters);
  }

  /** A statement without values or rows (BEGIN, SAVEPOINT…), prepared once, as a call. */
  step(text: string): () => void {
    const stmt = this.db.prepare(text);
    return () => void stmt.run();
  }
}

/** The SQLite file in WAL mode; a file that cannot be opened or written says so in one line. */
function openFile(file: string, options?: SQLite.Options): SQLite.Database {
  let sqlite: SQLite.Database | undefined;
  try {
    sqlite = new SQLite(file, options);
    // Only a file with nothing in it yet takes it, so before the log is set up.
    sqlite.pragma(`page_size = ${PAGE_SIZE}`);
    if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
    return sqlite;
  } catch (err) {
    sqlite?.close();
    throw new StartupError(`the database ${resolve(file)} cannot be opened: ${(err as Error).message}`, {
      cause: err,
    });
  }
}

/** How long a connection waits for a lock another holds before it answers busy. */
export const BUSY_TIMEOUT_MS = 5000;

/**
 * The connection that writes; `between` is for the writer to call between its batches, `stop`
 * ends the background checkpoints and closes it.
 */
export function openWriteConnection(
  file: string,
  sync: string | undefined,
): { handle: Handle; between(): void | Promise<void>; stop(): Promise<void> } {
  const sqlite = openFile(file);
  sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  // In WAL mode NORMAL keeps every committed write across a killed process; FULL also syncs each
  // commit to the disk (power cuts), at a cost per write.
  sqlite.pragma(`synchronous = ${sync === 'full' ? 'FULL' : 'NORMAL'}`);
  sqlite.pragma('foreign_keys = ON');
  // Deleted rows are overwritten with zeros, freed pages too: a deleted account leaves nothing
  // readable in the file (the log is cut back after a deletion: erasure.ts).
  sqlite.pragma('secure_delete = ON');
  sqlite.pragma(`cache_size = -${WRITER_CACHE_KIB}`);
  // Each write of a batch runs in a savepoint, whose journal of the pages it changed is then kept
  // in memory instead of a temporary file: a third off the cost of a check-in.
  sqlite.pragma('temp_store = MEMORY');
  // Whenever the log starts over, its file is cut back to this.
  sqlite.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT}`);
  const checkpoints =
    file === ':memory:'
      ? { between: () => undefined, stop: async () => undefined }
      : checkpointInBackground(sqlite, file);
  return {
    handle: new Handle(sqlite),
    between: checkpoints.between,
    async stop() {
      await checkpoints.stop();
      if (sqlite.open) {
        // Leave a short WAL behind; the next start opens quickly.
        sqlite.pragma('wal_checkpoint(PASSIVE)');
        sqlite.close();
      }
    },
  };
}

/** A connection that only reads: in WAL mode it never waits for the writer, nor the writer for it. */
export function openReadConnection(file: string): Handle {
  const sqlite = openFile(file, { fileMustExist: true });
  sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  sqlite.pragma('query_only = ON');
  sqlite.pragma(`cache_size = -${CACHE_KIB}`);
  return new Handle(sqlite);
}

/**
 * The checkpoint worker's asks to start the log over, each naming the log it saw long. The log may
 * have started over since (once the worker has copied it all back between two batches, the next
 * batch writes it from its start): acting on an ask about an earlier log would have the writer copy
 * the new one back itself, with two disk syncs, in the middle of the writes: a long stall.
 */
export class RestartAsks {
  private asked: number | null = null;

  ask(log: number): void {
    this.asked = log;
  }

  /** Whether to start the log over now, `log` being the one in the file. */
  due(log: number): boolean {
    if (this.asked !== log) this.asked = null;
    return this.asked !== null;
  }

  done(): void {
    this.asked = null;
  }
}

/**
 * Whether the log now in the file has itself grown the file to a mark. The file is reused from its
 * start each time the log starts over and keeps its size, so only growth seen during this log's
 * life (the same log number) says that this log is that long.
 */
export class LogGrowth {
  private log = Number.NaN;
  private base = 0;

  /** After a batch: the log `log` is in the file, which is `size` bytes. */
  past(log: number, size: number, mark: number): boolean {
    if (log !== this.log) {
      this.log = log;
      this.base = size;
      return false;
    }
    return size > this.base && size >= mark;
  }
}

/**
 * Past this size of the log file the writer holds its next batch until the log is copied back and
 * can start over: when the worker falls behind it holds the checkpoint lock, and the writer's own
 * checkpoints answer busy at once, so without the hold the log would outgrow its bound.
 */
const WAL_HOLD_AT = (WAL_SIZE_LIMIT * 7) / 8;
/** A hold ends after this even if readers keep the log from starting over. */
const HOLD_MAX_MS = 1000;

/** Starts the log over, between two batches, waiting this long at most for readers to move on. */
const RESTART_WAIT_MS = 20;

/** A worker thread that runs one of our .ts files, through sourceWorker.mjs. */
function sourceWorker(url: URL, workerData: unknown): Worker {
  return new Worker(new URL('./sourceWorker.mjs', import.meta.url), { workerData, argv: [url.href] });
}

/**
 * Checkpoints in a worker (checkpointer.ts); returns `between` for the writer to call between its
 * batches, where it starts the log over when the worker asks for it, and `stop`. The writer's own
 * automatic checkpoint stays as the backstop.
 */
function checkpointInBackground(sqlite: SQLite.Database, file: string) {
  const pageSize = sqlite.pragma('page_size', { simple: true }) as number;
  sqlite.pragma(`wal_autocheckpoint = ${Math.max(1000, Math.floor(WAL_BACKSTOP / pageSize))}`);
  const settings: CheckpointerSettings = {
    file,
    busyMs: 5,
    idleMs: 250,
    askEveryMs: 50,
    truncateAt: 1024 * 1024,
    restartAt: WAL_RESTART_AT,
  };
  const worker = sourceWorker(new URL('./checkpointer.ts', import.meta.url), settings);
  worker.unref();
  let alive = true;
  const asks = new RestartAsks();
  const log = walFileOf(file);
  let closed!: () => void;
  const gone = new Promise<void>((resolve) => (closed = resolve));
  worker.on('message', (m: CheckpointerMessage) => {
    if (typeof m === 'number') asks.ask(m);
    else closed();
  });
  worker.once('exit', () => closed());
  worker.on('error', () => {
    alive = false;
    // Without the worker the connection checkpoints by itself, as often as SQLite's default.
    if (sqlite.open) sqlite.pragma('wal_autocheckpoint = 1000');
  });
  /** RESTART, waiting a little for readers to move on: whether the log will start over. */
  const restart = (): boolean => {
    sqlite.pragma(`busy_timeout = ${RESTART_WAIT_MS}`);
    try {
      const [r] = sqlite.pragma('wal_checkpoint(RESTART)') as { busy: number }[];
      return !r || r.busy === 0;
    } finally {
      sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    }
  };
  const growth = new LogGrowth();
  // No batch until the log has wholly gone back into the database and will start over: RESTART
  // answers busy at once while the worker holds the checkpoint lock, and the worker, with nothing
  // new to copy, soon lets go.
  const hold = async () => {
    const until = Date.now() + HOLD_MAX_MS;
    while (sqlite.open && Date.now() < until) {
      if (restart()) {
        asks.done();
        return;
      }
      await new Promise((r) => setTimeout(r, 2));
    }
  };
  return {
    between() {
      if (!sqlite.open) return;
      const current = log.read();
      if (growth.past(current, log.size(), WAL_HOLD_AT)) return hold();
      if (!asks.due(current)) return;
      // PASSIVE copies what the worker has not yet and never waits. Once the log is wholly copied
      // and no reader is in it, the next batch writes it from its start; when a reader was in the
      // way, the worker asks again. Past the backstop, RESTART waits for the readers.
      const [r] = sqlite.pragma('wal_checkpoint(PASSIVE)') as {
        busy: number;
        log: number;
        checkpointed: number;
      }[];
      if (!r || (r.busy === 0 && r.checkpointed === r.log)) {
        asks.done();
        return;
      }
      if (r.log * pageSize >= WAL_BACKSTOP) restart();
    },
    // Its connection is closed before the writer's: the last one to close removes the log's files.
    async stop() {
      log.close();
      if (!alive) return;
      worker.postMessage('close');
      await Promise.race([gone, new Promise((r) => setTimeout(r, 2000).unref())]);
      await worker.terminate();
    },
  };
}
