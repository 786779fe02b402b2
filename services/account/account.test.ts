/*
 * Drives the account service through the test server's HTTP routes: SMS codes, registration,
 * password and WeChat sign-in, tokens, profile data and signing out. Each test starts a server of
 * its own and moves that server's clock by hand, so limits and expiry are checked to the
 * millisecond without waiting. Most refusals are read from the reply body, where `code` is 0 on
 * success, `msg` holds the text and `r` the data. The helpers build on each other: a number is
 * sent a code, the code is checked, and only then can the number register and sign in.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { authorize } from '../wechatSim/simulator';
import { startTestServer, type TestServer } from '../testkit';
import { md5Hex } from './passwords';

/**
 * Helpers read this variable when they are called, so a test may replace the server halfway and go
 * on using them.
 */
let s: TestServer;
// The picture tests depend on `publicBase`: accepted WeChat avatars and uploaded photos are
// expected to have URLs under it.
beforeEach(async () => {
  s = await startTestServer({ config: { publicBase: 'http://127.0.0.1:9' } });
});
// Closes whichever server `s` holds at the end. A test that assigns a new one has to close the
// first itself, or it would stay open.
afterEach(() => s.close());

const MOBILE = '13612345678';
/**
 * Returns the reply without checking it, as the two helpers below do, so the same call serves
 * tests of success and of refusal.
 */
const sendCode = (mobile = MOBILE) => s.post('sms/sendCode', { appCode: 'default_app', mobile });
const checkCode = (code: string, mobile = MOBILE) => s.post('sms/checkCode', { mobile, code });
/**
 * Takes the plain password and sends its MD5 digest. Passing a digest here would hash it twice and
 * fail the sign-in.
 */
const login = (pwd: string, passId = MOBILE) =>
  s.post('vorna/account/normal/client/login', { passId, passType: 'mobile_clockin', pwd: md5Hex(pwd) });
/**
 * Registration sends the password as typed, unlike sign-in, which sends a digest. The length
 * limits are therefore tested through this form.
 */
const registerForm = (pwd: string, mobile = MOBILE) => ({
  passType: 'mobile_clockin',
  passId: mobile,
  pwd,
  name: mobile,
  detail: '{"reg":1}',
  photoFileId: 'i=dev/190830/69068.jpg/t=9991',
});

/**
 * Uses up the number's one SMS for the current minute. Calling it again for the same number needs
 * the clock moved on by 60 seconds first, or the send is refused and the first expectation fails.
 */
async function verify(mobile = MOBILE): Promise<void> {
  expect((await sendCode(mobile)).code).toBe(0);
  expect((await checkCode(s.smsCode(mobile) as string, mobile)).code).toBe(0);
}

/**
 * Leaves an account with a live session and returns its token. The verification is spent on
 * registering, so a later step that needs one must call `verify` again after moving the clock.
 */
async function registered(pwd = 'secret123', mobile = MOBILE): Promise<string> {
  await verify(mobile);
  expect((await s.post('vorna/account/normal/client/register', registerForm(pwd, mobile))).code).toBe(0);
  const r = await login(pwd, mobile);
  expect(r.code).toBe(0);
  return r.r.token as string;
}

describe('SMS codes', () => {
  it('sends six digits, at most one a minute per number', async () => {
    expect((await sendCode()).code).toBe(0);
    expect(s.smsCode(MOBILE)).toMatch(/^\d{6}$/);
    expect(await sendCode()).toMatchObject({ code: 1, msg: '验证码发送过于频繁，请稍后再试' });
    // A different number gets through at the same instant, so the limit belongs to the number and
    // not to the whole service.
    expect((await sendCode('13700000000')).code).toBe(0);
    // Exactly 60,000 ms after the first send is already enough; the limit covers only times below
    // a full minute.
    s.clock.now += 60_000;
    expect((await sendCode()).code).toBe(0);
  });

  // The first number has ten digits; the second has eleven characters but starts with 2 and ends
  // in a letter. The last two rows keep a good number, so only the app code can be at fault.
  it.each([
    [{ appCode: 'default_app', mobile: '1361234567' }, '手机号不正确'],
    [{ appCode: 'default_app', mobile: '2361234567a' }, '手机号不正确'],
    [{ appCode: 'other', mobile: MOBILE }, '应用编码不正确'],
    [{ mobile: MOBILE }, '请填写应用编码'],
  ])('refuses %j', async (form, msg) => {
    expect(await s.post('sms/sendCode', form)).toMatchObject({ code: 1, msg });
  });

  it('allows five tries, then the code is dead even when right', async () => {
    await sendCode();
    const code = s.smsCode(MOBILE) as string;
    // The code is random and could itself be 000000; the other guess is then used, so that all
    // five tries are really wrong.
    const wrong = code === '000000' ? '111111' : '000000';
    // Awaited one after another, so the count is exact: tries one to five get the ordinary
    // message, and the sixth is refused with another one although its code is right.
    for (let i = 0; i < 5; i++)
      expect(await checkCode(wrong)).toMatchObject({ code: 1, msg: '验证码不正确' });
    expect(await checkCode(code)).toMatchObject({ code: 1, msg: '验证码错误次数过多，请重新获取' });
  });

  it('expires after five minutes and is used up by a right answer', async () => {
    await sendCode();
    const code = s.smsCode(MOBILE) as string;
    // 300,001 ms after sending, the first millisecond past five minutes.
    s.clock.now += 5 * 60_000 + 1;
    expect(await checkCode(code)).toMatchObject({ code: 1, msg: '验证码已失效，请重新获取' });
    s.clock.now += 60_000;
    await sendCode();
    const fresh = s.smsCode(MOBILE) as string;
    expect((await checkCode(fresh)).code).toBe(0);
    // The clock has not moved since the accepted answer, so this refusal comes from the code being
    // spent and not from its age.
    expect((await checkCode(fresh)).code).toBe(1);
  });
});

describe('registration and sign-in', () => {
  it('registers a verified number, signs in with the digest, and stores no plain password', async () => {
    const token = await registered('secret123');
    expect((await s.get('vorna/account/auth/currentAccount', token)).r.passid).toBe(MOBILE);
    const row = await s.ctx.db
      .selectFrom('users')
      .select('password_hash')
      .where('account', '=', MOBILE)
      .executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^scrypt\$/);
    // The digest is what a client sends to sign in, so storing it, even inside a longer string,
    // would make the stored value usable as a password.
    expect(row.password_hash).not.toContain(md5Hex('secret123'));
    expect(await login('wrong-password')).toMatchObject({ code: 1, msg: '账号或密码错误' });
    // the digest is what the app sends; the plain password is not accepted as one
    const plain = await s.post('vorna/account/normal/client/login', {
      passId: MOBILE,
      passType: 'mobile_clockin',
      pwd: 'secret123',
    });
    expect(plain.code).toBe(1);
  });

  it('refuses registration without a verified number, and a verification serves once', async () => {
    expect(await s.post('vorna/account/normal/client/register', registerForm('secret123'))).toMatchObject({
      code: 1,
      msg: '请先获取并验证短信验证码',
    });
    await verify();
    expect((await s.post('vorna/account/normal/client/register', registerForm('secret123'))).code).toBe(0);
    // Only a verified number learns that it is registered.
    s.clock.now += 60_000;
    // The first verification went into the registration above, so the number has to prove itself
    // again before the server tells it that it is taken.
    await verify();
    expect(await s.post('vorna/account/normal/client/register', registerForm('secret123'))).toMatchObject({
      code: 1,
      msg: '该手机号已注册',
    });
    // verification lapses after ten minutes
    const other = '13600000001';
    await verify(other);
    // 600,001 ms after the check, one past ten minutes. This number was never registered, so the
    // lapsed verification is what stands in its way.
    s.clock.now += 10 * 60_000 + 1;
    expect(
      await s.post('vorna/account/normal/client/register', registerForm('secret123', other)),
    ).toMatchObject({ code: 1 });
  });

  // Five and 33 characters, one step outside each end of the allowed 6 to 32.
  it.each([
    ['12345', '密码长度须为6到32位'],
    ['x'.repeat(33), '密码长度须为6到32位'],
  ])('refuses the password %s', async (pwd, msg) => {
    // With the number verified, the password length is the only thing wrong with the form.
    await verify();
    expect(await s.post('vorna/account/normal/client/register', registerForm(pwd))).toMatchObject({
      code: 1,
      msg,
    });
  });

  it('limits failed sign-ins per number to ten in fifteen minutes', async () => {
    await registered('secret123');
    // The successful sign-in inside `registered` takes none of the ten: all ten failures still get
    // the ordinary message. The eleventh attempt is refused even with the right password, until
    // 900,001 ms have passed.
    for (let i = 0; i < 10; i++) expect((await login('nope')).msg).toBe('账号或密码错误');
    expect(await login('secret123')).toMatchObject({ code: 1, msg: '登录失败次数过多，请15分钟后再试' });
    s.clock.now += 15 * 60_000 + 1;
    expect((await login('secret123')).code).toBe(0);
  });

  it('the mini-program login answers accessToken', async () => {
    await registered('secret123');
    // Same form and digest as the normal login, but this route names the token `accessToken` where
    // the other says `token`.
    const r = await s.post('kesh/normalacc/login', {
      passId: MOBILE,
      passType: 'mobile_clockin',
      pwd: md5Hex('secret123'),
    });
    expect(r.code).toBe(0);
    expect(r.r.accessToken).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('password reset', () => {
  it('needs a verified number, sets the new password and ends old sessions', async () => {
    const old = await registered('secret123');
    const reset = { passType: 'mobile_clockin', passId: MOBILE, newpwd: 'newpass456' };
    // `registered` did verify this number, but that verification went into the registration and
    // does not carry over to a reset.
    expect(await s.post('vorna/account/normal/client/forgetPwd', reset)).toMatchObject({
      code: 1,
      msg: '请先获取并验证短信验证码',
    });
    // `registered` sent a code at this same clock time, so the next one has to wait out the
    // minute.
    s.clock.now += 60_000;
    await verify();
    expect((await s.post('vorna/account/normal/client/forgetPwd', reset)).code).toBe(0);
    expect((await login('secret123')).code).toBe(1);
    expect((await login('newpass456')).code).toBe(0);
    // The token was issued before the reset and has not expired; changing the password is what
    // ended it.
    expect(await s.get('vorna/account/auth/currentAccount', old)).toMatchObject({ code: 401 });
  });

  // The number is verified here, so the server may say that it has no account. Without that proof
  // the answer must not differ, as the next group checks.
  it('refuses an unknown number', async () => {
    await verify('13000000009');
    const r = await s.post('vorna/account/normal/client/forgetPwd', {
      passType: 'mobile_clockin',
      passId: '13000000009',
      newpwd: 'newpass456',
    });
    expect(r).toMatchObject({ code: 1, msg: '该手机号未注册' });
  });
});

describe('registered or not, without SMS proof', () => {
  const form = (route: string, mobile: string) =>
    route === 'register'
      ? registerForm('secret123', mobile)
      : { passType: 'mobile_clockin', passId: mobile, newpwd: 'newpass456' };
  // Goes through `inject` because the limits below count by client address, and `remoteAddress`
  // lets each request choose its own. The body is therefore encoded by hand and the reply parsed
  // here.
  const send = (route: string, mobile: string, from = '127.0.0.1') =>
    s.app
      .inject({
        method: 'POST',
        url: `/clockin-dev/vorna/account/normal/client/${route}`,
        payload: Object.entries(form(route, mobile))
          .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
          .join('&'),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        remoteAddress: from,
      })
      .then((res) => JSON.parse(res.body) as { code: number; msg: string });

  it.each(['register', 'forgetPwd'])('%s answers a known and an unknown number alike', async (route) => {
    await registered('secret123');
    const known = await send(route, MOBILE);
    const unknown = await send(route, '13600000077');
    // Compares the whole reply, not just the code: any extra field or different text would reveal
    // which numbers have accounts.
    expect(known).toEqual(unknown);
    expect(known).toMatchObject({ code: 1, msg: '请先获取并验证短信验证码' });
  });

  it.each(['register', 'forgetPwd'])(
    '%s is limited per number and per address, and opens again after the window',
    async (route) => {
      // Ten requests for one number, each from a new address, so only the number's count fills up.
      // The eleventh is refused from yet another address, while that same address still gets an
      // ordinary answer for a different number.
      for (let i = 0; i < 10; i++) expect((await send(route, MOBILE, `198.51.100.${i}`)).code).toBe(1);
      expect(await send(route, MOBILE, '198.51.100.99')).toMatchObject({ msg: '操作过于频繁，请稍后再试' });
      expect((await send(route, '13600000001', '198.51.100.99')).msg).toBe('请先获取并验证短信验证码');

      // The reverse case: thirty numbers, ending in 0000 to 0029, each asked once from one
      // address. No number nears its own limit of ten, so the next refusal is the address's; the
      // same number then passes from another address.
      for (let i = 0; i < 30; i++) await send(route, `1350000${String(i).padStart(4, '0')}`, '192.0.2.7');
      expect(await send(route, '13599999999', '192.0.2.7')).toMatchObject({
        msg: '操作过于频繁，请稍后再试',
      });
      expect((await send(route, '13599999999', '192.0.2.8')).msg).toBe('请先获取并验证短信验证码');

      s.clock.now += 15 * 60_000 + 1;
      // Number and address had both reached their limits, so this single request shows that both
      // windows have reopened.
      expect((await send(route, MOBILE, '192.0.2.7')).msg).toBe('请先获取并验证短信验证码');
    },
  );
});

describe('tokens and the sign-in check', () => {
  // The reply is a script that assigns the result to a variable, so the JSON is cut out of the
  // assignment. Without one this gives null, and the `toMatchObject` checks on it fail.
  const authResult = (body: string) => {
    const m = /__auth_result\s*=\s*(\{.*\});/.exec(body);
    return m ? (JSON.parse(m[1]) as Record<string, unknown>) : null;
  };

  it('answers a script with the result for a valid token, 401 otherwise, and tokens last 30 days', async () => {
    const u = await s.user();
    const ok = await s.raw('GET', `vorna/account/auth/js?token=${u.token}&passType=mobile_clockin&r=0.1`);
    expect(authResult(ok.body)).toMatchObject({
      code: 0,
      accessToken: u.token,
      passType: 'mobile_clockin',
      uid: u.id,
    });
    // No token, a short one, an unknown one of the right length, and a valid one with a character
    // added: the match has to be exact.
    for (const token of ['', 'abc', '0'.repeat(64), `${u.token}x`]) {
      expect(
        authResult((await s.raw('GET', `vorna/account/auth/js?token=${token}&passType=mobile_clockin`)).body),
      ).toMatchObject({ code: 401 });
    }
    // Exactly 30 days, with no millisecond added: the token is already dead at the limit itself.
    s.clock.now += 30 * 86_400_000;
    expect(authResult((await s.raw('GET', `vorna/account/auth/js?token=${u.token}`)).body)).toMatchObject({
      code: 401,
    });
    expect(await s.get('vorna/account/auth/currentAccount', u.token)).toMatchObject({
      code: 401,
      msg: '请先登录',
    });
  });

  it('exchanges a one-time ticket for a token of the same user', async () => {
    const u = await s.user();
    const ticket = (await s.get('vorna/account/auth/issueTicket', u.token)).r.ticket as string;
    const r = await s.get(`vorna/account/auth/makeTicket?ticket=${ticket}`);
    expect(r.code).toBe(0);
    // This route returns the new token in `msg`, not in `r`.
    expect((await s.get('vorna/account/auth/currentAccount', r.msg)).r.passid).toBe(u.account);
    expect((await s.get(`vorna/account/auth/makeTicket?ticket=${ticket}`)).code).toBe(1);
  });
});

describe('WeChat sign-in', () => {
  // Stands for one WeChat user: authorizing again with the same secret gives a new code for the
  // same open id. Tests that need a different person draw a fresh random secret.
  const SECRET = randomBytes(32).toString('hex');
  const profile = {
    sex: 1,
    country: '暂无',
    city: '暂无',
    province: '暂无',
    headimgurl: 'http://127.0.0.1:9/wechat-sim/avatar/a.png',
    unionid: '',
  };

  it('signs in the open id that the code proves, once per code, and the same account each time', async () => {
    const { code, openid } = await authorize(s.ctx, SECRET, '测试用户');
    const form = { wxAppId: s.ctx.config.wxAppId, openid, nickname: '测试用户', ...profile, code };
    const first = await s.post('account/wechat/mobileApp/login', form);
    expect(first.code).toBe(0);
    // The identical form again, so only the spent code can cause the refusal.
    expect(await s.post('account/wechat/mobileApp/login', form)).toMatchObject({
      code: 1,
      msg: '微信授权已失效，请重新登录',
    });
    const again = await authorize(s.ctx, SECRET, '测试用户');
    // Keeps the open id from the first round and changes only the code. It is accepted because the
    // new code proves the same open id, and it leads to the same account.
    const second = await s.post('account/wechat/mobileApp/login', { ...form, code: again.code });
    expect(second.r.uid).toBe(first.r.uid);
    const user = await s.get('vorna_clockin/user/loadUser', second.r.token);
    expect(user.r).toMatchObject({
      user_name: '测试用户',
      photo_url: 'http://127.0.0.1:9/wechat-sim/avatar/a.png',
    });
  });

  it("never trusts a claimed open id: without a code, or with another user's", async () => {
    const victim = await authorize(s.ctx, SECRET, '受害者');
    const attacker = await authorize(s.ctx, randomBytes(32).toString('hex'), '攻击者');
    const base = { wxAppId: s.ctx.config.wxAppId, nickname: 'x', ...profile };
    expect((await s.post('account/wechat/mobileApp/login', { ...base, openid: victim.openid })).code).toBe(1);
    // Here the code is genuine but belongs to the other user, so the open id it proves differs
    // from the one in the form.
    const mixed = await s.post('account/wechat/mobileApp/login', {
      ...base,
      openid: victim.openid,
      code: attacker.code,
    });
    expect(mixed).toMatchObject({ code: 1, msg: '微信身份不一致，请重新登录' });
    const other = await s.post('account/wechat/mobileApp/login', {
      ...base,
      openid: victim.openid,
      code: 'f'.repeat(32),
      wxAppId: 'wx0000',
    });
    expect(other.code).toBe(1);
  });

  // Allowed pictures lie under the public base's `wechat-sim` path. A plain prefix test would let
  // some of these through: text before an `@` is user info and the real host follows it, and `..`
  // resolves to a different folder. Sign-in still succeeds; only the picture is left blank.
  it.each([
    ['another host', 'https://example.com/a.png'],
    ['a look-alike host', 'http://127.0.0.1.nip.io:9/wechat-sim/a.png'],
    ['a name before the host', 'http://127.0.0.1:9@example.com/wechat-sim/a.png'],
    ['another path of the host', 'http://127.0.0.1:9/clockin-dev/a.png'],
    ['a way out of the path', 'http://127.0.0.1:9/wechat-sim/../oss-dev/a.png'],
    ['a script', 'javascript:alert(1)'],
  ])('keeps no profile picture from %s', async (_label, headimgurl) => {
    const { code } = await authorize(s.ctx, randomBytes(32).toString('hex'), '图片');
    const form = { wxAppId: s.ctx.config.wxAppId, nickname: '图片', ...profile, headimgurl, code };
    const r = await s.post('account/wechat/mobileApp/login', form);
    expect(r.code).toBe(0);
    expect((await s.get('vorna_clockin/user/loadUser', r.r.token)).r).toMatchObject({ photo_url: '' });
  });

  // Marks are stripped here and the sign-in goes on, whereas a nickname the user types in is
  // refused for the same marks. The three visible characters keep the order in which they were
  // sent.
  it('takes a WeChat nickname without the marks that would reverse or hide it', async () => {
    const { code } = await authorize(s.ctx, randomBytes(32).toString('hex'), '管理员');
    const form = { wxAppId: s.ctx.config.wxAppId, ...profile, nickname: '\u202e员理管\u200b', code };
    const r = await s.post('account/wechat/mobileApp/login', form);
    expect((await s.get('vorna_clockin/user/loadUser', r.r.token)).r).toMatchObject({ user_name: '员理管' });
  });

  it('the mini-program sign-in puts the token in msg', async () => {
    const { code, openid } = await authorize(s.ctx, SECRET, '小程序');
    const r = await s.get(`kesh/wechat/miniapp/loginByCode?wxAppId=${s.ctx.config.wxAppId}&code=${code}`);
    expect(r.code).toBe(0);
    expect(r.r.openId).toBe(openid);
    // `msg` holds the token as `__yz_token=` followed by 64 hex digits, so it has to be cut out
    // before use.
    const token = /__yz_token=([0-9a-f]{64})/.exec(r.msg)?.[1];
    expect((await s.get('vorna/account/auth/currentAccount', token)).r.id).toBe(r.r.id);
  });
});

describe('user record', () => {
  it('is empty until a nickname is set; nicknames hold up to ten characters', async () => {
    const u = await s.user();
    // A new account answers an empty object, not a record with blank fields.
    expect((await s.get('vorna_clockin/user/loadUser', u.token)).r).toEqual({});
    expect(
      (await s.get('vorna_clockin/user/setUserNickName?user_name=十个字的昵称正好十个', u.token)).code,
    ).toBe(0);
    expect((await s.get('vorna_clockin/user/loadUser', u.token)).r).toMatchObject({
      user_name: '十个字的昵称正好十个',
      pass_id: u.account,
    });
    expect(
      (await s.get('vorna_clockin/user/setUserNickName?user_name=十一个字的昵称超过十个', u.token)).code,
    ).toBe(1);
  });

  it.each([
    ['reversed', '\u202e管理员'],
    ['of zero-width spaces only', '\u200b\u200b'],
    ['with an isolate', '小\u2066明'],
  ])('refuses a nickname %s and keeps the old one', async (_label, name) => {
    const u = await s.user();
    await s.get('vorna_clockin/user/setUserNickName?user_name=小明', u.token);
    const r = await s.get(`vorna_clockin/user/setUserNickName?user_name=${name}`, u.token);
    expect(r).toMatchObject({ code: 1, msg: '昵称含有不支持的字符' });
    expect((await s.get('vorna_clockin/user/loadUser', u.token)).r.user_name).toBe('小明');
  });

  it('takes as photo only a file this user uploaded under a policy of theirs', async () => {
    const u = await s.user();
    const other = await s.user();
    const prep = await s.get(
      'vorna_clockin/user/prepare?filename=image.jpg&filesize=-1&withPolicy=true',
      u.token,
    );
    expect(prep.code).toBe(0);
    const { policy, fileId, cloudfile } = prep.r;
    expect(policy).toMatchObject({
      accessid: expect.any(String),
      policy: expect.any(String),
      signature: expect.any(String),
    });

    // Both users send the same file id, so the token is the only difference between the calls
    // below.
    const setPhoto = (token: string) =>
      s.post('vorna_clockin/user/setUserPhoto', { photo_file_id: cloudfile.fileid }, token);
    expect(await setPhoto(u.token)).toMatchObject({ code: 1, msg: '头像文件不存在，请重新上传' }); // nothing uploaded yet

    // Only the PNG signature and the start of the first chunk, 16 bytes in all; the upload accepts
    // it without a complete image.
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    const boundary = 'xyz';
    const part = (name: string, value: string) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    // Joined as buffers because the image bytes are not valid UTF-8 and would be altered inside a
    // string. The fields come before the file, which is the last part.
    const body = Buffer.concat([
      Buffer.from(
        part('OSSAccessKeyId', policy.accessid) +
          part('policy', policy.policy) +
          part('Signature', policy.signature) +
          part('key', fileId) +
          part('success_action_status', '201') +
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="image.jpg"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    // Goes to the storage route and carries no session token; the policy and signature in the form
    // are what the upload presents.
    const up = await s.app.inject({
      method: 'POST',
      url: '/oss-dev/',
      payload: body,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    expect(up.statusCode).toBe(201);

    // The file exists by now, so this refusal is about whose upload it is. The owner's identical
    // call succeeds right after.
    expect((await setPhoto(other.token)).code).toBe(1);
    expect((await setPhoto(u.token)).code).toBe(0);
    const rec = (await s.get('vorna_clockin/user/loadUser', u.token)).r;
    expect(rec.photo_url).toMatch(/^http:\/\/127\.0\.0\.1:9\/oss-dev\/avatar\//);
    expect(rec.photo_file_id).toBe(rec.photo_url);
  });
});

it('keeps tokens, passwords and codes out of the log, except the development SMS line', async () => {
  const token = await registered('secret123');
  await s.get('vorna_clockin/user/loadUser', token);
  await s.post(
    'vorna_clockin/target/addTarget',
    { target_desc: '跑步', clockin_times: 3, real_times: 3, target_fee: -1 },
    token,
  );
  const code = s.smsCode(MOBILE) as string;
  const text = s.logLines.join('\n');
  for (const secret of [token, 'secret123', md5Hex('secret123')]) expect(text).not.toContain(secret);
  // The code may appear in the log, but only in the line that announces it for this number; any
  // other line containing it fails the test.
  expect(
    s.logLines.filter((l) => l.includes(code)).every((l) => l.includes(`SMS code for ${MOBILE}: ${code}`)),
  ).toBe(true);
  expect(text).not.toContain('__yz_token');
});

describe('signing out', () => {
  it('ends the token it names: a copy of it stops working, the other sessions stay', async () => {
    const token = await registered('secret123');
    const other = (await login('secret123')).r.token as string;
    const copy = token;
    expect(await s.post('vorna/account/auth/signOut', {}, token)).toMatchObject({ code: 0 });
    expect(await s.get('vorna/account/auth/currentAccount', copy)).toMatchObject({ code: 401 });
    // Signing out ends one token, not the account's sessions as a whole, unlike a password reset.
    expect((await s.get('vorna/account/auth/currentAccount', other)).code).toBe(0);
    // Sent again (a revocation kept offline goes twice): the token is unknown by then.
    expect(await s.post('vorna/account/auth/signOut', {}, token)).toMatchObject({ code: 401 });
  });

  it('tokens last as long as the setting says', async () => {
    // The lifetime is set when the server starts, so the one from `beforeEach` is closed and
    // replaced.
    await s.close();
    s = await startTestServer({ config: { tokenLifetimeMs: 3600_000 } });
    const token = await registered('secret123');
    // One millisecond before the hour the token works, and at the full hour it is dead. The
    // successful request in between does not extend it.
    s.clock.now += 3600_000 - 1;
    expect((await s.get('vorna/account/auth/currentAccount', token)).code).toBe(0);
    s.clock.now += 1;
    expect(await s.get('vorna/account/auth/currentAccount', token)).toMatchObject({ code: 401 });
  });
});

describe('demo account', () => {
  it('signs in only while it is on, on a new database and on one seeded before', async () => {
    // Reads `s` on each call, so the same function signs in to whichever server is current, with
    // the password from that server's settings.
    const demo = () =>
      s.post('vorna/account/normal/client/login', {
        passId: '13800000000',
        passType: 'mobile_clockin',
        pwd: md5Hex(s.ctx.config.demoPassword),
      });
    await s.close();
    s = await startTestServer({ seed: true, config: { demoAccount: false } });
    expect(await demo()).toMatchObject({ code: 1, msg: '账号或密码错误' });
    const row = await s.ctx.db
      .selectFrom('users')
      .select('password_hash')
      .where('account', '=', '13800000000')
      .executeTakeFirstOrThrow();
    // With the setting off, seeding still creates the account but gives it no password hash. The
    // reply is the same as for a wrong password, so it does not show that the account exists.
    expect(row.password_hash).toBeNull();

    await s.close();
    s = await startTestServer({ seed: true });
    expect((await demo()).code).toBe(0);
    // Switched off on the running server, after seeding with it on and one successful sign-in. The
    // refusal shows that the setting is consulted at sign-in too, not only when the database is
    // seeded.
    s.ctx.config.demoAccount = false;
    expect(await demo()).toMatchObject({ code: 1, msg: '账号或密码错误' });
  });
});
