// Writes that a process hands whole to the writer of the SQLite file: the domain function runs
// there, its transaction then costs no round trip between processes per statement. Elsewhere (one
// process, PostgreSQL) it is an ordinary call.
import type { Kysely } from 'kysely';
import type { ServiceContext } from '../context';
import type { Database } from './schema';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Operation = (ctx: ServiceContext, ...args: any[]) => Promise<unknown>;

const operations = new Map<string, Operation>();
const forwarders = new WeakMap<Kysely<Database>, (name: string, args: unknown[]) => Promise<unknown>>();

/**
 * Names a domain function as a write operation. Its arguments and result cross between processes,
 * so both must be plain data (numbers, texts, rows); it must reach the database only through ctx.
 */
export function writeOperation<A extends unknown[], R>(
  name: string,
  fn: (ctx: ServiceContext, ...args: A) => Promise<R>,
): (ctx: ServiceContext, ...args: A) => Promise<R> {
  if (operations.has(name)) throw new Error(`write operation ${name} is named twice`);
  operations.set(name, fn);
  return (ctx, ...args) => {
    const forward = forwarders.get(ctx.db);
    return forward ? (forward(name, args) as Promise<R>) : fn(ctx, ...args);
  };
}

/** Runs an operation handed over by another process, here where the writer is. */
export async function runOperation(ctx: ServiceContext, name: string, args: unknown[]): Promise<unknown> {
  const fn = operations.get(name);
  if (!fn) throw new Error(`unknown write operation ${name}`);
  return fn(ctx, ...args);
}

/** From now on the operations called with `db` are handed to `forward`. */
export function forwardOperations(
  db: Kysely<Database>,
  forward: (name: string, args: unknown[]) => Promise<unknown>,
): void {
  forwarders.set(db, forward);
}
