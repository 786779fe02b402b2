// The IPC link between an HTTP process and the writer: the HTTP side hands over write statements,
// transactions (statement by statement) and whole write operations; the writer side runs them in
// its group commit and answers each once it is committed.
import type { QueryResult } from 'kysely';
import type { ServiceContext } from '../context';
import { runOperation } from '../db/operations';
import type { WriteTarget } from '../db/routed';
import type { Session, Writer } from '../db/writer';
import {
  Outbox,
  fromWire,
  resultFromWire,
  resultToWire,
  toWire,
  type Reply,
  type Request,
  type WireResult,
} from './wire';

export interface Channel {
  send(message: unknown): unknown;
  on(event: 'message', listener: (message: unknown) => void): unknown;
}

/** A transaction left open this long by its process is undone: the writer waits for no one forever. */
const SESSION_MAX_MS = 10_000;

/** A request before it has its number. */
type Call = Request extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never;

/** The HTTP process's end: where its writes go. */
export class WriterLink implements WriteTarget {
  private seq = 0;
  private readonly waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  private readonly outbox: Outbox<Request>;
  private gone: Error | null = null;

  constructor(channel: Channel) {
    // After this turn's I/O: the requests that arrived in it go over in one message.
    this.outbox = new Outbox<Request>(
      (batch) => channel.send(batch),
      (flush) => setImmediate(flush),
    );
    channel.on('message', (m) => {
      if (!Array.isArray(m)) return;
      for (const r of m as Reply[]) {
        const w = this.waiting.get(r.id);
        if (!w) continue;
        this.waiting.delete(r.id);
        if ('err' in r) w.reject(fromWire(r.err));
        else w.resolve(r.ok);
      }
    });
  }

  /** The writer is gone: every write waiting for it fails, and so will every new one. */
  lost(reason: Error): void {
    this.gone = reason;
    for (const w of this.waiting.values()) w.reject(reason);
    this.waiting.clear();
  }

  private call<T>(c: Call): Promise<T> {
    if (this.gone) return Promise.reject(this.gone);
    const id = ++this.seq;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.outbox.push({ ...c, id } as Request);
    });
  }

  async statement(sql: string, parameters: readonly unknown[]): Promise<QueryResult<unknown>> {
    return resultFromWire(await this.call<WireResult>({ t: 'statement', sql, p: parameters }));
  }

  async session(): Promise<Session> {
    const s = await this.call<number>({ t: 'begin' });
    return {
      execute: async (sql, parameters) =>
        resultFromWire(await this.call<WireResult>({ t: 'query', s, sql, p: parameters })),
      commit: () => this.call({ t: 'commit', s }),
      rollback: () => this.call({ t: 'rollback', s }),
    };
  }

  operation(name: string, args: unknown[]): Promise<unknown> {
    return this.call({ t: 'op', op: name, a: args });
  }
}

/**
 * The writer's end for one HTTP process: runs what it hands over with `writer`, operations with
 * `ctx`. Returns what to call once that process is gone: its open transactions are undone.
 */
export function serveLink(channel: Channel, writer: Writer, ctx: ServiceContext): () => void {
  const outbox = new Outbox<Reply>(
    (batch) => channel.send(batch),
    (flush) => process.nextTick(flush),
  );
  const sessions = new Map<number, { session: Session; timer: NodeJS.Timeout }>();
  let nextSession = 0;
  const answer = (id: number, work: Promise<unknown>) =>
    work.then(
      (ok) => outbox.push({ id, ok }),
      (err: unknown) => outbox.push({ id, err: toWire(err) }),
    );
  const end = (s: number, how: 'commit' | 'rollback') => {
    const open = sessions.get(s);
    if (!open) return Promise.reject(new Error('the transaction is over'));
    sessions.delete(s);
    clearTimeout(open.timer);
    return open.session[how]();
  };
  const handle = (r: Request): Promise<unknown> => {
    switch (r.t) {
      case 'statement':
        return writer.statement(r.sql, r.p).then(resultToWire);
      case 'begin':
        return writer.session().then((session) => {
          const s = ++nextSession;
          const timer = setTimeout(() => void end(s, 'rollback').catch(() => undefined), SESSION_MAX_MS);
          sessions.set(s, { session, timer });
          return s;
        });
      case 'query': {
        const open = sessions.get(r.s);
        return open
          ? open.session.execute(r.sql, r.p).then(resultToWire)
          : Promise.reject(new Error('the transaction is over'));
      }
      case 'commit':
      case 'rollback':
        return end(r.s, r.t);
      case 'op':
        return runOperation(ctx, r.op, r.a);
    }
  };
  channel.on('message', (m) => {
    if (!Array.isArray(m)) return;
    for (const r of m as Request[])
      void answer(
        r.id,
        Promise.resolve().then(() => handle(r)),
      );
  });
  return () => {
    for (const s of [...sessions.keys()]) void end(s, 'rollback').catch(() => undefined);
  };
}
