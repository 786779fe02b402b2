// Writes that run whole as one write of the SQLite writer's batch: the domain function runs where
// the writer is, at its turn, its transaction a savepoint inside the batch's, so it costs no round
// trip between processes per statement nor a transaction of its own. An HTTP process hands it to
// the writer's process; on PostgreSQL it is an ordinary call.
import type { Kysely } from 'kysely';
import type { ServiceContext } from '../context';
import type { Database } from './schema';
import { writerOf } from './writer';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Operation = (ctx: ServiceContext, ...args: any[]) => Promise<unknown>;

const operations = new Map<string, Operation>();
const forwarders = new WeakMap<Kysely<Database>, (name: string, args: unknown[]) => Promise<unknown>>();
const inBatchContexts = new WeakMap<ServiceContext, ServiceContext>();

/** The context an operation runs with inside the writer's batch: its db is the writer's connection. */
function inBatchContext(ctx: ServiceContext, inBatch: Kysely<Database>): ServiceContext {
  let c = inBatchContexts.get(ctx);
  if (!c) {
    // Everything else is read through from ctx (tests move its clock).
    c = Object.create(ctx, { db: { value: inBatch } }) as ServiceContext;
    inBatchContexts.set(ctx, c);
  }
  return c;
}

function run(ctx: ServiceContext, fn: Operation, args: unknown[]): Promise<unknown> {
  const owned = writerOf(ctx.db);
  if (!owned) return fn(ctx, ...args);
  const c = inBatchContext(ctx, owned.inBatch);
  return owned.writer.operation(() => fn(c, ...args));
}

/**
 * Names a domain function as a write operation. Its arguments and result cross between processes,
 * so both must be plain data (numbers, texts, rows); it must reach the database only through ctx,
 * and wait for nothing but the database.
 */
export function writeOperation<A extends unknown[], R>(
  name: string,
  fn: (ctx: ServiceContext, ...args: A) => Promise<R>,
): (ctx: ServiceContext, ...args: A) => Promise<R> {
  if (operations.has(name)) throw new Error(`write operation ${name} is named twice`);
  operations.set(name, fn as Operation);
  return (ctx, ...args) => {
    const forward = forwarders.get(ctx.db);
    return (forward ? forward(name, args) : run(ctx, fn as Operation, args)) as Promise<R>;
  };
}

/** Runs an operation handed over by another process, here where the writer is. */
export async function runOperation(ctx: ServiceContext, name: string, args: unknown[]): Promise<unknown> {
  const fn = operations.get(name);
  if (!fn) throw new Error(`unknown write operation ${name}`);
  return run(ctx, fn, args);
}

/** From now on the operations called with `db` are handed to `forward`. */
export function forwardOperations(
  db: Kysely<Database>,
  forward: (name: string, args: unknown[]) => Promise<unknown>,
): void {
  forwarders.set(db, forward);
}
