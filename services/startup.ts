// What can stop the services from starting, said in one line: the data directory, the database,
// the port. The start scripts print the line and exit non-zero.
import { mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DEMO_MOBILE } from './account/demo';
import type { ServiceContext } from './context';

/** A start-up failure whose message says all there is to say. */
export class StartupError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StartupError';
  }
}

const REASONS: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EROFS: 'the file system is read-only',
  ENOTDIR: 'a part of its path is a file, not a directory',
  EEXIST: 'a file of that name is in the way',
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
};

function reason(err: unknown): string {
  const code = (err as NodeJS.ErrnoException).code ?? '';
  return REASONS[code] ?? (code || String((err as Error).message ?? err));
}

/** Makes sure the data directory exists and takes new files (the database makes its own beside it). */
export function ensureDataDir(dir: string): void {
  if (dir === ':memory:') return;
  const where = resolve(dir);
  try {
    mkdirSync(where, { recursive: true });
  } catch (err) {
    throw new StartupError(`the data directory ${where} cannot be made: ${reason(err)}`, { cause: err });
  }
  if (!statSync(where).isDirectory()) {
    throw new StartupError(`the data directory ${where} is a file, not a directory`);
  }
  const probe = join(where, `.write-check-${process.pid}`);
  try {
    writeFileSync(probe, '');
    rmSync(probe);
  } catch (err) {
    throw new StartupError(`the data directory ${where} is not writable: ${reason(err)}`, { cause: err });
  }
}

function firstLine(text: string): string {
  return text.split('\n', 1)[0].trim();
}

/** The one line that says why the start failed. */
export function startupFailureLine(err: unknown, where?: { host: string; port: number }): string {
  const e = err as NodeJS.ErrnoException;
  let why: string;
  if (err instanceof StartupError) why = err.message;
  else if (where && (e.code === 'EADDRINUSE' || e.code === 'EACCES') && e.syscall === 'listen')
    why = `port ${where.port} on ${where.host} is ${e.code === 'EADDRINUSE' ? 'in use' : 'not allowed'}`;
  else if (e.code === 'ECONNREFUSED' || e.code === 'ENOTFOUND' || e.code === 'ETIMEDOUT')
    why = `the database cannot be reached (${e.code})`;
  else why = firstLine(String(e?.message ?? err)) || String(err);
  return `Drivlo cannot start: ${why}`;
}

/** Prints why the start failed, in one line (with the stack only at LOG_LEVEL=debug), and exits. */
export function failStart(err: unknown, where?: { host: string; port: number }): never {
  console.error(startupFailureLine(err, where));
  if (process.env.LOG_LEVEL === 'debug' && !(err instanceof StartupError)) console.error(err);
  process.exit(1);
}

/**
 * What a start prints once it serves: where, and the demo account when it is on. Never a password
 * (a terminal's scroll-back and a CI log keep it); in development it names the setting instead.
 */
export function bannerLines(
  host: string,
  port: number,
  config: ServiceContext['config'],
  production: boolean,
) {
  const lines = [`Drivlo is running at http://${host}:${port}/`];
  if (config.demoAccount === false) return lines;
  lines.push(
    production
      ? `Demo account: ${DEMO_MOBILE}`
      : `Demo account: ${DEMO_MOBILE}, its password is the setting DEMO_PASSWORD (see the README)`,
  );
  return lines;
}
