// The one writer of a SQLite file, with group commit: the writes that arrive together (statements
// and whole transactions, from this process or handed over by others) run one after the other in
// one transaction, each in a savepoint of its own. Each is judged against the state the ones before
// it left, as if it ran alone; one that fails is undone alone; each is answered once the whole
// batch is committed, so a crash loses only writes that were never answered.
import type { Kysely, QueryResult } from 'kysely';
import type { Database } from './schema';
import type { Handle } from './sqlite';

/** More than this waits for the next batch: the first of a batch waits for all of it. */
const BATCH_MAX = 256;

type Outcome = { committed: true } | { committed: false; error?: unknown };

interface Item {
  /** Runs at its turn, inside its savepoint: true keeps its work; false or a throw undoes it. */
  run(): boolean | Promise<boolean>;
  /** After its batch: committed, or undone (alone, or with the batch that could not commit). */
  settle(outcome: Outcome): void;
}

/** A transaction with the writer to itself, in a batch; statements run as they are given. */
export interface Session {
  execute(sql: string, parameters: readonly unknown[]): Promise<QueryResult<unknown>>;
  /** Resolves once the batch is committed. */
  commit(): Promise<void>;
  rollback(): Promise<void>;
}

export class Writer {
  private readonly queue: Item[] = [];
  private scheduled = false;
  private running = false;
  private idle: (() => void)[] = [];
  /** Work for the connection between two batches, with no transaction open. */
  private upkeep: (() => void)[] = [];
  private closed = false;
  private readonly begin: () => void;
  private readonly commitBatch: () => void;
  private readonly rollbackBatch: () => void;
  private readonly mark: () => void;
  private readonly keep: () => void;
  private readonly undo: () => void;

  /**
   * `between` runs after each batch, with no transaction open (the log's upkeep); while the promise
   * it may return is pending, no batch begins (the writes that arrive meanwhile wait for the next).
   */
  constructor(
    readonly handle: Handle,
    private readonly between: () => void | Promise<void> = () => undefined,
  ) {
    // IMMEDIATE takes the write lock up front: a batch never has to upgrade a read snapshot that a
    // checkpoint has meanwhile moved past.
    this.begin = handle.step('BEGIN IMMEDIATE');
    this.commitBatch = handle.step('COMMIT');
    this.rollbackBatch = handle.step('ROLLBACK');
    this.mark = handle.step('SAVEPOINT item');
    this.keep = handle.step('RELEASE item');
    this.undo = handle.step('ROLLBACK TO item');
  }

  /** Runs `work` on the writer's connection after the next batch (or now, when idle), outside any transaction. */
  betweenBatches<T>(work: (handle: Handle) => T): Promise<T> {
    return new Promise((resolve, reject) => {
      this.upkeep.push(() => {
        try {
          resolve(work(this.handle));
        } catch (err) {
          reject(err);
        }
      });
      if (!this.scheduled && !this.running) {
        this.scheduled = true;
        setImmediate(() => void this.drain());
      }
    });
  }

  private runUpkeep(): void {
    for (const work of this.upkeep.splice(0)) if (this.handle.db.open) work();
  }

  /** One statement in the next batch; answered once committed (a failure at once). */
  statement(sql: string, parameters: readonly unknown[]): Promise<QueryResult<unknown>> {
    return new Promise((resolve, reject) => {
      let result: QueryResult<unknown>;
      let failure: unknown;
      this.submit({
        run: () => {
          try {
            result = this.handle.execute(sql, parameters);
            return true;
          } catch (err) {
            failure = err;
            return false;
          }
        },
        settle: (o) => (o.committed ? resolve(result) : reject(o.error ?? failure)),
      });
    });
  }

  /** A transaction of its own in the next batch: resolves when its turn comes. */
  session(): Promise<Session> {
    return new Promise((resolveBegin, rejectBegin) => {
      let end!: (keep: boolean) => void;
      let settled!: (o: Outcome) => void;
      const outcome = new Promise<Outcome>((r) => (settled = r));
      let started = false;
      let open = false;
      const finish = async (keep: boolean) => {
        if (!open) throw new Error('the transaction is over');
        open = false;
        end(keep);
        return outcome;
      };
      const session: Session = {
        execute: async (sql, parameters) => {
          if (!open) throw new Error('the transaction is over');
          // A failure that rolled back the whole batch leaves nothing to write into.
          if (!this.handle.db.inTransaction) throw new Error('the transaction was rolled back');
          return this.handle.execute(sql, parameters);
        },
        commit: async () => {
          const o = await finish(true);
          if (!o.committed) throw o.error ?? new Error('the transaction was undone');
        },
        rollback: async () => {
          await finish(false);
        },
      };
      this.submit({
        run: () =>
          new Promise<boolean>((r) => {
            end = r;
            started = open = true;
            resolveBegin(session);
          }),
        settle: (o) => {
          // Never reached: its batch could not begin.
          if (!started) rejectBegin(o.committed ? new Error('the transaction was never run') : o.error);
          settled(o);
        },
      });
    });
  }

  /**
   * Runs `work` whole at its turn in the next batch, inside its savepoint: it must reach the
   * database only through this writer's connection and wait for nothing else, since the batch waits
   * for it. A throw undoes it alone; the result is answered once the batch is committed.
   */
  operation<T>(work: () => Promise<T>): Promise<T> {
    return new Promise((resolve, reject) => {
      let result: T;
      this.submit({
        run: async () => {
          result = await work();
          return true;
        },
        settle: (o) => (o.committed ? resolve(result) : reject(o.error)),
      });
    });
  }

  /** Runs `work` as a transaction of its own in the next batch (see session()). */
  async transaction<T>(work: (session: Session) => Promise<T>): Promise<T> {
    const s = await this.session();
    let result: T;
    try {
      result = await work(s);
    } catch (err) {
      await s.rollback();
      throw err;
    }
    await s.commit();
    return result;
  }

  /** Resolves once every write handed over so far has been answered. */
  async drained(): Promise<void> {
    if (!this.running && !this.scheduled && this.queue.length === 0) return;
    await new Promise<void>((r) => this.idle.push(r));
  }

  /** Takes no more writes; resolves once the ones handed over are answered. */
  async close(): Promise<void> {
    this.closed = true;
    await this.drained();
  }

  private submit(item: Item): void {
    if (this.closed) {
      item.settle({ committed: false, error: new Error('the database is closed') });
      return;
    }
    this.queue.push(item);
    if (!this.scheduled && !this.running) {
      this.scheduled = true;
      // After the I/O of this turn of the event loop: what arrived in it goes into one batch.
      setImmediate(() => void this.drain());
    }
  }

  private async drain(): Promise<void> {
    this.scheduled = false;
    this.running = true;
    try {
      while (this.queue.length > 0) {
        await this.runBatch(this.queue.splice(0, BATCH_MAX));
        try {
          const held = this.between();
          if (held) await held;
        } catch {
          // The upkeep tries again after a later batch.
        }
        this.runUpkeep();
        // The answers of this batch go out, and what has arrived meanwhile joins the next.
        if (this.queue.length > 0) await new Promise((r) => setImmediate(r));
      }
      this.runUpkeep();
    } finally {
      this.running = false;
      for (const r of this.idle.splice(0)) r();
    }
  }

  private async runBatch(batch: Item[]): Promise<void> {
    const db = this.handle.db;
    let kept: Item[] = [];
    const loseKept = (error: unknown) => {
      for (const item of kept) item.settle({ committed: false, error });
      kept = [];
    };
    for (const item of batch) {
      if (!db.inTransaction) {
        try {
          this.begin();
        } catch (error) {
          item.settle({ committed: false, error });
          continue;
        }
      }
      let keep = false;
      let error: unknown;
      try {
        this.mark();
        keep = await item.run();
      } catch (err) {
        error = err;
      }
      if (!db.inTransaction) {
        // The failure took the whole transaction with it (a full disk, say): everything kept so
        // far in this batch is gone with it, and the rest starts a new one.
        const lost = error ?? new Error('the transaction was rolled back');
        loseKept(lost);
        item.settle({ committed: false, error: lost });
        continue;
      }
      try {
        if (keep) this.keep();
        else {
          this.undo();
          this.keep();
        }
      } catch (err) {
        keep = false;
        error ??= err;
      }
      if (keep) kept.push(item);
      else item.settle({ committed: false, error });
    }
    if (!db.inTransaction) return;
    try {
      this.commitBatch();
    } catch (error) {
      try {
        if (db.inTransaction) this.rollbackBatch();
      } catch {
        // Already rolled back by the failure itself.
      }
      loseKept(error);
      return;
    }
    for (const item of kept) item.settle({ committed: true });
  }
}

interface Owned {
  writer: Writer;
  /** Kysely on the writer's connection, for operations inside its batches. */
  inBatch: Kysely<Database>;
}

const owners = new WeakMap<Kysely<Database>, Owned>();

/** `db` is opened in this process as the writer of its SQLite file. */
export function ownWriter(db: Kysely<Database>, owned: Owned): void {
  owners.set(db, owned);
}

/** The writer of a SQLite database opened in this process as its writer. */
export function writerOf(db: Kysely<Database>): Owned | undefined {
  return owners.get(db);
}
