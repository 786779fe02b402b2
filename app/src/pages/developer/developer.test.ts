/*
 * Drives the developer page, where a user manages access tokens and webhook addresses, against
 * handlers that answer from two lists rebuilt for each test. The lists show only what may be seen
 * again, while a new token or webhook secret appears once in a separate field. Forms are filled
 * through their labels, and the requests are then compared field by field. Input the page can
 * reject itself must not reach the network, and revoking waits for a confirmation.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flush, mountPage, type MountedPage, type TestKit } from '@/kit/testing';
import { byText, fieldsOf, signedInKit, toastTexts } from '@/testing';
import Developer from './developer.vue';

let t: TestKit;
let tokens: Record<string, unknown>[];
let hooks: Record<string, unknown>[];

const TOKEN = 'drivlo_pat_' + 'a'.repeat(43);
const SECRET = 'whsec_' + 'b'.repeat(32);

beforeEach(() => {
  ({ t } = signedInKit());
  // `token_start` is all the list holds of the token's text, and a null `last_used_time` is shown
  // as never used.
  tokens = [
    {
      token_id: 1,
      name: '家庭看板',
      scope: 'read',
      token_start: 'drivlo_pat_AbCd',
      create_time: 1710468000000,
      last_used_time: null,
    },
  ];
  // A webhook that has been turned off: `disabled_time` is set and `disabled_reason` holds the
  // sentence shown to the user.
  hooks = [
    {
      webhook_id: 7,
      url: 'https://hooks.example.com/drivlo',
      events: 'checkin.created,goal.failed',
      create_time: 1710468000000,
      disabled_time: 1710554400000,
      disabled_reason: '一天内未能送达（最后一次回应 HTTP 500），已停用',
    },
  ];
  // Reads the variable at each request, so a list loaded after a creation includes the new token.
  t.net.on('GET', 'developer/tokens', () => ({ code: 0, r: { rs: tokens } }));
  t.net.on('GET', 'developer/webhooks', () => ({ code: 0, r: { rs: hooks } }));
  t.net.on('POST', 'developer/createToken', (req) => {
    // Copies the sample record and then overrides id, name and scope. The full text is added only
    // to the reply below and never enters the list.
    const made = { ...tokens[0], token_id: 2, name: req.form.name, scope: req.form.scope };
    tokens = [made, ...tokens];
    return { code: 0, r: { ...made, token: TOKEN } };
  });
  t.net.on('POST', 'developer/revokeToken', () => ({ code: 0, r: {} }));
  t.net.on('POST', 'developer/addWebhook', () => ({
    code: 0,
    r: { ...hooks[0], webhook_id: 8, secret: SECRET },
  }));
  t.net.on('POST', 'developer/enableWebhook', () => ({ code: 0, r: {} }));
});

const open = () =>
  mountPage(Developer, { route: 'pages/developer/developer', mount: { attachTo: document.body } });
/**
 * Uses find, not get, because some tests check that the field is absent and get would throw.
 */
const shownOnce = (p: MountedPage) => p.wrapper.find('.shown-once input');

/**
 * Goes from the label's exact text through its `for` to the field, so a field without a proper
 * label fails the test. The id is escaped because it may hold characters with a meaning in a
 * selector.
 */
async function fill(p: MountedPage, label: string, value: string) {
  const field = p.wrapper.findAll('label').find((l) => l.text() === label);
  const id = field?.attributes('for');
  if (!id) throw new Error(`no field "${label}"`);
  await p.wrapper.get(`#${CSS.escape(id)}`).setValue(value);
}

describe('personal access tokens', () => {
  it('lists each token without its text, and shows a new one once', async () => {
    const p = await open();
    // Name and scope stand next to each other in the text: `read` shows as 只读, and `write` as 读写
    // further down.
    expect(p.wrapper.text()).toContain('家庭看板只读');
    expect(p.wrapper.text()).toContain('最近使用 从未使用');

    // The spaces around the name are deliberate: the request below must carry it trimmed.
    await fill(p, '令牌名称', ' 快捷指令 ');
    await p.wrapper.get('input[type="radio"][value="write"]').setValue(true);
    await byText(p.wrapper, '生成令牌', 'button').trigger('click');
    await flush();
    expect(fieldsOf(t.net.sent('developer/createToken')[0])).toEqual([
      ['name', '快捷指令'],
      ['scope', 'write'],
    ]);
    expect((shownOnce(p).element as HTMLInputElement).value).toBe(TOKEN);
    expect(p.wrapper.text()).toContain('只显示这一次');
    await byText(p.wrapper, '复制', 'button').trigger('click');
    await flush();
    expect(t.files.copied).toEqual([TOKEN]);

    // The user's own confirmation takes the text away; afterwards the token is only a row in the
    // list.
    await byText(p.wrapper, '我已保存', 'button').trigger('click');
    expect(shownOnce(p).exists()).toBe(false);
    expect(p.wrapper.text()).toContain('快捷指令读写');
  });

  it('asks for a name before it sends anything', async () => {
    const p = await open();
    await byText(p.wrapper, '生成令牌', 'button').trigger('click');
    expect(toastTexts(t)).toEqual(['请填写令牌名称']);
    expect(t.net.sent('developer/createToken')).toEqual([]);
  });

  it('revokes a token only once the user confirms', async () => {
    const p = await open();
    // Declining comes first, so the request found later can only belong to the second tap.
    t.ui.answerModals(false);
    await p.wrapper.get('button[aria-label="撤销家庭看板"]').trigger('click');
    await flush();
    expect(t.net.sent('developer/revokeToken')).toEqual([]);
    t.ui.answerModals(true);
    await p.wrapper.get('button[aria-label="撤销家庭看板"]').trigger('click');
    await flush();
    expect(fieldsOf(t.net.sent('developer/revokeToken')[0])).toEqual([['token_id', '1']]);
    expect(toastTexts(t)).toContain('已撤销');
  });

  it('shows a refusal as it stands', async () => {
    t.net.on('POST', 'developer/createToken', () => ({
      code: 1,
      msg: '最多只能创建10个令牌，请先撤销不用的令牌',
    }));
    const p = await open();
    await fill(p, '令牌名称', '第十一个');
    await byText(p.wrapper, '生成令牌', 'button').trigger('click');
    await flush();
    expect(toastTexts(t)).toEqual(['最多只能创建10个令牌，请先撤销不用的令牌']);
    // A refused creation has no token to show, so the one-time field must not appear.
    expect(shownOnce(p).exists()).toBe(false);
  });
});

describe('webhooks', () => {
  it('show an address turned off with its reason, and turn it on again', async () => {
    const p = await open();
    expect(p.wrapper.text()).toContain('已停用');
    expect(p.wrapper.text()).toContain('一天内未能送达（最后一次回应 HTTP 500），已停用');
    // The stored event names are translated and joined with 、 for display.
    expect(p.wrapper.text()).toContain('打卡、目标未完成');
    await p.wrapper.get('button[aria-label="重新启用https://hooks.example.com/drivlo"]').trigger('click');
    await flush();
    expect(fieldsOf(t.net.sent('developer/enableWebhook')[0])).toEqual([['webhook_id', '7']]);
  });

  it('add an address for the chosen events and show its secret once', async () => {
    const p = await open();
    await fill(p, '回调地址', 'https://example.com/in');
    // Only this box is touched, yet the other two events are sent, so they are already ticked when
    // the form opens.
    await p.wrapper.get('input[type="checkbox"][value="goal.completed"]').setValue(false);
    await byText(p.wrapper, '添加', 'button').trigger('click');
    await flush();
    expect(fieldsOf(t.net.sent('developer/addWebhook')[0])).toEqual([
      ['url', 'https://example.com/in'],
      ['events', 'checkin.created,goal.failed'],
    ]);
    expect((shownOnce(p).element as HTMLInputElement).value).toBe(SECRET);
  });

  it('refuse an address that is not one before sending', async () => {
    const p = await open();
    // Has a host and a path but no scheme, which is enough for the page to turn it down.
    await fill(p, '回调地址', 'example.com/in');
    await byText(p.wrapper, '添加', 'button').trigger('click');
    expect(toastTexts(t)).toEqual(['请填写 https 开头的回调地址']);
    expect(t.net.sent('developer/addWebhook')).toEqual([]);
  });
});
