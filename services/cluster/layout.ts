import { availableParallelism } from 'node:os';

/**
 * How many HTTP processes to run: WORKERS, else half the cores up to 8 (on SQLite the writer
 * process comes on top; the rest of the cores are left to the database and the rest of the
 * machine). 1 runs everything in one process.
 */
export function workersFromEnv(env: NodeJS.ProcessEnv = process.env, cores = availableParallelism()): number {
  const n = Number(env.WORKERS);
  if (env.WORKERS && Number.isSafeInteger(n) && n >= 1) return Math.min(n, 64);
  return Math.max(1, Math.min(8, Math.floor(cores / 2)));
}

/**
 * PostgreSQL connections per HTTP process: enough for its share of the requests, and all of them
 * together well inside the server's default of 100 connections.
 */
export function poolSizeOf(workers: number): number {
  return Math.max(4, Math.min(10, Math.floor(64 / workers)));
}
