import type { Page } from 'playwright-core';
import type { Journey } from '../harness';
import { onHome, shownField, shownText, submitLogin, toast } from '../steps';

// A new user registers with the SMS code from the service log and lands signed in; signs out
// and in again; a wrong password shows the service's refusal; the password is reset and the new
// one works. WeChat sign-in goes through the browser build's simulator. Every screen is shot.

const PHONE = '13900000111';
const FIRST_PASSWORD = 'Start-123';
const NEW_PASSWORD = 'Again-456';
// The services send one code per number per minute.
const RESEND_WAIT_MS = 61_000;

async function signOut(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage)) {
      if (key.includes('__LOGIN_RESULT_INFO_')) localStorage.removeItem(key);
    }
  });
  await page.reload();
  await shownField(page, '输入手机号').waitFor({ timeout: 10000 });
}

export default async function signInJourney(j: Journey): Promise<void> {
  const page = await j.newPage();
  await j.skipIntro(page);
  await shownField(page, '输入手机号').waitFor({ timeout: 10000 });
  await j.shot(page, '1-login');

  // The agreement comes first.
  await page.getByRole('button', { name: '登录' }).click();
  await toast(page, '请勾选并同意《软件用户协议》以及《APP隐私协议》');
  await j.shot(page, '2-login-agreement-toast');

  // Registration.
  await shownText(page, '注册账户').click();
  await shownField(page, '登录密码').waitFor({ timeout: 10000 });
  await j.shot(page, '3-register');
  await shownField(page, '手机号').fill(PHONE);
  await shownField(page, '登录密码').fill(FIRST_PASSWORD);
  await page.getByRole('button', { name: '获取验证码' }).click();
  const firstSent = Date.now();
  await toast(page, '验证码已发送');
  await page.getByRole('button', { name: /^重新获取\d\d$/ }).waitFor({ timeout: 5000 });
  await shownField(page, '验证码').fill(await j.smsCode(PHONE));
  await shownField(page, '登录密码').click(); // the eye shows what was typed
  await page.locator('img.eye').click();
  j.expect(
    (await shownField(page, '登录密码').getAttribute('type')) === 'text',
    'the eye shows the password',
  );
  await j.shot(page, '4-register-filled');
  await page.getByRole('button', { name: '注册', exact: true }).click();
  await toast(page, '操作成功');
  await onHome(page);
  await j.shot(page, '5-home-after-register');
  j.expect(
    await page.evaluate(() => localStorage.getItem('drivlo:__LOGIN_RESULT_INFO_mobile_clockin') !== null),
    'registration leaves the sign-in entry',
  );

  // Out and in again with the password.
  await signOut(page);
  await j.signIn(page, PHONE, FIRST_PASSWORD);

  // A wrong password shows what the service says, and the screen stays.
  await signOut(page);
  await submitLogin(page, PHONE, 'not-the-password');
  await toast(page, '账号或密码错误');
  await j.shot(page, '6-wrong-password');
  j.expect(await shownField(page, '输入密码').isVisible(), 'a refusal leaves the user on the login screen');

  // The two agreements open from the login screen.
  for (const [link, title, name] of [
    ['《软件用户协议》', 'Drivlo APP用户服务协议', '7-service-agreement'],
    ['《APP隐私协议》', 'Drivlo用户注册及使用APP隐私协议', '8-privacy-agreement'],
  ]) {
    await shownText(page, link).click();
    await shownText(page, title).waitFor({ timeout: 10000 });
    await j.shot(page, name);
    await shownText(page, 'Drivlo 团队').scrollIntoViewIfNeeded();
    await j.shot(page, `${name}-end`);
    await page.goBack();
    await shownField(page, '输入手机号').waitFor({ timeout: 10000 });
  }

  // The web and mini-program logins exist as routes.
  for (const [route, name] of [
    ['components/auth/h5/h5', '9-web-login'],
    ['components/auth/mp-weixin/mp-weixin', '10-mini-program-login'],
  ]) {
    await page.goto(`${j.baseUrl}#/${route}?from=pages/home/home`);
    await shownField(page, '输入手机号').waitFor({ timeout: 10000 });
    await j.shot(page, name);
  }
  await page.goto(`${j.baseUrl}#/components/auth/h5/h5?from=pages/home/home`);
  await shownField(page, '输入手机号').fill(PHONE);
  await shownField(page, '输入密码').fill(FIRST_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await onHome(page);

  // WeChat sign-in through the simulator, in a browser of its own.
  const wx = await j.newPage();
  await j.skipIntro(wx);
  await shownField(wx, '输入手机号').waitFor({ timeout: 10000 });
  await wx.locator('img.wx').click();
  await wx.getByText('微信模拟器').first().waitFor({ timeout: 10000 });
  await j.shot(wx, '11-wechat-simulator');
  await wx.getByRole('button', { name: '授权', exact: true }).click();
  await onHome(wx);
  await j.shot(wx, '12-home-after-wechat');

  // Password reset, once the number may have a new code.
  await signOut(page);
  await shownText(page, '忘记密码').click();
  await shownField(page, '确认新密码').waitFor({ timeout: 10000 });
  await j.shot(page, '13-forget');
  await shownField(page, '请输入手机号').fill(PHONE);
  await shownField(page, '请输入新密码').fill(NEW_PASSWORD);
  await shownField(page, '确认新密码').fill(NEW_PASSWORD);
  const wait = firstSent + RESEND_WAIT_MS - Date.now();
  if (wait > 0) await page.waitForTimeout(wait);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await toast(page, '验证码已发送');
  await shownField(page, '验证码').fill(await j.smsCode(PHONE));
  await j.shot(page, '14-forget-filled');
  await page.getByRole('button', { name: '修改密码' }).click();
  await toast(page, '操作成功');
  // Back on the login screen by itself.
  await page.getByRole('button', { name: '登录' }).waitFor({ timeout: 5000 });

  await submitLogin(page, PHONE, FIRST_PASSWORD);
  await toast(page, '账号或密码错误');
  await shownField(page, '输入密码').fill(NEW_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await onHome(page);
  await j.shot(page, '15-home-after-reset');
}
