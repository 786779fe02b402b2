// What the HTTP processes and the writer say to each other over the IPC channel, as JSON (cheaper
// than the structured clone for these small messages). Rows hold numbers, texts and nulls; the
// counts of a statement's result are bigints and cross as texts. Messages go in arrays: all of one
// turn of the event loop in one send.
import type { QueryResult } from 'kysely';
import { Refusal, StatusRefusal } from '../http/reply';

export type Request =
  /** One write statement. */
  | { id: number; t: 'statement'; sql: string; p: readonly unknown[] }
  /** A transaction of its own: answered with its session's number when its turn comes. */
  | { id: number; t: 'begin' }
  | { id: number; t: 'query'; s: number; sql: string; p: readonly unknown[] }
  | { id: number; t: 'commit'; s: number }
  | { id: number; t: 'rollback'; s: number }
  /** A write operation, run whole by the writer (services/db/operations.ts). */
  | { id: number; t: 'op'; op: string; a: unknown[] };

export type WireError =
  { refusal: string; code: number; status?: number } | { message: string; code?: string };

export type Reply = { id: number; ok: unknown } | { id: number; err: WireError };

/** A statement's result as it crosses. */
export interface WireResult {
  rows: unknown[];
  changed?: string;
  insertId?: string;
}

export function resultToWire(r: QueryResult<unknown>): WireResult {
  const w: WireResult = { rows: r.rows as unknown[] };
  if (r.numAffectedRows !== undefined) w.changed = String(r.numAffectedRows);
  if (r.insertId !== undefined) w.insertId = String(r.insertId);
  return w;
}

export function resultFromWire(w: WireResult): QueryResult<unknown> {
  return {
    rows: w.rows,
    ...(w.changed === undefined ? {} : { numAffectedRows: BigInt(w.changed) }),
    ...(w.insertId === undefined ? {} : { insertId: BigInt(w.insertId) }),
  };
}

/** An error as it can cross: refusals keep their words and codes, database errors their code. */
export function toWire(err: unknown): WireError {
  if (err instanceof StatusRefusal) return { refusal: err.msg, code: err.code, status: err.status };
  if (err instanceof Refusal) return { refusal: err.msg, code: err.code };
  const e = err as { message?: unknown; code?: unknown } | null;
  return {
    message: String(e?.message ?? err),
    code: typeof e?.code === 'string' ? e.code : undefined,
  };
}

export function fromWire(w: WireError): Error {
  if ('refusal' in w)
    return w.status === undefined
      ? new Refusal(w.refusal, w.code)
      : new StatusRefusal(w.refusal, w.status, w.code);
  const err = new Error(w.message) as Error & { code?: string };
  if (w.code) err.code = w.code;
  return err;
}

/** Collects messages and sends them together once the current turn of the event loop is over. */
export class Outbox<M> {
  private pending: M[] = [];

  constructor(
    private readonly send: (batch: M[]) => void,
    private readonly later: (flush: () => void) => void,
  ) {}

  push(message: M): void {
    if (this.pending.length === 0) this.later(() => this.flush());
    this.pending.push(message);
  }

  private flush(): void {
    const batch = this.pending;
    this.pending = [];
    if (batch.length > 0) this.send(batch);
  }
}
