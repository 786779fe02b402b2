// Password attempts under a burst: each takes its slot before the password is checked, so parallel
// guesses get no more checks than the limit, in the two sign-ins and the deletion's proof alike.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appEncode, startTestServer, type Reply, type TestServer } from '../testkit';
import { TOO_FREQUENT } from '../http/throttle';
import { md5Hex } from './passwords';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

const MOBILE = '13612345678';
const WRONG = '账号或密码错误';

/** A form post from a client address of its own (the throttle of anonymous writes counts per address). */
async function postFrom(
  address: string,
  path: string,
  form: Record<string, string>,
  token?: string,
): Promise<Reply> {
  // The token travels in the query string rather than a header, and `remoteAddress` is what lets
  // one test act as many clients.
  const res = await s.app.inject({
    method: 'POST',
    url: `/clockin-dev/${path}${token ? `?__yz_token=${token}` : ''}`,
    remoteAddress: address,
    payload: Object.entries(form)
      .map(([k, v]) => `${k}=${appEncode(v)}`)
      .join('&'),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  return JSON.parse(res.body) as Reply;
}

const SIGN_INS = ['vorna/account/normal/client/login', 'kesh/normalacc/login'];
/**
 * `n` picks the route by parity, so consecutive indexes alternate between the two sign-ins while
 * both draw on the same account's limit. The password goes out as its MD5 digest, since `login`
 * refuses plain text.
 */
const signIn = (address: string, pwd: string, n = 0) =>
  postFrom(address, SIGN_INS[n % 2], { passId: MOBILE, passType: 'mobile_clockin', pwd: md5Hex(pwd) });

/**
 * The order matters: `register` refuses a number whose SMS code has not been checked. Here `pwd`
 * is plain text, and the server digests it before hashing, which is why `signIn` matches later
 * with `md5Hex` of the same word.
 */
async function registered(pwd = 'secret123'): Promise<void> {
  expect((await s.post('sms/sendCode', { appCode: 'default_app', mobile: MOBILE })).code).toBe(0);
  expect((await s.post('sms/checkCode', { mobile: MOBILE, code: s.smsCode(MOBILE) as string })).code).toBe(0);
  const reg = await s.post('vorna/account/normal/client/register', {
    passType: 'mobile_clockin',
    passId: MOBILE,
    pwd,
    name: MOBILE,
    detail: '{"reg":1}',
    photoFileId: '',
  });
  expect(reg.code).toBe(0);
}

const tally = (replies: Reply[]) => {
  const out: Record<string, number> = {};
  for (const r of replies) out[r.msg] = (out[r.msg] ?? 0) + 1;
  return out;
};

const LOCKED = (minutes: number) =>
  `该账号密码错误次数过多，已暂时锁定，请${minutes}分钟后再试，或通过短信验证码找回密码`;

describe('a burst of 200 parallel wrong passwords', () => {
  // The 80 throttled requests never reach the password limit. Of the other 120, ten take the
  // client's slots and 110 find none.
  it('from one address over both sign-ins: ten checked, the rest refused unchecked', async () => {
    await registered();
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, n) => signIn('10.0.0.1', `guess${n}`, n)),
    );
    // Past the throttle of anonymous writes, the rest are refused by the limit of the number.
    expect(tally(replies)).toEqual({
      [WRONG]: 10,
      '登录失败次数过多，请15分钟后再试': 110,
      [TOO_FREQUENT]: 80,
    });
  });

  it('from 200 addresses: fifty checked, then the account is locked for everyone', async () => {
    await registered();
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, n) => signIn(`10.0.${n >> 8}.${n & 255}`, `guess${n}`, n)),
    );
    expect(tally(replies)).toEqual({ [WRONG]: 50, [LOCKED(15)]: 150 });
  });

  // The successful sign-in first clears its client's count, so all ten slots are left for the
  // deletion proofs, which share that bucket.
  it('as proofs of an account deletion: ten checked, and the account stays', async () => {
    await registered();
    const token = (await signIn('10.0.0.1', 'secret123')).r.token as string;
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, n) =>
        postFrom('10.0.0.1', 'vorna_clockin/user/deleteAccount', { pwd: md5Hex(`guess${n}`) }, token),
      ),
    );
    expect(tally(replies)).toEqual({ 密码不正确: 10, '密码错误次数过多，请15分钟后再试': 190 });
    expect((await s.get('vorna/account/auth/currentAccount', token)).code).toBe(0);
  });
});

describe('the attempts of a number', () => {
  it('a right password clears the failures before it; the refusal says when the window ends', async () => {
    await registered();
    // Nine failures leave one slot, which the right password takes and then clears. Had the nine
    // still counted, the second loop would be refused after its first guess.
    for (let i = 0; i < 9; i++) expect((await signIn('10.0.0.1', 'nope')).msg).toBe(WRONG);
    expect((await signIn('10.0.0.1', 'secret123')).code).toBe(0);
    for (let i = 0; i < 10; i++) expect((await signIn('10.0.0.1', 'nope')).msg).toBe(WRONG);
    // Just under nine minutes of the fifteen remain, and the message rounds up to 9.
    s.clock.now += 6 * 60_000 + 1;
    expect((await signIn('10.0.0.1', 'secret123')).msg).toBe('登录失败次数过多，请9分钟后再试');
  });

  it("strangers' guesses do not lock the person out, until so many that the SMS reset is the way in", async () => {
    await registered();
    // Sends ten guesses from each address in the range, exactly what one client is allowed.
    const strangers = (from: number, to: number) =>
      Promise.all(
        Array.from({ length: (to - from) * 10 }, (_, n) =>
          signIn(`198.51.100.${from + (n % (to - from))}`, 'x'),
        ),
      );
    expect(tally(await strangers(0, 4))).toEqual({ [WRONG]: 40 });
    expect((await signIn('203.0.113.5', 'secret123')).code).toBe(0);
    // A network of IPv6 addresses counts as one client.
    const v6 = await Promise.all(Array.from({ length: 12 }, (_, n) => signIn(`2001:db8:1:2::${n + 1}`, 'x')));
    // Ten more failures bring the account from 40 to 50. The client limit is tested first, so the
    // last two get its message and not the lock's.
    expect(tally(v6)).toEqual({ [WRONG]: 10, '登录失败次数过多，请15分钟后再试': 2 });
    // Fifty failures in all: now nobody's password is checked.
    s.clock.now += 60_000;
    expect(await signIn('203.0.113.5', 'secret123')).toMatchObject({ code: 1, msg: LOCKED(14) });

    // Only two of the fifteen minutes have passed, so the sign-ins below succeed because of the
    // reset, not because the window ended.
    s.clock.now += 60_000;
    expect((await s.post('sms/sendCode', { appCode: 'default_app', mobile: MOBILE })).code).toBe(0);
    expect((await s.post('sms/checkCode', { mobile: MOBILE, code: s.smsCode(MOBILE) as string })).code).toBe(
      0,
    );
    const reset = { passType: 'mobile_clockin', passId: MOBILE, newpwd: 'another1' };
    expect((await s.post('vorna/account/normal/client/forgetPwd', reset)).code).toBe(0);
    expect((await signIn('203.0.113.5', 'another1')).code).toBe(0);
    // This address had used up its ten attempts, so the reset must clear the per-client counts as
    // well as the account's.
    expect((await signIn('198.51.100.1', 'another1')).code).toBe(0);
  });
});
