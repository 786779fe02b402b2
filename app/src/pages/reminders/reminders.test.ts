import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, mountPage, type MountedPage, type TestKit } from '@/kit/testing';
import { byText, fieldsOf, signedInKit, toastTexts } from '@/testing';
import Reminders from './reminders.vue';

let t: TestKit;
/**
 * The services' side of the reminders, by goal id. Object keys are text, so the number 11 from a
 * goal and the text '11' from a form reach the same entry.
 */
let saved: Record<string, { remind_on: number; remind_time: string }>;

const RUN = { target_id: 11, target_desc: '每天跑步', start_day: '2024-05-01', end_day: '2024-05-30' };
const READ = { target_id: 12, target_desc: '读书 30 页', start_day: '2024-05-03', end_day: '2024-06-01' };

beforeEach(() => {
  ({ t } = signedInKit());
  // One goal starts on and the other off, so a switch drawn in a fixed state fails for one of
  // them.
  saved = { 11: { remind_on: 1, remind_time: '07:30' }, 12: { remind_on: 0, remind_time: '20:00' } };
  // Joins each goal with its entry in `saved` when the request comes, not when the handler is
  // registered. Tests that need another reply register the same path again and rely on the later
  // handler being the one that answers.
  t.net.on('*', 'reminder/list', () => ({
    code: 0,
    r: { time_zone: 'Asia/Shanghai', rs: [RUN, READ].map((g) => ({ ...g, ...saved[g.target_id] })) },
  }));
  // Form values are text, so the flag and the id are made numbers again before they are kept or
  // sent back, in the same shape as the list's.
  t.net.on('POST', 'reminder/save', (req) => {
    saved[req.form.target_id] = { remind_on: Number(req.form.remind_on), remind_time: req.form.remind_time };
    return { code: 0, r: { target_id: Number(req.form.target_id), ...saved[req.form.target_id] } };
  });
});

/**
 * Attached to the document because the push tests follow `aria-describedby` with
 * `document.getElementById`, which finds nothing in a detached tree.
 */
const open = () =>
  mountPage(Reminders, { route: 'pages/reminders/reminders', mount: { attachTo: document.body } });
/**
 * Reaches the switch through the id of the goal's name, so a switch that is not labelled by that
 * name makes `get` throw.
 */
const switchOf = (p: MountedPage, name: string) =>
  p.wrapper.get(`input[role="switch"][aria-labelledby="${labelId(p, name)}"]`);
/** The time a row shows: its picker's button. */
const timeOf = (p: MountedPage, name: string) =>
  p.wrapper.get(`button.time-picker-trigger[aria-label^="${name}的提醒时间"]`);

/**
 * Compares the whole text of a name, not a part of it, and throws with the goal's name so that a
 * missing row is told apart from a missing switch.
 */
function labelId(p: MountedPage, name: string): string {
  const label = p.wrapper.findAll('.name').find((n) => n.text() === name);
  if (!label) throw new Error(`no goal "${name}"`);
  return label.attributes('id') ?? '';
}

async function toggle(p: MountedPage, name: string) {
  const box = switchOf(p, name);
  // A native click flips `checked` and fires the change events together, as a real tap does;
  // triggering a bare event would leave the box as it was.
  (box.element as HTMLInputElement).click();
  await flush();
}

/** Picks "HH:MM" in the row's picker and confirms it. */
async function setTime(p: MountedPage, name: string, value: string) {
  // The parts stay text and keep their leading zeros: '07:30' looks for the options '07时' and
  // '30分'.
  const [hour, minute] = value.split(':');
  await timeOf(p, name).trigger('click');
  await flush();
  // The options and the confirm button are looked up inside this row, so another goal's picker
  // cannot be hit by mistake.
  const row = p.wrapper.findAll('.reminder').find((r) => r.find('.name').text() === name);
  if (!row) throw new Error(`no goal "${name}"`);
  await byText(row, `${hour}时`, '[data-part="h"] li').trigger('click');
  await byText(row, `${minute}分`, '[data-part="m"] li').trigger('click');
  await byText(row, '确定', 'button').trigger('click');
  await flush();
}

describe('reminder settings', () => {
  it('shows each running goal with a named switch and time as the services keep them', async () => {
    const p = await open();
    // Gives one pair for each goal, the state of its switch and the text of its time button,
    // compared below in list order.
    const rows = [RUN, READ].map((g) => [
      (switchOf(p, g.target_desc).element as HTMLInputElement).checked,
      timeOf(p, g.target_desc).text(),
    ]);
    expect(rows).toEqual([
      [true, '07:30'],
      [false, '20:00'],
    ]);
    // Already in the device's zone: nothing to move.
    expect(t.net.sent('reminder/setZone')).toEqual([]);
  });

  // Goal 12 starts off at 20:00, and each save carries both fields. Switching on therefore sends
  // '1' with the old time, and a new time sends '0' with the old flag. Midnight is a case of its
  // own because an hour and minute of zero must not be taken for no choice.
  it.each([
    ['switching on', (p: MountedPage) => toggle(p, '读书 30 页'), ['12', '1', '20:00']],
    ['a new time', (p: MountedPage) => setTime(p, '读书 30 页', '21:15'), ['12', '0', '21:15']],
    ['midnight', (p: MountedPage) => setTime(p, '读书 30 页', '00:00'), ['12', '0', '00:00']],
  ])('%s saves that goal alone, with the device zone', async (_case, act, [id, on, time]) => {
    const p = await open();
    await act(p);
    const [req] = t.net.sent('reminder/save');
    expect(fieldsOf(req)).toEqual([
      ['target_id', id],
      ['remind_on', on],
      ['remind_time', time],
      ['time_zone', 'Asia/Shanghai'],
    ]);
    // Goal 11 must not be sent along, and picking an hour and then a minute must not save twice.
    expect(t.net.sent('reminder/save')).toHaveLength(1);
    expect(toastTexts(t)).toEqual(['已保存']);
  });

  it('a refusal is said and the row goes back to what the services keep', async () => {
    // Takes the place of the handler from `beforeEach` and never writes to `saved`, so goal 11
    // stays on at 07:30 for the services.
    t.net.on('POST', 'reminder/save', () => ({ code: 1, msg: '目标不存在' }));
    const p = await open();
    await toggle(p, '每天跑步');
    await setTime(p, '每天跑步', '09:00');
    // One toast for each refused act, the toggle and the new time; '已保存' must not appear among
    // them.
    expect(toastTexts(t)).toEqual(['目标不存在', '目标不存在']);
    expect((switchOf(p, '每天跑步').element as HTMLInputElement).checked).toBe(true);
    expect(timeOf(p, '每天跑步').text()).toBe('07:30');
  });

  it('shows times in 24-hour form, and a picker left with 取消 or on the kept time sends nothing', async () => {
    const p = await open();
    expect(p.wrapper.findAll('input[type="time"]')).toEqual([]);
    // Confirms the time that is already kept, which must not count as a change. The steps after it
    // pick 23 and then leave by 取消, so the choice is dropped.
    await setTime(p, '每天跑步', '07:30');
    await timeOf(p, '每天跑步').trigger('click');
    await flush();
    await byText(p.wrapper, '23时', '[data-part="h"] li').trigger('click');
    await byText(p.wrapper, '取消', 'button').trigger('click');
    await flush();
    expect(t.net.sent('reminder/save')).toEqual([]);
    expect(timeOf(p, '每天跑步').text()).toBe('07:30');
  });

  it('moves the reminders to the zone the device is in now', async () => {
    // Set before opening, because the page compares the device's zone with the list's
    // 'Asia/Shanghai' as it loads and sends `setZone` without a tap.
    t.device.current.timeZone = 'Europe/Berlin';
    t.net.on('POST', 'reminder/setZone', () => ({ code: 0, r: {} }));
    const p = await open();
    expect(fieldsOf(t.net.sent('reminder/setZone')[0])).toEqual([['time_zone', 'Europe/Berlin']]);
    await toggle(p, '读书 30 页');
    // The list reply still says 'Asia/Shanghai', so this shows that a save takes its zone from the
    // device.
    expect(t.net.sent('reminder/save')[0].form.time_zone).toBe('Europe/Berlin');
    expect(p.wrapper.text()).toContain('Europe/Berlin');
  });

  it('without a running goal says so', async () => {
    t.net.on('*', 'reminder/list', () => ({ code: 0, r: { time_zone: 'Asia/Shanghai', rs: [] } }));
    const p = await open();
    expect(p.wrapper.findAll('input[type="time"]')).toEqual([]);
    expect(p.wrapper.text()).toContain('暂无进行中的目标');
  });
});

describe('push reminders', () => {
  // Goes from the title's text to its id and on to the input labelled by it, anew at each call, so
  // a redrawn input is never read through an old reference. If the title is missing, the selector
  // asks for the label "undefined" and `get` throws.
  const pushSwitch = (p: MountedPage) => {
    const id = p.wrapper
      .findAll('.row-title')
      .find((n) => n.text() === '接收推送提醒')
      ?.attributes('id');
    return p.wrapper.get(`input[aria-labelledby="${id}"]`).element as HTMLInputElement;
  };

  it('without push on this device: the switch is off and says to use the calendar', async () => {
    const p = await open();
    const box = pushSwitch(p);
    expect(box.disabled).toBe(true);
    // The note is found through the switch's own description, so a note that is drawn but not tied
    // to the switch fails here.
    const note = document.getElementById(box.getAttribute('aria-describedby') ?? '');
    expect(note?.textContent).toBe('此设备不支持推送提醒，可订阅日历');
    // A device without push has no use for the key, so none is asked for.
    expect(t.net.sent('reminder/pushKey')).toEqual([]);
  });

  it('switching on subscribes with the services key and hands the subscription over', async () => {
    t.push.supportedHere = true;
    t.net.on('GET', 'reminder/pushKey', () => ({ code: 0, r: { publicKey: 'BPublicKey' } }));
    t.net.on('POST', 'reminder/subscribe', () => ({ code: 0, r: {} }));
    const p = await open();
    pushSwitch(p).click();
    await flush();
    // The key from the `pushKey` reply must reach the device's subscribe call unchanged; what that
    // call gives back is then sent on field by field.
    expect(t.push.subscribedWith).toEqual(['BPublicKey']);
    expect(fieldsOf(t.net.sent('reminder/subscribe')[0])).toEqual([
      ['endpoint', 'https://push.example/sub/1'],
      ['p256dh', 'BP256dh'],
      ['auth', 'authSecret'],
    ]);
    expect(pushSwitch(p).checked).toBe(true);
    expect(toastTexts(t)).toEqual(['已开启推送提醒']);
  });

  // `t.push.next` holds the error the next subscribe call fails with. The page picks its words by
  // the text after 'push:fail': 'denied' sends the user to the browser settings, while
  // 'AbortError' gets the general advice to try later.
  it.each([
    [
      'the user refuses notifications',
      new Error('push:fail denied'),
      '通知权限已被拒绝，请在浏览器设置中允许通知',
    ],
    ['the browser fails', new Error('push:fail AbortError'), '推送订阅失败，请稍后再试'],
  ])('stays off when %s', async (_case, failure, said) => {
    t.push.supportedHere = true;
    t.push.next = failure;
    t.net.on('GET', 'reminder/pushKey', () => ({ code: 0, r: { publicKey: 'BPublicKey' } }));
    const p = await open();
    pushSwitch(p).click();
    await flush();
    // Subscribing failed on the device, so there is nothing to hand to the services.
    expect(t.net.sent('reminder/subscribe')).toEqual([]);
    expect(pushSwitch(p).checked).toBe(false);
    expect(toastTexts(t)).toEqual([said]);
  });

  it('says it is waiting while the browser subscribes, takes no second tap, and says what to do when it gives up', async () => {
    t.push.supportedHere = true;
    t.net.on('GET', 'reminder/pushKey', () => ({ code: 0, r: { publicKey: 'BPublicKey' } }));
    // Begins as a function that does nothing, so that it always has a value; the promise's
    // executor below puts the real `reject` in its place once the page subscribes.
    let giveUp: (err: Error) => void = () => {};
    // The promise stays pending until the test calls `giveUp`, which holds the page in its waiting
    // state while the asserts look at it.
    const subscribe = vi
      .spyOn(t.push, 'subscribe')
      .mockImplementation(() => new Promise((_, reject) => (giveUp = reject)));
    const p = await open();
    pushSwitch(p).click();
    await flush();
    const waiting = p.wrapper.find('[role="status"]');
    expect(waiting.text()).toBe('正在开启推送…');
    expect(pushSwitch(p).disabled).toBe(true);
    expect(pushSwitch(p).getAttribute('aria-busy')).toBe('true');
    expect(pushSwitch(p).getAttribute('aria-describedby')).toBe(waiting.attributes('id'));
    // A click on a disabled input does nothing, so the count of subscribe calls stays at one.
    pushSwitch(p).click();
    await flush();
    expect(subscribe).toHaveBeenCalledTimes(1);

    giveUp(new Error('push:fail timeout'));
    await flush();
    expect(toastTexts(t)).toEqual(['推送服务没有响应，请检查网络后再试，或订阅日历']);
    expect(p.wrapper.find('[role="status"]').exists()).toBe(false);
    expect(pushSwitch(p).checked).toBe(false);
    // After a timeout the switch can be used again, so the user may retry; the 'unsupported'
    // failure in the next test leaves it disabled instead.
    expect(pushSwitch(p).disabled).toBe(false);
  });

  it('a browser without push (a private window) says so and points to the calendar', async () => {
    t.push.supportedHere = true;
    // The device reports support, yet the attempt itself fails as unsupported, so the page can
    // only find out by trying.
    t.push.next = new Error('push:fail unsupported');
    t.net.on('GET', 'reminder/pushKey', () => ({ code: 0, r: { publicKey: 'BPublicKey' } }));
    const p = await open();
    pushSwitch(p).click();
    await flush();
    expect(toastTexts(t)).toEqual(['此设备不支持推送提醒，可订阅日历']);
    const box = pushSwitch(p);
    expect(box.checked).toBe(false);
    expect(box.disabled).toBe(true);
    expect(document.getElementById(box.getAttribute('aria-describedby') ?? '')?.textContent).toBe(
      '此设备不支持推送提醒，可订阅日历',
    );
  });

  it('a subscription the services refuse is dropped on the device too', async () => {
    t.push.supportedHere = true;
    t.net.on('GET', 'reminder/pushKey', () => ({ code: 0, r: { publicKey: 'BPublicKey' } }));
    t.net.on('POST', 'reminder/subscribe', () => ({ code: 1, msg: '推送地址须为 https 地址' }));
    const p = await open();
    pushSwitch(p).click();
    await flush();
    // The device had already subscribed when the services refused. Without the clean-up it would
    // keep a subscription the services do not hold.
    expect(t.push.subscription).toBeNull();
    expect(pushSwitch(p).checked).toBe(false);
    expect(toastTexts(t)).toEqual(['推送地址须为 https 地址']);
  });

  it('switching off drops the subscription here and at the services', async () => {
    t.push.supportedHere = true;
    // A subscription found on the device while the page opens is what makes the switch start on.
    t.push.subscription = { endpoint: 'https://push.example/sub/9', p256dh: 'k', auth: 'a' };
    t.net.on('POST', 'reminder/unsubscribe', () => ({ code: 0, r: {} }));
    const p = await open();
    expect(pushSwitch(p).checked).toBe(true);
    pushSwitch(p).click();
    await flush();
    // The endpoint alone names the subscription; the two keys are not sent when it is dropped.
    expect(fieldsOf(t.net.sent('reminder/unsubscribe')[0])).toEqual([
      ['endpoint', 'https://push.example/sub/9'],
    ]);
    expect(pushSwitch(p).checked).toBe(false);
  });
});

describe('calendar feed', () => {
  let feeds: number;
  // Runs after the outer `beforeEach`, so the handlers go on the kit that was just made for this
  // test.
  beforeEach(() => {
    feeds = 0;
    t.net.on('POST', 'reminder/feed', () => {
      // Numbers the addresses, f1 for the first request and f2 for the second, so that a
      // regenerated address can be told from the old one.
      feeds++;
      return { code: 0, r: { ics_url: `http://h/f${feeds}.ics`, webcal_url: `webcal://h/f${feeds}.ics` } };
    });
    t.net.on('POST', 'reminder/revokeFeed', () => ({ code: 0, r: {} }));
  });

  // Uses `find`, not `get`, so that a test can also assert that there is no address yet.
  const address = (p: MountedPage) => p.wrapper.find<HTMLInputElement>('input.url');
  const button = (p: MountedPage, text: string) => {
    const found = p.wrapper.findAll('button').find((b) => b.text() === text);
    if (!found) throw new Error(`no button "${text}"`);
    return found;
  };

  it('shows the address the services keep at once, and "订阅到日历" opens that one', async () => {
    const kept = { ics_url: 'http://h/kept.ics', webcal_url: 'webcal://h/kept.ics' };
    t.net.on('*', 'reminder/list', () => ({
      code: 0,
      r: { time_zone: 'Asia/Shanghai', rs: [], feed: kept },
    }));
    const p = await open();
    expect(address(p).element.value).toBe('http://h/kept.ics');
    const subscribe = p.wrapper.findAll('a').find((a) => a.text() === '订阅到日历');
    expect(subscribe?.attributes('href')).toBe('webcal://h/kept.ics');
    // With an address at hand a link takes the place of the button that makes one, and no new feed
    // is requested.
    expect(p.wrapper.findAll('button').some((b) => b.text() === '订阅到日历')).toBe(false);
    expect(t.net.sent('reminder/feed')).toEqual([]);
  });

  it('makes the private address, shows it and copies it through the kit', async () => {
    const p = await open();
    expect(address(p).exists()).toBe(false);
    await button(p, '订阅到日历').trigger('click');
    await flush();
    expect(address(p).element.value).toBe('http://h/f1.ics');
    await button(p, '复制').trigger('click');
    await flush();
    expect(t.files.copied).toEqual(['http://h/f1.ics']);
    expect(toastTexts(t)).toContain('已复制');
  });

  it('regenerating asks first, revokes the old address and shows the new one', async () => {
    const p = await open();
    await button(p, '订阅到日历').trigger('click');
    await flush();
    await button(p, '重新生成').trigger('click');
    await flush();
    // No answer is set in this test, and the kit confirms the modal by itself; the test of a
    // cancelled regeneration has to ask for a refusal.
    expect(t.ui.modals.map((m) => m.content)).toEqual(['重新生成后，原订阅地址将失效，确定吗？']);
    const calls = t.net.requests.map((r) => r.path.split('/').pop());
    // Only the last three requests count, since those before them belong to opening the page. The
    // first 'feed' is the 订阅到日历 tap; the old address must be revoked before the second 'feed'
    // makes the new one.
    expect(calls.slice(-3)).toEqual(['feed', 'revokeFeed', 'feed']);
    expect(address(p).element.value).toBe('http://h/f2.ics');
  });

  it('a cancelled regeneration keeps the address', async () => {
    const p = await open();
    await button(p, '订阅到日历').trigger('click');
    await flush();
    // Has to come before the tap, because the modal is answered as soon as it is shown.
    t.ui.answerModals(false);
    await button(p, '重新生成').trigger('click');
    await flush();
    expect(t.net.sent('reminder/revokeFeed')).toEqual([]);
    expect(address(p).element.value).toBe('http://h/f1.ics');
  });

  it('a copy the device refuses says how to copy by hand', async () => {
    t.files.canCopy = false;
    const p = await open();
    await button(p, '订阅到日历').trigger('click');
    await flush();
    await button(p, '复制').trigger('click');
    await flush();
    // Compares the whole list, so a '已复制' beside the failure message would fail too.
    expect(toastTexts(t)).toEqual(['复制失败，请长按地址手动复制']);
  });
});
