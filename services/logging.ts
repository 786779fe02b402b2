// The services' log: one line per request at info (none for the app's static files), and, when
// LOG_FILE names a file, files of a capped size that roll over, so that a busy day or a flood of
// requests cannot fill the disk. Without LOG_FILE the lines go to standard output, for whatever
// collects them there (systemd's journal, docker, a pipe into another tool).
import { basename, dirname, extname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';

export interface LogSettings {
  level: string;
  /** The log file, with a process's own name part (see fileOfProcess); none: standard output. */
  file?: string;
  /** Size of one file before it rolls over, as pino-roll reads it ("10m", "500k"). */
  size: string;
  /** Files kept besides the one being written. */
  keep: number;
}

export function logSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): LogSettings {
  const keep = Number(env.LOG_FILE_KEEP);
  return {
    level: env.LOG_LEVEL || 'info',
    file: env.LOG_FILE || undefined,
    size: /^\d+[kmg]?$/i.test(env.LOG_FILE_SIZE ?? '') ? (env.LOG_FILE_SIZE as string) : '10m',
    keep: env.LOG_FILE_KEEP && Number.isSafeInteger(keep) && keep >= 0 ? keep : 5,
  };
}

/**
 * The file of one process: processes that share a log file would roll it over under each other,
 * so each HTTP worker writes one of its own beside it ("drivlo.log", "drivlo-worker-2.log").
 */
export function fileOfProcess(file: string, worker?: number): string {
  if (worker === undefined) return file;
  const ext = extname(file);
  return join(dirname(file), `${basename(file, ext)}-worker-${worker}${ext}`);
}

/** The logger options of a process. */
export function loggerOptions(settings: LogSettings, worker?: number): Record<string, unknown> {
  if (!settings.file) return { level: settings.level };
  return {
    level: settings.level,
    transport: {
      target: 'pino-roll',
      options: {
        file: fileOfProcess(settings.file, worker),
        size: settings.size,
        limit: { count: settings.keep },
        mkdir: true,
      },
    },
  };
}

/**
 * One line per request once it is answered (Fastify's own two lines are off): method, path without
 * the query, status and time. Routes that log nothing (the static files, the calendar feed) say so
 * with `logLevel: 'silent'`, which this line obeys.
 */
export function logOneLinePerRequest(app: FastifyInstance): void {
  app.addHook('onResponse', async (req, reply) => {
    req.log.info({ req, res: reply, responseTime: Math.round(reply.elapsedTime) }, 'request completed');
  });
}
