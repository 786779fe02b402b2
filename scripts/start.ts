// npm start: build the app when its build is missing or older than its sources, then serve
// the app and its services on one port.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { configFromEnv } from '../services/config';
import { ensureDataDir, failStart } from '../services/startup';

const root = join(import.meta.dirname, '..');
const builtIndex = join(root, 'dist/app/index.html');

function newestMtime(path: string): number {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

function buildIsStale(): boolean {
  if (!existsSync(builtIndex)) return true;
  const sources = ['app/src', 'app/static', 'app/index.html', 'app/vite.config.ts'].map((p) => join(root, p));
  const newestSource = Math.max(...sources.filter((p) => existsSync(p)).map(newestMtime));
  return newestSource > statSync(builtIndex).mtimeMs;
}

// A data directory that cannot be used fails the start before a build that would be of no use.
try {
  ensureDataDir(configFromEnv().dataDir);
} catch (err) {
  failStart(err);
}

if (buildIsStale()) {
  console.log('Building the app…');
  const r = spawnSync('npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

await import('../services/main');
