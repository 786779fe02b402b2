// Every route against bad input: each case is a refusal envelope (HTTP 200, code ≠ 0, a plain
// Chinese msg), and the data is exactly as it was before.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { md5Hex } from '../account/passwords';
import { appEncode, startTestServer, type TestServer } from '../testkit';

/**
 * The shape of a field's value. It picks the list in BAD that the field is tested with, so two
 * fields share a kind only if both must refuse the same values.
 */
type Kind =
  | 'id'
  | 'int'
  | 'day'
  | 'month'
  | 'mobile'
  | 'code'
  | 'text'
  | 'name'
  | 'hex'
  | 'passType'
  | 'fee'
  | 'spend'
  | 'status';

const HUGE = 'x'.repeat(100_000);
const SQL = "1' OR '1'='1";
const SCRIPT = '<script>alert(1)</script>';

/**
 * Each value here is sent to every field of its kind and must be refused there, so a value that
 * even one such route accepts belongs in a narrower kind. That is why login's passId is 'text' and
 * not 'mobile': it gets only the oversized text and the NUL character. The last id is a full-width
 * digit one, which looks like a number but is not ASCII.
 */
const BAD: Record<Kind, string[]> = {
  id: ['abc', SQL, '-1', '0', '1.5', '1e3', '99999999999', SCRIPT, '１'],
  int: ['abc', '1 OR 1=1', '-1', '0', '1.5', '99999999999999999999', SCRIPT],
  day: ['2024-02-30', "2024-03-16' OR '1'='1", 'tomorrow', SCRIPT, HUGE],
  month: ['2024-13-01', "2024-03' --", SCRIPT],
  mobile: ['1380000', "13800000000' --", '<b>13800000000</b>', '23800000000', HUGE],
  code: ['12345', "123456' --", 'abcdef', HUGE],
  text: [HUGE, 'a\u0000b'],
  // Names and texts that others see: nothing that reverses or hides what they show.
  name: [HUGE, 'a\u0000b', '\u202e步跑', '\u200b\u200b', '跑\u2066步', '\ufeff'],
  hex: ['zz', SQL, HUGE],
  passType: ['mobile clockin', "x'; drop table users; --", HUGE],
  // No route takes a stake that nobody paid.
  fee: ['7', 'abc', '-100', '1e2', '5', '30', '100'],
  spend: [HUGE, 'a\u0000b', '创建打卡任务', '用户打卡', '完成打卡任务'],
  status: ['0', '5', 'abc', SQL],
};

interface Route {
  method: 'GET' | 'POST';
  /**
   * Relative to /clockin-dev/, which send puts in front.
   */
  path: string;
  /**
   * True when the route needs a signed-in user: send then adds the token, and a request without it
   * must answer code 401.
   */
  auth: boolean;
  /** A valid request: field → [value, kind]. */
  fields: Record<string, [string, Kind]>;
}

let s: TestServer;
let token: string;
/**
 * Filled in beforeAll, because the valid requests hold ids that exist only once the server runs.
 * The tests therefore loop over it inside their bodies; it.each would read it at collection time,
 * while it is still empty.
 */
const routes: Route[] = [];

beforeAll(async () => {
  s = await startTestServer();
  const u = await s.user('13811110000', 1000);
  token = u.token;
  // Creates a goal through the API itself and returns its id, so later requests point at a row
  // this user owns.
  const goal = async (desc: string) =>
    (
      await s.post(
        'vorna_clockin/target/addTarget',
        { target_desc: desc, clockin_times: 10, real_times: 5, target_fee: -1 },
        token,
      )
    ).r.target_id as number;
  // Form fields travel as text, so ids are kept as strings. The first goal gets the check-in
  // below; the second stays without one and serves the delete and add-check-in routes.
  const g = String(await goal('跑步'));
  const g2 = String(await goal('读书'));
  // A real check-in lets updateClockIn be tried with a bad description while its id is valid, so
  // the refusal can only come from the description.
  const c = await s.post('vorna_clockin/clockin/addClockIn', { target_id: g, clockin_desc: '' }, token);
  const clockinId = String(c.r.clockin_id);
  const page = { page: ['1', 'int'], pagesize: ['10', 'int'] } as Record<string, [string, Kind]>;
  // Adds one route to the table; a token is assumed unless the last argument is false.
  const r = (method: Route['method'], path: string, fields: Route['fields'] = {}, auth = true) =>
    routes.push({ method, path, auth, fields });

  r('POST', 'sms/sendCode', { appCode: ['default_app', 'text'], mobile: ['13600000000', 'mobile'] }, false);
  r('POST', 'sms/checkCode', { mobile: ['13600000000', 'mobile'], code: ['123456', 'code'] }, false);
  const account = {
    passType: ['mobile_clockin', 'passType'],
    passId: ['13600000000', 'mobile'],
  } as Route['fields'];
  r(
    'POST',
    'vorna/account/normal/client/register',
    { ...account, pwd: ['secret123', 'text'], photoFileId: ['i=dev/a.jpg', 'text'] },
    false,
  );
  r('POST', 'vorna/account/normal/client/forgetPwd', { ...account, newpwd: ['secret123', 'text'] }, false);
  const pwd = {
    passId: ['13811110000', 'text'],
    passType: ['mobile_clockin', 'passType'],
    pwd: [md5Hex('x'), 'text'],
  } as Route['fields'];
  r('POST', 'vorna/account/normal/client/login', pwd, false);
  r('POST', 'kesh/normalacc/login', pwd, false);
  r('GET', 'vorna/account/auth/currentAccount');
  r('GET', 'vorna/account/auth/issueTicket');
  r('GET', 'vorna/account/auth/makeTicket', { ticket: ['a'.repeat(48), 'hex'] }, false);
  const wx = { wxAppId: [s.ctx.config.wxAppId, 'text'], code: ['b'.repeat(32), 'hex'] } as Route['fields'];
  r(
    'POST',
    'account/wechat/mobileApp/login',
    { ...wx, openid: ['o123', 'text'], nickname: ['微信用户', 'text'] },
    false,
  );
  r('GET', 'kesh/wechat/miniapp/loginByCode', wx, false);
  r('GET', 'vorna_clockin/user/loadUser');
  r('GET', 'vorna_clockin/user/setUserNickName', { user_name: ['新名字', 'name'] });
  r('GET', 'vorna_clockin/user/prepare', { filename: ['image.jpg', 'text'] });
  r('POST', 'vorna_clockin/user/setUserPhoto', { photo_file_id: ['avatar/1/abc', 'text'] });
  r('GET', 'vorna/userpoints/account/load');
  r('GET', 'vorna/userpoints/account/list', page);
  r('POST', 'vorna_clockin/user/consumePoints', {
    point: ['10', 'int'],
    eventType: ['购物', 'spend'],
    eventDetail: ['购买物品', 'text'],
  });
  r(
    'POST',
    'vorna_clockin/user/addRegPoints',
    { pass_type: ['mobile_clockin', 'passType'], pass_id: ['13811110000', 'text'] },
    false,
  );
  const newGoal: Route['fields'] = {
    target_desc: ['跑步', 'name'],
    clockin_times: ['10', 'int'],
    real_times: ['5', 'int'],
    target_fee: ['-1', 'fee'],
  };
  r('POST', 'vorna_clockin/target/addTarget', newGoal);
  // One field set serves both methods of the same path, so the query and the form body are held to
  // the same checks.
  const status = { target_status: ['1', 'status'], ...page, target_desc: ['跑', 'text'] } as Route['fields'];
  r('GET', 'vorna_clockin/target/statusTarget', status);
  r('POST', 'vorna_clockin/target/statusTarget', status);
  r('GET', 'vorna_clockin/target/loadTarget', { target_id: [g, 'id'] });
  r('POST', 'vorna_clockin/target/updateTarget', {
    target_id: [g, 'id'],
    target_desc: ['晨跑', 'name'],
    target_fee: ['10', 'fee'],
  });
  // The goal survives the whole suite: the valid id is sent here only without a token, which must
  // be refused.
  r('GET', 'vorna_clockin/target/delTarget', { target_id: [g2, 'id'] });
  r('POST', 'vorna_clockin/clockin/addClockIn', {
    target_id: [g2, 'id'],
    clockin_date: ['2024-03-14', 'day'],
    clockin_desc: ['', 'name'],
  });
  r('POST', 'vorna_clockin/clockin/updateClockIn', {
    clockin_id: [clockinId, 'id'],
    clockin_desc: ['好', 'name'],
  });
  r('POST', 'vorna_clockin/clockin/loadByDay', { target_id: [g, 'id'], day: ['2024-03-15', 'day'] });
  const month = { target_id: [g, 'id'], year_month: ['2024-03-01', 'month'], ...page } as Route['fields'];
  r('GET', 'vorna_clockin/clockin/monthClockIn', month);
  r('POST', 'vorna_clockin/clockin/monthClockIn', month);
  r('GET', 'vorna_clockin/clockin/loadClockIn', { target_id: [g, 'id'], ...page });
  r('GET', 'vorna_clockin/sort/userSort');
  r('GET', 'vorna_clockin/sort/totalSort', page);
});
afterAll(() => s.close());

/**
 * What counts as the data in these tests: a change in a table that is not listed goes unnoticed.
 * Sessions, codes and tickets are included so that a refused login or code check must leave them
 * alone too.
 */
const TABLES = [
  'users',
  'sessions',
  'sms_codes',
  'targets',
  'clockins',
  'points_entries',
  'tickets',
] as const;

/**
 * Turns the rows of all listed tables into one string, so an added, removed or altered row shows
 * up as a plain inequality.
 */
async function snapshot(): Promise<string> {
  const parts: unknown[] = [];
  for (const t of TABLES) parts.push(await s.ctx.db.selectFrom(t).selectAll().execute());
  return JSON.stringify(parts);
}

/**
 * Sends a form as the query of a GET or the urlencoded body of a POST; the token goes in the query
 * either way. A record is encoded field by field, while a string goes out untouched, which is how
 * the tests can send broken percent-encoding.
 */
async function send(route: Route, form: Record<string, string> | string, withToken = true) {
  const tokenPart = route.auth && withToken ? `__yz_token=${token}&r=0.1` : 'r=0.1';
  const base = `/clockin-dev/${route.path}`;
  if (route.method === 'GET') {
    const q =
      typeof form === 'string'
        ? form
        : Object.entries(form)
            .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
            .join('&');
    return s.app.inject({ method: 'GET', url: `${base}?${q}${q ? '&' : ''}${tokenPart}` });
  }
  const body =
    typeof form === 'string'
      ? form
      : Object.entries(form)
          .map(([k, v]) => `${k}=${appEncode(v)}`)
          .join('&');
  return s.app.inject({
    method: 'POST',
    url: `${base}?${tokenPart}`,
    payload: body,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
}

/**
 * The HTTP status stays 200 even for a refusal; the outcome is in the body's code. Without an
 * expected code, anything but 0 passes. The message must hold at least one Chinese character and
 * no trace of an internal error, such as a stack line.
 */
async function expectRefusal(res: { statusCode: number; body: string }, code?: number) {
  expect(res.statusCode).toBe(200);
  const body = JSON.parse(res.body) as { code: number; msg: string };
  if (code !== undefined) expect(body.code).toBe(code);
  expect(body.code).not.toBe(0);
  expect(body.msg).toMatch(/[\u4e00-\u9fff]/);
  expect(body.msg).not.toMatch(/error|sql|stack|at \//i);
}

/**
 * Drops the kinds and keeps the valid values, in a new object that the caller may change.
 */
function valid(route: Route): Record<string, string> {
  return Object.fromEntries(Object.entries(route.fields).map(([k, [v]]) => [k, v]));
}

describe('bad input on every route', () => {
  it('one bad field at a time', async () => {
    for (const route of routes) {
      for (const [name, [, kind]] of Object.entries(route.fields)) {
        // For register this makes 12 requests: three for passType, five for passId and two each
        // for pwd and photoFileId. A route without fields makes none here and is covered by the
        // next test.
        for (const bad of BAD[kind]) {
          // Taken anew for each value, so a change is pinned to the request that caused it.
          const before = await snapshot();
          // The bad value is spread last and replaces the valid one; the other fields stay valid
          // and cannot be the reason for the refusal.
          const res = await send(route, { ...valid(route), [name]: bad });
          // Rethrown with the route, field and value, since a bare assertion inside three loops
          // would not tell which case failed. The slices keep the 100,000-character value out of
          // the message.
          await expectRefusal(res).catch((e: Error) => {
            throw new Error(
              `${route.method} ${route.path} ${name}=${bad.slice(0, 40)}: ${res.body.slice(0, 200)}\n${e.message}`,
            );
          });
          expect(await snapshot(), `${route.path} ${name}=${bad.slice(0, 40)} changed data`).toBe(before);
        }
      }
    }
  });

  it('missing fields (with extra ones), broken percent-encoding, nested JSON, no token', async () => {
    for (const route of routes) {
      const before = await snapshot();
      const label = `${route.method} ${route.path}`;
      const check = async (res: { statusCode: number; body: string }, what: string, code?: number) =>
        expectRefusal(res, code).catch((e: Error) => {
          throw new Error(`${label} ${what}: ${res.body.slice(0, 200)}\n${e.message}`);
        });
      // Only routes with a field outside this list are sent a request lacking all their fields.
      // updateTarget qualifies through target_fee; loadClockIn, with target_id and paging alone,
      // is skipped, as is a route with no fields.
      if (
        Object.keys(route.fields).some(
          (k) => !['page', 'pagesize', 'target_desc', 'filename', 'target_status', 'target_id'].includes(k),
        )
      ) {
        await check(await send(route, 'unexpected=1&__proto__=x&constructor=y'), 'missing fields');
      }
      const first = Object.keys(route.fields)[0] ?? 'x';
      // %E4%B8 is the first two bytes of a three-byte UTF-8 character and %zz is not hexadecimal.
      // Routes that take no fields must refuse this as well.
      await check(await send(route, `${first}=%E4%B8&x=%zz`), 'broken encoding');
      if (route.method === 'POST') {
        // The first field becomes an object where a text is expected, while the rest stay valid.
        // The token is in the URL for every POST route, even those that need none.
        const res = await s.app.inject({
          method: 'POST',
          url: `/clockin-dev/${route.path}?__yz_token=${token}`,
          payload: JSON.stringify({ ...valid(route), [first]: { $gt: 0 } }),
          headers: { 'content-type': 'application/json' },
        });
        await check(res, 'nested JSON');
        // Cut off after the colon, so the body cannot be parsed at all.
        const broken = await s.app.inject({
          method: 'POST',
          url: `/clockin-dev/${route.path}?__yz_token=${token}`,
          payload: '{"target_id": ',
          headers: { 'content-type': 'application/json' },
        });
        await check(broken, 'broken JSON');
        const big = await send(route, `${first}=${'y'.repeat(300_000)}`);
        await check(big, 'huge body');
      }
      // The form is fully valid, so the absent token is the only thing left to refuse.
      if (route.auth) await check(await send(route, valid(route), false), 'no token', 401);
      // One comparison covers all the requests above for this route; a failure names the route but
      // not the request.
      expect(await snapshot(), `${label} changed data`).toBe(before);
    }
  });

  it('stores SQL and script fragments in free texts as plain text', async () => {
    const name = "';--<b>";
    const r = await s.post(
      'vorna_clockin/target/addTarget',
      { target_desc: name, clockin_times: 3, real_times: 3, target_fee: -1 },
      token,
    );
    expect(r.code).toBe(0);
    const back = await s.get(`vorna_clockin/target/loadTarget?target_id=${r.r.target_id}`, token);
    // The text must come back character for character, neither escaped nor stripped.
    expect(back.r.target_desc).toBe(name);
    // The parameter decodes to a closing script tag, which must not reach the response as it is,
    // because it would end a script element around it.
    const res = await s.app.inject({
      method: 'GET',
      url: '/clockin-dev/vorna/account/auth/js?token=%3C/script%3E',
    });
    expect(res.body).not.toContain('</script>');
  });

  it('unknown paths and methods answer the envelope too', async () => {
    // An unknown path, then two known paths under a method they are not listed with: delTarget is
    // a GET route in the table above.
    for (const [method, url] of [
      ['GET', '/clockin-dev/nope'],
      ['DELETE', '/clockin-dev/vorna_clockin/target/loadTarget'],
      ['POST', '/clockin-dev/vorna_clockin/target/delTarget'],
    ] as const) {
      await expectRefusal(await s.app.inject({ method, url }));
    }
  });
});
