// npm run publish-version -- <version> [<package file>] ["notes"] [--force] [--app-id=<id>]
// Publishes an app version for the update check; its package is then served for download.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyBaseLogger } from 'fastify';
import { configFromEnv } from '../config';
import type { ServiceContext } from '../context';
import { migrate, openDatabase } from '../db';
import { packageUrl, publishVersion, VERSION_PATTERN } from './versions';

export interface PublishArgs {
  version: string;
  packagePath?: string;
  notes: string;
  force: boolean;
  appId?: string;
}

export const USAGE =
  'usage: npm run publish-version -- <version> [<package file>] ["notes"] [--force] [--app-id=<id>]';

/**
 * Options may stand anywhere; the remaining words are read by position. An unknown `--` option is
 * an error, so a mistyped `--force` cannot end up as a file name or as notes.
 */
export function parseArgs(argv: string[]): PublishArgs {
  const plain: string[] = [];
  let force = false;
  let appId: string | undefined;
  for (const a of argv) {
    if (a === '--force') force = true;
    else if (a.startsWith('--app-id=')) appId = a.slice('--app-id='.length);
    else if (a.startsWith('--')) throw new Error(`unknown option ${a}\n${USAGE}`);
    else plain.push(a);
  }
  const [version, packagePath, notes, ...rest] = plain;
  // Notes of several words must be quoted: `1.0.8 a.apk new things` has four plain words and is
  // refused instead of being published with the notes "new".
  if (!version || rest.length > 0) throw new Error(USAGE);
  if (!VERSION_PATTERN.test(version)) throw new Error(`not a version text: ${version}\n${USAGE}`);
  // Notes without a package need an empty second word: `1.0.8 "" notes` gives an undefined
  // `packagePath` and keeps the notes.
  return { version, packagePath: packagePath || undefined, notes: notes ?? '', force, appId };
}

function quietLogger(): FastifyBaseLogger {
  const noop = () => undefined;
  const log = {
    level: 'silent',
    fatal: noop,
    error: noop,
    warn: noop,
    info: noop,
    debug: noop,
    trace: noop,
    silent: noop,
    // Returns the same object, so loggers derived from this one are silent as well.
    child: () => log,
  };
  return log as unknown as FastifyBaseLogger;
}

export async function runPublish(argv: string[], env: NodeJS.ProcessEnv = process.env): Promise<string> {
  // Arguments are parsed before the database is opened, so a bad command changes nothing.
  const args = parseArgs(argv);
  const config = configFromEnv(env);
  const db = openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  try {
    // The command may run before any server has opened this database, and publishVersion needs its
    // table.
    await migrate(db);
    const ctx: ServiceContext = { db, config, now: Date.now, log: quietLogger() };
    const row = await publishVersion(ctx, {
      appId: args.appId ?? config.wxAppId,
      version: args.version,
      notes: args.notes,
      packagePath: args.packagePath ? resolve(args.packagePath) : undefined,
      force: args.force,
    });
    const url = packageUrl(config, row);
    return (
      `published ${row.version} for ${row.app_id}` +
      (url ? `, package ${row.size} bytes at ${url}` : ', no package')
    );
  } finally {
    // Also runs after a failure; a connection left open could keep the process from ending.
    await db.destroy();
  }
}

// True only when this module is the script being run. The tests import parseArgs from here, and
// that import must not publish.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  runPublish(process.argv.slice(2)).then(
    (line) => console.log(line),
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : String(err));
      process.exit(1);
    },
  );
}
