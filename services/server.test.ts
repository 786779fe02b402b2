/*
 * Drives whole servers through injected requests and checks what a client would see: the seeded
 * demo data, the static files and the shape of refusals. Each test starts its own server and
 * closes it at the end. Temporary directories are noted in a shared list and removed after the
 * last test, so they go even when a test fails halfway.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { md5Hex } from './account/passwords';
import { buildServer } from './server';
import { dialectName, startTestServer } from './testkit';

const dirs: string[] = [];
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'drivlo-server-'));
  dirs.push(d);
  return d;
};
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

describe('first start', () => {
  // The second start must find the first one's database, which here means opening the same data
  // directory again, so the test runs on sqlite only.
  it.runIf(dialectName === 'sqlite')(
    'seeds an empty database once, with the demo account ready',
    async () => {
      const dataDir = tempDir();
      const open = () =>
        buildServer({
          config: { dataDir, databaseUrl: '', demoPassword: 'demo-pass-1' },
          staticDir: '/nonexistent',
        });
      const first = await open();
      const count = async (ctx: typeof first.ctx) =>
        (await ctx.db.selectFrom('users').select('id').execute()).length;
      const users = await count(first.ctx);
      // The demo user and the 12 others of the ranking; more are allowed.
      expect(users).toBeGreaterThanOrEqual(13);
      // Logging in proves that the stored hash matches the digest a client sends for the
      // configured demo password.
      const login = await first.app.inject({
        method: 'POST',
        url: '/clockin-dev/vorna/account/normal/client/login',
        payload: `passId=13800000000&passType=mobile_clockin&pwd=${md5Hex('demo-pass-1')}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      const token = JSON.parse(login.body).r.token as string;
      const goals = await first.app.inject({
        url: `/clockin-dev/vorna_clockin/target/statusTarget?target_status=4&pagesize=100&page=1&__yz_token=${token}`,
      });
      const statuses = new Set(
        JSON.parse(goals.body).r.rs.map((t: { target_status: number }) => t.target_status),
      );
      // The demo goals are dated so that running, completed and not completed each occur; the set
      // folds six goals into three statuses.
      expect([...statuses].sort()).toEqual([1, 2, 3]);
      const types = await first.app.inject({ url: '/clockin-dev/vorna_clockin/type/listType' });
      expect(JSON.parse(types.body).rs.length).toBeGreaterThanOrEqual(10);
      await first.app.close();

      // Same directory, second start: an unchanged count shows that the seed was skipped.
      const again = await open();
      expect(await count(again.ctx)).toBe(users);
      await again.app.close();
    },
  );
});

describe('serving', () => {
  it('serves the built app at / and refuses paths outside it', async () => {
    const staticDir = tempDir();
    mkdirSync(join(staticDir, 'assets'));
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Drivlo</title>');
    writeFileSync(join(staticDir, 'assets', 'a.js'), 'console.log(1)');
    const s = await startTestServer({ staticDir });
    expect((await s.raw('GET', '/')).body).toContain('<title>Drivlo</title>');
    expect((await s.raw('GET', '/assets/a.js')).body).toBe('console.log(1)');
    // Plain dots, encoded dots and encoded slashes reach the path handling in different forms. The
    // body is checked rather than the status, as the answer may be a page: 'root:' would come from
    // the password file, '"name"' from a package.json.
    for (const p of ['/../../etc/passwd', '/%2e%2e/%2e%2e/etc/passwd', '/assets/..%2f..%2fpackage.json']) {
      expect((await s.raw('GET', p)).body).not.toMatch(/root:|"name"/);
    }
    await s.close();
  });

  it('answers every failure with the envelope and HTTP 200, never a stack', async () => {
    const s = await startTestServer();
    // Added before the first request, since Fastify takes no new routes once it is ready.
    s.app.get('/clockin-dev/boom', async () => {
      throw new Error('secret internals at /work/main/services/x.ts');
    });
    // A throwing handler, a content type other than the usual ones, malformed JSON and an unknown
    // route: failures raised at different stages of a request.
    const cases: [string, string, string | undefined, string | undefined][] = [
      ['GET', '/clockin-dev/boom', undefined, undefined],
      ['POST', '/clockin-dev/vorna_clockin/target/addTarget', 'x', 'text/plain'],
      ['POST', '/clockin-dev/vorna_clockin/target/addTarget', '{bad json', 'application/json'],
      ['GET', '/clockin-dev/no/such/route', undefined, undefined],
    ];
    for (const [method, url, body, type] of cases) {
      const res = await s.app.inject({
        method: method as 'GET',
        url,
        ...(body ? { payload: body, headers: { 'content-type': type } } : {}),
      });
      expect(res.statusCode).toBe(200);
      const reply = JSON.parse(res.body);
      expect(reply.code).not.toBe(0);
      // Requires a Chinese character, so a framework's own English message would fail here.
      expect(reply.msg).toMatch(/[\u4e00-\u9fff]/);
      // A word from the error thrown in the boom route, which must not reach the client.
      expect(res.body).not.toContain('internals');
    }
    await s.close();
  });

  it('answers paths that do not decode with the refusal of the service they are under', async () => {
    const s = await startTestServer();
    // The escapes break in different ways: cut short (%A), not hexadecimal (%ZZ), a bare percent
    // sign, or bytes that are not UTF-8 (%C0%AF). The 300 digits decode well but make an overlong
    // path parameter. The expected status follows the path's prefix, and the last path lies under
    // none of the services.
    const cases: [string, number][] = [
      ['/clockin-dev/vorna_clockin/%E0%A4%A', 200],
      ['/shop-manager-deploy/infoManage/%ZZ', 200],
      ['/pay-dev/wxpay/pay/%E0%A4%A', 400],
      ['/news-dev/%', 400],
      ['/oss-dev/avatar/%E0%A4%A', 400],
      ['/wechat-sim/%C0%AF', 400],
      [`/clockin-dev/vorna_clockin/version/package/${'1'.repeat(300)}`, 200],
      ['/%E0%A4%A', 200],
    ];
    for (const [url, status] of cases) {
      const res = await s.app.inject({ url });
      // The URL is compared along with the status so that a failure names its case.
      expect([url, res.statusCode]).toEqual([url, status]);
      const reply = JSON.parse(res.body);
      expect(reply).toMatchObject({ code: 1, r: {} });
      expect(reply.msg).toMatch(/[\u4e00-\u9fff]/);
      // Fastify's own error codes begin with this prefix.
      expect(res.body).not.toContain('FST_');
    }
    await s.close();
  });
});
