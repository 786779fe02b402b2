// A PostgreSQL of its own for one test run, from this machine's binaries: a cluster made in a
// temporary directory and started on a free port, stopped and removed afterwards. The server
// refuses to run as root, so there it runs as the `postgres` user.
import { execFile } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** Where the packages put each version's programs (Debian: /usr/lib/postgresql/<n>/bin). */
const VERSIONS_DIR = '/usr/lib/postgresql';

/** The directory of the newest version's initdb and pg_ctl, or null when there is none. */
export function postgresBinaries(versionsDir = VERSIONS_DIR): string | null {
  if (!existsSync(versionsDir)) return null;
  const versions = readdirSync(versionsDir)
    .filter((v) => /^\d+$/.test(v))
    .sort((a, b) => Number(b) - Number(a));
  for (const v of versions) {
    const bin = join(versionsDir, v, 'bin');
    if (existsSync(join(bin, 'initdb')) && existsSync(join(bin, 'pg_ctl'))) return bin;
  }
  return null;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });
}

export interface ThrowawayPostgres {
  /** A superuser's URL (no password: only this machine's connections reach it). */
  url: string;
  stop(): Promise<void>;
}

export async function startThrowawayPostgres(bin: string): Promise<ThrowawayPostgres> {
  const dir = mkdtempSync(join(tmpdir(), 'drivlo-pg-'));
  const data = join(dir, 'data');
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const [uid, gid] = await Promise.all(
      ['-u', '-g'].map(async (flag) => Number((await run('id', [flag, 'postgres'])).stdout.trim())),
    );
    chownSync(dir, uid, gid);
  }
  const pg = (program: string, args: string[]) =>
    asRoot
      ? run('runuser', ['-u', 'postgres', '--', join(bin, program), ...args])
      : run(join(bin, program), args);
  const port = await freePort();
  const remove = () => rmSync(dir, { recursive: true, force: true });
  try {
    await pg('initdb', ['-D', data, '-U', 'drivlo', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
    // Nothing here needs to survive a crash: no syncs to the disk.
    const settings = [
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`,
      '-c fsync=off -c synchronous_commit=off -c full_page_writes=off',
    ].join(' ');
    await pg('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-o', settings, '-w', '-t', '30', 'start']);
  } catch (err) {
    remove();
    throw err;
  }
  return {
    url: `postgres://drivlo@127.0.0.1:${port}/postgres`,
    async stop() {
      try {
        await pg('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        remove();
      }
    },
  };
}
