// Starting on a data directory that cannot be used: one line that says what is wrong, and a
// non-zero exit, from both start scripts. (Tests run as root in CI, where a read-only directory is
// still writable; a path through a regular file fails for everyone.)
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startServices } from '../e2e/servicesProcess';

/**
 * The start scripts are named relative to this directory, so the child process runs in it.
 */
const root = join(import.meta.dirname, '..');
const base = mkdtempSync(join(tmpdir(), 'drivlo-startup-'));
afterAll(() => {
  chmodSync(join(base, 'read-only'), 0o755);
  rmSync(base, { recursive: true, force: true });
});

const aFile = join(base, 'a-file');
writeFileSync(aFile, 'not a directory');
// Puts a directory where the database file belongs. The data directory itself is then usable, and
// the start gets as far as opening the database before it fails.
mkdirSync(join(base, 'db-is-a-dir', 'drivlo.sqlite'), { recursive: true });
mkdirSync(join(base, 'read-only'));
chmodSync(join(base, 'read-only'), 0o555);
/**
 * `getuid` does not exist on Windows; the optional call then gives undefined and `asRoot` is
 * false.
 */
const asRoot = process.getuid?.() === 0;

const cases: [string, string, string, RegExp][] = [
  ['under a regular file', 'services/main.ts', join(aFile, 'data'), /data directory .* cannot be made/],
  ['under a regular file', 'scripts/start.ts', join(aFile, 'data'), /data directory .* cannot be made/],
  ['a regular file', 'services/main.ts', aFile, /data directory .* cannot be made/],
  [
    'holding a directory where the database goes',
    'services/main.ts',
    join(base, 'db-is-a-dir'),
    /database .* cannot be opened/,
  ],
];

// Has to run before `it.each` below reads the table, or the case would be left out.
if (!asRoot)
  cases.push(['read-only', 'services/main.ts', join(base, 'read-only'), /data directory .* is not writable/]);

describe('a data directory that cannot be used', () => {
  it.each(cases)('%s: %s says so in one line and exits non-zero', (_what, entry, dataDir, says) => {
    const r = spawnSync(process.execPath, ['--import', 'tsx', entry], {
      cwd: root,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', PORT: '0', LOG_LEVEL: 'info' },
      encoding: 'utf8',
      timeout: 60_000,
    });
    // Joins both output streams, so a stray warning or stack trace on either one breaks the
    // one-line rule.
    const lines = `${r.stdout}${r.stderr}`.split('\n').filter((l) => l.trim());
    expect(r.status).not.toBe(0);
    // The status is null when a signal ended the child, as happens when the timeout strikes. Null
    // would pass the check above, so a start that hangs is caught only here.
    expect(r.status).not.toBeNull();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Drivlo cannot start: /);
    expect(lines[0]).toMatch(says);
  });
});

describe('the start-up banner', () => {
  const production = {
    NODE_ENV: 'production',
    OSS_KEY: 'oss-key-of-this-test',
    PAY_MERCHANT_KEY: 'merchant-key-of-this-test',
    WX_APP_SECRET: 'wx-secret-of-this-test',
    SEAL_KEY: 'seal-key-of-this-test',
    DEMO_ACCOUNT: 'on',
  };
  it.each<[string, NodeJS.ProcessEnv, string, RegExp]>([
    ['development, on the default password', {}, 'drivlo123', /setting DEMO_PASSWORD/],
    ['development, on a password set', { DEMO_PASSWORD: 'banner-pass-1' }, 'banner-pass-1', /DEMO_PASSWORD/],
    ['production', { ...production, DEMO_PASSWORD: 'banner-pass-2' }, 'banner-pass-2', /^Demo account: /],
  ])('in %s names the demo account but never its password', async (_case, env, password, demoLine) => {
    // The row's own settings are spread last and win over the two given here.
    const s = await startServices('drivlo-banner-', {
      STATIC_DIR: '/nonexistent',
      LOG_LEVEL: 'warn',
      ...env,
    });
    try {
      // Waits up to 5 seconds, 50 rounds of 100 ms, for the banner to reach the log. If it never
      // does, `find` gives undefined and the match below fails.
      for (let i = 0; i < 50 && !s.log.some((l) => l.startsWith('Demo account')); i++)
        await new Promise((r) => setTimeout(r, 100));
      expect(s.log.find((l) => l.startsWith('Demo account'))).toMatch(demoLine);
      // Searches the whole log, not just the banner line, for the password.
      expect(s.log.filter((l) => l.includes(password))).toEqual([]);
    } finally {
      s.proc.kill('SIGTERM');
      // Waits for the process to end before its data directory is removed, so it can't still be
      // writing there. The listener is attached in the same turn as the kill, so the exit that
      // follows is not missed.
      await new Promise((r) => s.proc.once('exit', r));
      rmSync(s.dataDir, { recursive: true, force: true });
    }
  });
});
