import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { Webhook } from 'standardwebhooks';
import { join } from 'node:path';
import { artifactsDir, type Journey } from '../harness';
import { addGoal, callService, fromSettings, registerUser, waitUntil } from '../fresh';
import { pageOf, settled, toast } from '../steps';

// Building on the public API as a fresh user: "我的" → "设置" → "开发者令牌" makes a token, shown
// once, that a script then uses to list goals and check in; a webhook to a receiver on this machine
// (development allows loopback, as for push) hears of an app check-in, signed so that the receiver
// verifies it; the reference page opens under the content security policy; a revoked token is
// refused.

const USER = { phone: '13900000829', password: 'Build-829' };
const DEVELOPER = 'pages/developer/developer';

interface Received {
  headers: IncomingHttpHeaders;
  body: string;
}

async function startReceiver() {
  const received: Received[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received.push({ headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      res.statusCode = 204;
      res.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/drivlo`,
    received,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

async function api(j: Journey, token: string, method: string, path: string, body?: unknown) {
  const res = await fetch(`${j.baseUrl}api/v1${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return { status: res.status, body: (await res.json().catch(() => null)) as Record<string, unknown> | null };
}

/** Fills a field of the screen by its label and presses the form's button. */
async function submit(page: Page, label: string, value: string, button: string): Promise<void> {
  const screen = pageOf(page, DEVELOPER);
  await screen.getByLabel(label, { exact: true }).fill(value);
  await screen.getByRole('button', { name: button, exact: true }).click();
  await settled(page);
}

async function shownOnce(page: Page, label: string): Promise<string> {
  const field = pageOf(page, DEVELOPER).getByLabel(label, { exact: true });
  await field.waitFor({ timeout: 10000 });
  return field.inputValue();
}

export default async function developer(j: Journey): Promise<void> {
  const receiver = await startReceiver();
  try {
    const page = await j.newPage();
    await j.skipIntro(page);
    await registerUser(j, page, USER);
    await j.signIn(page, USER.phone, USER.password);
    const goal = await addGoal(page, '每日冥想', '30', '20');

    await fromSettings(page, '开发者令牌');
    const screen = pageOf(page, DEVELOPER);
    await screen.getByText('还没有令牌', { exact: false }).waitFor({ timeout: 10000 });
    await j.shot(page, '0-empty');

    await screen.getByRole('radio', { name: /读写/ }).check();
    await submit(page, '令牌名称', '家庭看板', '生成令牌');
    const token = await shownOnce(page, '新令牌');
    j.expect(/^drivlo_pat_/.test(token), 'the new token is shown');
    await j.shot(page, '1-token-shown-once');
    await screen.getByRole('button', { name: '我已保存' }).click();
    j.expect(!(await screen.getByLabel('新令牌').isVisible()), 'the token is not shown again');
    j.expect(
      await screen.getByText('家庭看板', { exact: true }).isVisible(),
      'the token is listed by its name',
    );

    // A script with the token: its goals, and a check-in.
    const goals = await api(j, token, 'GET', '/goals?status=running');
    j.expect(goals.status === 200, `the token lists goals (${goals.status})`);
    const names = (goals.body?.items as { name: string }[] | undefined)?.map((g) => g.name);
    j.expect(names?.includes('每日冥想'), 'the list has the goal');

    await submit(page, '回调地址', receiver.url, '添加');
    const secret = await shownOnce(page, '签名密钥');
    j.expect(/^whsec_/.test(secret), 'the webhook secret is shown');
    await j.shot(page, '2-webhook-added');

    const checked = await api(j, token, 'POST', `/goals/${goal}/checkins`, { mood: '平静' });
    j.expect(checked.status === 201, `the token checks in (${checked.status})`);
    await waitUntil('the webhook of the check-in', async () => receiver.received.length >= 1, 20000);
    const first = receiver.received[0];
    const event = new Webhook(secret).verify(first.body, {
      'webhook-id': String(first.headers['webhook-id']),
      'webhook-timestamp': String(first.headers['webhook-timestamp']),
      'webhook-signature': String(first.headers['webhook-signature']),
    }) as { type: string; data: { checkin: { mood: string } } };
    j.expect(
      event.type === 'checkin.created' && event.data.checkin.mood === '平静',
      'the receiver verifies it',
    );

    // The API's check-in is the app's: today is taken.
    const again = await callService(page, 'vorna_clockin/clockin/addClockIn', { target_id: String(goal) });
    j.expect(again.msg === '今天已经打过卡了', `the app sees the API's check-in (${again.msg})`);

    const docs = await j.newPage();
    await docs.goto(`${j.baseUrl}api/docs`);
    await docs.getByText('Drivlo API').first().waitFor({ timeout: 15000 });
    await docs.getByText('/api/v1/goals', { exact: true }).first().waitFor({ timeout: 10000 });
    // The viewer's own markup (buttons inside buttons, its heading levels) is not the app's to
    // change, so its page is kept as a picture without the app screens' axe scan.
    await docs.screenshot({ path: join(artifactsDir, 'developer-3-reference.png') });
    j.note('reference page: the viewer under the app’s content security policy, no refusal');

    await screen.getByRole('button', { name: '撤销家庭看板' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await toast(page, '已撤销');
    j.expect((await api(j, token, 'GET', '/goals')).status === 401, 'a revoked token is refused');
    await j.shot(page, '4-revoked');
  } finally {
    await receiver.close();
  }
}
