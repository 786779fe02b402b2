// Several service processes on one database, requests racing over all of them at once: the rules
// that keep races apart hold across processes as they do in one. SQLite: one writer and two HTTP
// processes sharing its file (WORKERS=2). PostgreSQL: two independent services on one database,
// as two machines would run them.
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { md5Hex } from '../account/passwords';
import { configFromEnv } from '../config';
import { startServices } from '../../e2e/servicesProcess';
import { TOO_FREQUENT } from '../http/throttle';
import { browserKeys, startPushService } from '../reminders/testReminders';
import { appEncode, dialectName, pgUrl } from '../testkit';

/** Anonymous writes per route and address: above what each race below sends, but for the one on it. */
const ANON_LIMIT = 250;
/** Bytes of pictures one user may keep: a few of the uploads of the race below. */
const UPLOAD_CAP = 1024 * 1024;

/**
 * Lets the races below ignore the layout: on SQLite each `n` gives the same address, on PostgreSQL
 * even and odd ones reach different services. `log` is a live array that grows while the processes
 * run.
 */
interface Services {
  /** Where to send the n-th request of a race. */
  base(n: number): string;
  /** Every line the processes have written. */
  log: string[];
  /**
   * Waits for the processes to exit before removing the data they work on.
   */
  stop(): Promise<void>;
}

async function startOne(
  env: NodeJS.ProcessEnv,
  log: string[],
): Promise<{ proc: ChildProcess; base: string }> {
  const s = await startServices(
    '',
    {
      STATIC_DIR: '/nonexistent',
      LOG_LEVEL: 'info',
      ANON_WRITES_PER_WINDOW: String(ANON_LIMIT),
      UPLOAD_BYTES_PER_USER: String(UPLOAD_CAP),
      ...env,
    },
    log,
  );
  return { proc: s.proc, base: s.url.slice(0, -1) };
}

/**
 * Asks every process to end and resolves when all have exited, so the caller may then delete their
 * files.
 */
async function stopAll(procs: ChildProcess[]): Promise<void> {
  await Promise.all(
    procs.map(
      (p) =>
        new Promise<void>((resolve) => {
          // A process that has already exited emits no further exit event; waiting for one would
          // hang until the hook times out.
          if (p.exitCode !== null) return resolve();
          p.once('exit', () => resolve());
          p.kill('SIGTERM');
        }),
    ),
  );
}

/** One writer and two HTTP processes on one SQLite file: the port is theirs to share. */
async function onSqliteFile(): Promise<Services> {
  const dataDir = mkdtempSync(join(tmpdir(), 'drivlo-processes-'));
  const log: string[] = [];
  // Two HTTP processes plus the writer, which comes on top on SQLite. They are one service with
  // one address, so `n` does not choose the process here.
  const one = await startOne({ DATA_DIR: dataDir, DATABASE_URL: '', WORKERS: '2' }, log);
  return {
    base: () => one.base,
    log,
    async stop() {
      await stopAll([one.proc]);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Two services of their own, each on its port, on one PostgreSQL database (a fresh schema). */
async function onPostgres(): Promise<Services> {
  // A random name keeps runs on one database apart. The prefix makes it start with a letter, so it
  // can stand unquoted in the SQL below, where a leading digit could not.
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: pgUrl });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  const url = new URL(pgUrl as string);
  // Carried in the connection string, the search path applies to every connection either service
  // opens, so both find their tables in this schema.
  url.searchParams.set('options', `-c search_path=${schema}`);
  const log: string[] = [];
  const env = { DATABASE_URL: url.toString(), WORKERS: '1' };
  // Each its own data directory, as on two machines. The first migrates and seeds; the second then
  // finds it done.
  const dirs = [0, 1].map(() => mkdtempSync(join(tmpdir(), 'drivlo-machine-')));
  const first = await startOne({ ...env, DATA_DIR: dirs[0] }, log);
  const second = await startOne({ ...env, DATA_DIR: dirs[1] }, log);
  return {
    // A race of 20 sends ten requests to each service.
    base: (n) => (n % 2 === 0 ? first.base : second.base),
    log,
    async stop() {
      await stopAll([first.proc, second.proc]);
      for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
      // Runs on the admin connection kept open since the start, and only after both services have
      // exited, so none of them is still using the tables.
      await admin.query(`drop schema if exists ${schema} cascade`);
      await admin.end();
    },
  };
}

type Reply = { code: number; msg: string; r?: any } & Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

function formOf(form: Record<string, string | number>): string {
  // Only values are encoded; keys go out as written and must be plain names.
  return Object.entries(form)
    .map(([k, v]) => `${k}=${appEncode(String(v))}`)
    .join('&');
}

/** The name, whether it runs on this database, the start, and how many `npm start`s it makes. */
const layouts: [string, boolean, () => Promise<Services>, number][] = [
  ['two HTTP processes on one SQLite file', dialectName === 'sqlite', onSqliteFile, 1],
  ['two services on one PostgreSQL', dialectName === 'postgres', onPostgres, 2],
];

describe.each(layouts)('%s', (_name, runs, start, services) => {
  let s: Services;
  let demoToken: string;
  beforeAll(async () => {
    // Nothing is started for a database not under test; `s` then stays undefined, which the
    // optional call in afterAll allows for.
    if (!runs) return;
    s = await start();
    demoToken = (await login(0, '13800000000', 'drivlo123')).r.token;
  }, 60_000);
  afterAll(async () => s?.stop(), 30_000);

  const call = async (n: number, path: string, form?: Record<string, string | number>, token?: string) => {
    const url = `${s.base(n)}${path}${token ? `${path.includes('?') ? '&' : '?'}__yz_token=${token}` : ''}`;
    const init: RequestInit = form
      ? {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: formOf(form),
        }
      : {};
    return (await (await fetch(url, init)).json()) as Reply;
  };
  /** `count` requests at once, spread over the processes. */
  const race = <T>(count: number, send: (n: number) => Promise<T>) =>
    Promise.all(Array.from({ length: count }, (_, n) => send(n)));
  const oks = (replies: Reply[]) => replies.filter((r) => r.code === 0).length;
  const login = (n: number, passId: string, pwd: string) =>
    call(n, '/clockin-dev/vorna/account/normal/client/login', {
      passId,
      passType: 'mobile_clockin',
      pwd: md5Hex(pwd),
    });
  const smsCode = async (mobile: string) => {
    const re = new RegExp(`SMS code for ${mobile}: (\\d{6})`);
    for (let i = 0; i < 50; i++) {
      const line = [...s.log].reverse().find((l) => re.test(l));
      if (line) return re.exec(line)![1];
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`no SMS code for ${mobile} in the log`);
  };
  const newGoal = async (desc: string) =>
    (
      await call(
        0,
        '/clockin-dev/vorna_clockin/target/addTarget',
        { target_desc: desc, clockin_times: 30, real_times: 30, target_fee: -1 },
        demoToken,
      )
    ).r.target_id as number;

  /** Asks a process for an upload key and uploads `file` under it through another. */
  const uploadThrough = async (n: number, file: Buffer) => {
    const policy = (
      await call(n, '/clockin-dev/vorna_clockin/user/prepare?filename=image.jpg', undefined, demoToken)
    ).r as { fileId: string; policy: { accessid: string; policy: string; signature: string } };
    const body = new FormData();
    for (const [name, value] of Object.entries({
      OSSAccessKeyId: policy.policy.accessid,
      policy: policy.policy.policy,
      Signature: policy.policy.signature,
      key: policy.fileId,
      success_action_status: '201',
    }))
      body.append(name, value);
    body.append('file', new Blob([new Uint8Array(file)]), 'image.jpg');
    const res = await fetch(`${s.base(n + 1)}/oss-dev/`, { method: 'POST', body });
    return { status: res.status, msg: ((await res.json()) as Reply).msg, fileId: policy.fileId };
  };

  it.runIf(runs)('serves an upload from every process, whichever stored it', async () => {
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    const { status, fileId } = await uploadThrough(1, png);
    expect(status).toBe(201);
    for (const n of [0, 1]) {
      const res = await fetch(`${s.base(n)}/oss-dev/${fileId}`);
      expect(res.status).toBe(200);
      expect(Buffer.from(await res.arrayBuffer())).toEqual(png);
    }
  });

  it.runIf(runs)(
    "keeps one user's stored bytes within the cap under uploads racing over all processes",
    async () => {
      const jpeg = Buffer.concat([Buffer.from('ffd8ffe0', 'hex'), Buffer.alloc(300 * 1024, 7)]);
      const uploads = await race(10, (n) => uploadThrough(n, jpeg));
      // With the picture of the case above, three fit in 1 MiB.
      expect(uploads.filter((u) => u.status === 201)).toHaveLength(3);
      expect(uploads.filter((u) => u.msg === '上传的图片过多，请稍后再试')).toHaveLength(7);
    },
  );

  it.runIf(runs)('records one check-in of 20 sent at once for one goal', async () => {
    const goal = await newGoal('并发');
    const replies = await race(20, (n) =>
      call(
        n,
        '/clockin-dev/vorna_clockin/clockin/addClockIn',
        { target_id: goal, clockin_desc: '' },
        demoToken,
      ),
    );
    expect(oks(replies)).toBe(1);
    // Comparing the whole list shows that the other 19 were turned down as duplicates, and not by
    // a database error or a timeout.
    expect(replies.filter((r) => r.code !== 0).map((r) => r.msg)).toEqual(Array(19).fill('今天已经打过卡了'));
    const t = await call(
      1,
      `/clockin-dev/vorna_clockin/target/loadTarget?target_id=${goal}`,
      undefined,
      demoToken,
    );
    expect(t.r.finish_times).toBe(1);
  });

  it.runIf(runs)('uses an SMS code once, and the verification it gives once', async () => {
    const mobile = '13712345678';
    expect((await call(0, '/clockin-dev/sms/sendCode', { appCode: 'default_app', mobile })).code).toBe(0);
    const code = await smsCode(mobile);
    expect(oks(await race(10, (n) => call(n, '/clockin-dev/sms/checkCode', { mobile, code })))).toBe(1);
    // The one successful check above left one verification; ten registrations compete for it, and
    // one may use it up.
    const registered = await race(10, (n) =>
      call(n, '/clockin-dev/vorna/account/normal/client/register', {
        passType: 'mobile_clockin',
        passId: mobile,
        pwd: 'secret123',
        name: mobile,
        detail: '{"reg":1}',
        photoFileId: 'i=dev/190830/69068.jpg/t=9991',
      }),
    );
    expect(oks(registered)).toBe(1);
    // Signs in with n = 1, after a race that either process may have won, so the new account must
    // be visible to both.
    expect((await login(1, mobile, 'secret123')).code).toBe(0);
  });

  it.runIf(runs)('signs in once with a WeChat code', async () => {
    const res = await fetch(`${s.base(0)}/wechat-sim/authorize`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: formOf({ secret: randomBytes(32).toString('hex'), nickname: '测试用户' }),
    });
    const { code, openid } = (await res.json()) as { code: string; openid: string };
    const form = {
      wxAppId: configFromEnv().wxAppId,
      openid,
      nickname: '测试用户',
      sex: 1,
      country: '暂无',
      city: '暂无',
      province: '暂无',
      headimgurl: '',
      unionid: '',
      code,
    };
    // All ten carry the same code. If each process remembered used codes only for itself, one
    // sign-in could succeed on each.
    expect(oks(await race(10, (n) => call(n, '/clockin-dev/account/wechat/mobileApp/login', form)))).toBe(1);
  });

  it.runIf(runs)('counts failed sign-ins of a number over all processes', async () => {
    // Registered by the SMS test above with the password secret123, so the sign-ins below would
    // succeed if the failures were not counted.
    const mobile = '13712345678';
    // Ten are allowed in the window; fifteen at once, over both processes, all count.
    const failed = await race(15, (n) => login(n, mobile, 'wrong-password'));
    expect(oks(failed)).toBe(0);
    // The right password is refused as well. On PostgreSQL the 15 failures split into 8 and 7, so
    // counts kept per process would both stay below ten and let these two through.
    const right = await Promise.all([login(0, mobile, 'secret123'), login(1, mobile, 'secret123')]);
    expect(right.map((r) => r.msg)).toEqual(Array(2).fill('登录失败次数过多，请15分钟后再试'));
  });

  it.runIf(runs)('checks ten passwords of a burst of 200 wrong ones over all processes', async () => {
    const replies = await race(200, (n) => login(n, '13712340000', `guess${n}`));
    expect(replies.filter((r) => r.msg === '账号或密码错误')).toHaveLength(10);
    expect(replies.filter((r) => r.msg === '登录失败次数过多，请15分钟后再试')).toHaveLength(190);
  });

  it.runIf(runs)('stakes a deposit on a goal once', async () => {
    const goal = await newGoal('押金');
    // A paid order for each request, so that only the goal's own check stands between them.
    for (let i = 0; i < 8; i++) {
      const order = await (
        await fetch(
          `${s.base(i)}/pay-dev/wxpay/pay/wechat/app/unifiedOrder?total_fee=3000&__yz_token=${demoToken}`,
        )
      ).json();
      const paid = await fetch(`${s.base(i + 1)}/wechat-sim/pay`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(order),
      });
      expect(paid.status).toBe(200);
    }
    const staked = await race(8, (n) =>
      call(
        n,
        '/clockin-dev/vorna_clockin/target/updateTarget',
        { target_id: goal, target_fee: 30 },
        demoToken,
      ),
    );
    expect(oks(staked)).toBe(1);
    const t = await call(
      0,
      `/clockin-dev/vorna_clockin/target/loadTarget?target_id=${goal}`,
      undefined,
      demoToken,
    );
    expect(t.r.target_fee).toBe(30);
  });

  // Every process ticks its own reminder scheduler at the start of each minute.
  it.runIf(runs)('sends a due reminder once, however many processes tick', { timeout: 150_000 }, async () => {
    const push = await startPushService();
    try {
      const goal = await newGoal('提醒');
      const keys = browserKeys();
      const subscribed = await call(
        1,
        '/clockin-dev/vorna_clockin/reminder/subscribe',
        { endpoint: `${push.origin}/sub/phone`, p256dh: keys.p256dh, auth: keys.auth },
        demoToken,
      );
      expect(subscribed.code).toBe(0);
      // Due at the next minute: set well before it comes, so that it counts as set in time.
      while (new Date().getSeconds() > 45) await new Promise((r) => setTimeout(r, 1000));
      // The seconds are dropped, so the result is the start of the next minute: at 12:00:45 it is
      // 12:01, 15 seconds away. The zone must be the one sent as time_zone below.
      const due = new Date(Date.now() + 60_000).toLocaleTimeString('en-GB', {
        timeZone: 'Asia/Shanghai',
        hour: '2-digit',
        minute: '2-digit',
      });
      const saved = await call(
        0,
        '/clockin-dev/vorna_clockin/reminder/save',
        { target_id: goal, remind_on: 1, remind_time: due, time_zone: 'Asia/Shanghai' },
        demoToken,
      );
      expect(saved.code).toBe(0);
      // The reminder is due within a minute, so 90 seconds leave room for a slow tick. With the
      // waits before and after, this stays under the test's 150 seconds.
      const until = Date.now() + 90_000;
      while (push.received.length === 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 500));
      // The other processes tick within the same second or two.
      await new Promise((r) => setTimeout(r, 5000));
      // The loop above ends at the first message; the pause after it gives a second one time to
      // arrive, which would make this list longer.
      expect(push.received.map((m) => m.path)).toEqual(['/sub/phone']);
      // The body is encrypted for the keys given at subscription, so reading it takes the same key
      // pair.
      expect(JSON.parse(keys.decrypt(push.received[0].body))).toMatchObject({ target_id: goal });
    } finally {
      // Closes the push service even when an expectation fails, so it does not outlive the test.
      await push.close();
    }
  });

  it.runIf(runs)('throttles anonymous writes of an address over all processes together', async () => {
    // Forty requests against a limit of 30 leave ten refused. Counted per service on PostgreSQL,
    // each would see 20 and refuse none. No other test here uses this route, so its count starts
    // at zero.
    const replies = await race(ANON_LIMIT + 10, (n) =>
      call(n, '/clockin-dev/kesh/normalacc/login', {
        passId: '13799999999',
        passType: 'mobile_clockin',
        pwd: 'x',
      }),
    );
    expect(replies.filter((r) => r.msg === TOO_FREQUENT)).toHaveLength(10);
  });

  it.runIf(runs)('spread the requests over both processes', () => {
    const served = new Set(
      s.log
        .filter((l) => l.includes('"request completed"'))
        .map((l) => (JSON.parse(l) as { pid: number }).pid),
    );
    expect(served.size).toBe(2);
  });

  it.runIf(runs)('warns of each development setting once per start, not once per process', () => {
    const warned = s.log.filter((l) => l.includes('OSS_KEY is on its development default'));
    // `services` counts starts, not processes: one on SQLite, where three processes run, and two
    // on PostgreSQL.
    expect(warned).toHaveLength(services);
  });
});
