// Starting the real services process for the browser journeys and the benchmarks: a free local
// port, a fresh temporary data folder, and the address it announces once it listens.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');

/** A local port nothing listens on right now. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

export interface ServicesProcess {
  /** The announced address, ending in "/". */
  url: string;
  /** Every line the process has written so far. */
  log: string[];
  proc: ChildProcess;
  dataDir: string;
}

/**
 * Starts services/main.ts on a free port with an empty database in a new `prefix…` folder; `env`
 * adds settings (its DATA_DIR, when given, is used instead). Lines go to `log`.
 */
export async function startServices(
  prefix: string,
  env: NodeJS.ProcessEnv = {},
  log: string[] = [],
): Promise<ServicesProcess> {
  const port = await freePort();
  const dataDir = env.DATA_DIR || mkdtempSync(join(tmpdir(), prefix));
  const proc = spawn(process.execPath, ['--import', 'tsx', 'services/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      DATABASE_URL: '',
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('services did not start in 30 s')), 30_000);
    const onData = (chunk: Buffer) => {
      for (const line of chunk.toString().split('\n')) {
        if (!line) continue;
        log.push(line);
        const m = /Drivlo is running at (\S+)/.exec(line);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]);
        }
      }
    };
    proc.stdout?.on('data', onData);
    proc.stderr?.on('data', onData);
    proc.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`services exited with ${code}:\n${log.slice(-20).join('\n')}`));
    });
  });
  return { url: url.endsWith('/') ? url : `${url}/`, log, proc, dataDir };
}
