/*
 * Exercises the update check and package downloads against one live test server, publishing
 * through the real npm command in a child process. That process shares the server's data directory
 * and database URL, so what it records is what the server then answers. The tests share that state
 * and depend on their order: the seeded 1.0.7 is expected first, then 1.0.8, then 1.0.10, whose
 * package the later download test fetches.
 */
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedServiceData } from '../db/seed';
import { startTestServer, type TestServer } from '../testkit';
import { parseArgs } from './publish';

/**
 * Two levels up, where npm finds the publish-version script when it is run with this as its
 * working directory.
 */
const root = join(import.meta.dirname, '../..');

let s: TestServer;
let dataDir: string;
let appId: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'drivlo-version-'));
  s = await startTestServer({ config: { dataDir } });
  appId = s.ctx.config.wxAppId;
  // The first test expects this seeded record, and the last one needs its row with an empty
  // package_file.
  await seedServiceData(s.ctx, 0);
});
afterAll(async () => {
  try {
    // The server is undefined if its start failed; the finally removes the directory even when
    // closing throws.
    await s?.close();
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
});

/** The real command, on the test server's own database. */
function publish(...args: string[]): { status: number | null; out: string } {
  // The "--" makes npm hand options such as --force to the script instead of reading them itself.
  // The call blocks this process until the command ends, so the server answers nothing meanwhile.
  const r = spawnSync('npm', ['run', '--silent', 'publish-version', '--', ...args], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: s.ctx.config.databaseUrl ?? '' },
  });
  // Status is null when the child was ended by a signal or could not be started.
  return { status: r.status, out: `${r.stdout}${r.stderr}` };
}

const load = (form: Record<string, string>) => s.post('vorna_clockin/version/load', form);

describe('version check', () => {
  it('answers the seeded version that the app is built as', async () => {
    const reply = await load({ app_id: appId, version: '1.0.7' });
    expect(reply).toMatchObject({
      code: 0,
      r: { version: '1.0.7', update_tips: expect.any(String), forceupdate: 0, update_url: '', size: 0 },
    });
  });

  // The SQL text is well under 64 characters, so it passes the length check, is bound as a plain
  // value and matches no row, like any unknown id.
  it.each([
    ['no app id', {}, '请填写应用编号'],
    ['an unknown app id', { app_id: 'wx-someone-else' }, '暂无版本信息'],
    ['a huge app id', { app_id: 'x'.repeat(5000) }, '应用编号不能超过64个字'],
    ['a SQL app id', { app_id: "' or '1'='1" }, '暂无版本信息'],
  ])('refuses %s', async (_label, form: Record<string, string>, msg) => {
    expect(await load(form)).toMatchObject({ code: 1, msg });
  });

  it('refuses broken percent-encoding without a 500', async () => {
    // The last escape has only one hex digit, so the body cannot be decoded.
    const res = await s.raw('POST', 'vorna_clockin/version/load', 'app_id=%E0%A4%A');
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body)).toMatchObject({ code: 1 });
  });
});

describe('publish-version', () => {
  it('publishes a version whose package the service then serves', async () => {
    const pkg = join(dataDir, 'drivlo-1.0.8.apk');
    // 23 single-byte characters repeated 100 times: 2300 bytes, which size and content-length must
    // both equal.
    const bytes = Buffer.from('PK\u0003\u0004 a pretend package '.repeat(100));
    await writeFile(pkg, bytes);
    const run = publish('1.0.8', pkg, '修复了若干问题');
    // The command's output is passed as the assertion message, so a failed publish shows why.
    expect(run, run.out).toMatchObject({ status: 0 });

    const reply = await load({ app_id: appId, version: '1.0.7' });
    expect(reply.r).toMatchObject({
      version: '1.0.8',
      update_tips: '修复了若干问题',
      forceupdate: 0,
      size: bytes.length,
      // The app installs the package only when its bytes hash to this.
      sha256: createHash('sha256').update(bytes).digest('hex'),
    });
    // The stored file name starts with twelve random hex digits and a hyphen; packageName strips
    // them, leaving the plain name after the row id.
    const url = reply.r.update_url as string;
    // Saved under the published file's name, extension and all.
    expect(url).toMatch(/^\/clockin-dev\/vorna_clockin\/version\/package\/\d+\/drivlo-1\.0\.8\.apk$/);

    const download = await s.app.inject({ method: 'GET', url });
    expect(download.statusCode).toBe(200);
    expect(download.headers['content-disposition']).toBe('attachment; filename="drivlo-1.0.8.apk"');
    expect(download.headers['content-length']).toBe(String(bytes.length));
    expect(download.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(download.rawPayload.equals(bytes)).toBe(true);
  });

  it('marks a compulsory update with --force and answers the version published last', async () => {
    const pkg = join(dataDir, 'next.apk');
    await writeFile(pkg, 'next');
    expect(publish('1.0.10', pkg, '必须更新', '--force').status).toBe(0);
    // Published last wins, even though "1.0.10" sorts before "1.0.8" as text.
    expect((await load({ app_id: appId })).r).toMatchObject({ version: '1.0.10', forceupdate: 1 });
  });

  it.each([
    ['no version', []],
    ['a version that is not one', ['1.0.9; rm -rf /', 'x.apk']],
    ['a package that does not exist', ['1.0.9', '/nonexistent/drivlo.apk', 'notes']],
    ['an unknown option', ['1.0.9', '--beta']],
  ])('refuses %s and publishes nothing', async (_label, args) => {
    // A wrongly added row for this app would have the highest id and become the answer, so
    // comparing the latest reply before and after is enough.
    const before = (await load({ app_id: appId })).r;
    const run = publish(...args);
    expect(run.status).not.toBe(0);
    expect((await load({ app_id: appId })).r).toEqual(before);
  });

  it('reads its arguments', () => {
    expect(parseArgs(['1.0.8', 'a.apk', 'notes', '--app-id=wx1'])).toEqual({
      version: '1.0.8',
      packagePath: 'a.apk',
      notes: 'notes',
      force: false,
      appId: 'wx1',
    });
    // With no package path, publishVersion stores no file and the record's update_url is empty.
    expect(parseArgs(['1.0.8'])).toMatchObject({ packagePath: undefined, notes: '' });
  });

  it('serves a package by its id alone, as the address was before it named the file', async () => {
    // The latest record is still 1.0.10, so cutting at the last slash turns ".../<id>/next.apk"
    // into ".../<id>".
    const url = (await load({ app_id: appId })).r.update_url as string;
    const res = await s.app.inject({ method: 'GET', url: url.slice(0, url.lastIndexOf('/')) });
    expect(res.statusCode).toBe(200);
    // Another file's name is no address of this one.
    const other = await s.app.inject({ method: 'GET', url: url.replace(/[^/]+$/, 'other.apk') });
    expect(other.statusCode).toBe(404);
  });

  it.each([
    '/clockin-dev/vorna_clockin/version/package/999999',
    '/clockin-dev/vorna_clockin/version/package/abc',
    '/clockin-dev/vorna_clockin/version/package/999999/drivlo-1.0.8.apk',
  ])('answers %s with 404, so that no download is taken for a package', async (url) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
  });

  it('answers 404 for a record that has no package', async () => {
    // Each publish that succeeded above had a package, so this finds the seeded row; openPackage
    // returns null for its empty file name.
    const row = await s.ctx.db
      .selectFrom('app_versions')
      .select('id')
      .where('package_file', '=', '')
      .executeTakeFirstOrThrow();
    const res = await s.app.inject({
      method: 'GET',
      url: `/clockin-dev/vorna_clockin/version/package/${row.id}`,
    });
    expect(res.statusCode).toBe(404);
  });
});
