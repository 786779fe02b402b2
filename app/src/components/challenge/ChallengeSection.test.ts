/*
 * Mounts the section that shows a goal's shared challenge and checks what a member, an owner and
 * an offline user can see and do. Each test stubs the challenge reply before mounting, then acts
 * on the buttons and compares the forms sent, the toasts and the rendered words. The section is
 * attached to the document body because the invite dialog is looked up through the document. The
 * kit and the wrapper are shared, with the hooks renewing the one and unmounting the other.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { OFFLINE_REFUSAL, type NetApi } from '@/kit';
import { createMemoryOffline, type MemoryOffline } from '@/kit/offline';
import { flush, type TestKit } from '@/kit/testing';
import { signedInKit, tapText, toastTexts } from '@/testing';
import ChallengeSection from './ChallengeSection.vue';

let t: TestKit;
let wrapper: VueWrapper | null = null;

/**
 * One member row as the service sends it, checked in today and not yet cheered. The overrides are
 * spread last, so they win over these defaults.
 */
const member = (over: Record<string, unknown>) => ({
  target_id: 1,
  nickname: '小明',
  photo_url: '',
  finish_times: 5,
  real_times: 15,
  clockin_times: 15,
  target_status: 1,
  start_day: '2024-03-01',
  end_day: '2024-03-15',
  days: ['2024-03-10'],
  checked_today: 1,
  is_me: 0,
  is_owner: 0,
  cheered: 0,
  ...over,
});

/**
 * By default the viewer is goal 2, an ordinary member, and goal 1 is the owner. A test for the
 * owner's view has to override is_owner and my_target_id, and is_me in the members where that
 * matters.
 */
function challenge(over: Record<string, unknown> = {}) {
  return {
    challenge_id: 4,
    today: '2024-03-10',
    max_members: 20,
    is_owner: 0,
    my_target_id: 2,
    members: [
      member({ target_id: 1, is_owner: 1 }),
      member({ target_id: 2, nickname: '小红', finish_times: 2, days: [], checked_today: 0, is_me: 1 }),
    ],
    cheers: [{ nickname: '小明', photo_url: '' }],
    ...over,
  };
}

function serve(reply: Record<string, unknown>) {
  t.net.on('GET', 'challenge/ofGoal', () => reply);
}

async function open(running = true) {
  // The refresh prop stays at 0, so the loads in these tests come from mounting and from the
  // section's own actions.
  wrapper = mount(ChallengeSection, {
    props: { targetId: '2', running, refresh: 0 },
    attachTo: document.body,
  });
  await flush();
  return wrapper;
}

beforeEach(() => {
  ({ t } = signedInKit());
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

describe('the together section', () => {
  it('reads each member in words, the user marked, and who cheered them today', async () => {
    serve({ code: 0, r: challenge() });
    const w = await open();
    expect(w.findAll('.member .who').map((row) => row.attributes('aria-label'))).toEqual([
      '小明，已打卡 5 天，目标 15 天，今天已打卡',
      '小红（我），已打卡 2 天，目标 15 天，今天尚未打卡',
    ]);
    expect(w.get('.cheers').text()).toBe('今天 小明 为你加油');
    // One cheer button, for the other member; none to remove for a member who is not the owner.
    expect(w.findAll('button.cheer').map((b) => b.attributes('aria-label'))).toEqual(['为小明加油']);
    expect(w.find('button.remove').exists()).toBe(false);
    expect(w.text()).toContain('退出挑战');
    expect(w.text()).not.toContain('邀请好友一起挑战');
  });

  it('cheers once: the button gives way to "已加油"; a refusal is said', async () => {
    serve({ code: 0, r: challenge() });
    t.net.on('POST', 'challenge/cheer', () => ({ code: 0, r: { cheered: 1 } }));
    const w = await open();
    await tapText(w, '加油', 'button');
    // Form values are sent as text, although the ids arrive as numbers.
    expect(t.net.sent('challenge/cheer')[0].form).toEqual({ challenge_id: '4', target_id: '1' });
    expect(w.find('button.cheer').exists()).toBe(false);
    expect(w.get('.cheered').text()).toBe('已加油');

    // The first section is removed before the second opens. Both attach to the body, and open()
    // overwrites the shared wrapper, so afterEach could no longer reach the first.
    wrapper?.unmount();
    t.net.on('POST', 'challenge/cheer', () => ({ code: 1, msg: '今天已经为TA加油过了' }));
    const again = await open();
    await tapText(again, '加油', 'button');
    expect(toastTexts(t)).toContain('今天已经为TA加油过了');
    // A refused cheer must leave the button in place, unlike the accepted one above.
    expect(again.find('button.cheer').exists()).toBe(true);
  });

  it('offline: shows the kept members, and a cheer is refused without being sent', async () => {
    const support: MemoryOffline = createMemoryOffline();
    (t.net as NetApi).offlineSupport = support;
    serve({ code: 0, r: challenge() });
    // This online visit has to come before going offline: it is what leaves a copy of the members
    // for the second mount to show.
    (await open()).unmount();
    support.setOnline(false);
    const w = await open();
    expect(w.findAll('.member')).toHaveLength(2);
    await tapText(w, '加油', 'button');
    expect(t.net.sent('challenge/cheer')).toEqual([]);
    // The one toast is the cheer's refusal, so showing the kept members raised no message of its
    // own.
    expect(toastTexts(t)).toEqual([OFFLINE_REFUSAL]);
  });

  it('lets the owner invite, see the link and code, revoke it, and remove a member', async () => {
    serve({
      code: 0,
      r: challenge({
        is_owner: 1,
        my_target_id: 1,
        members: [
          member({ target_id: 1, is_me: 1, is_owner: 1 }),
          member({ target_id: 2, nickname: '小红' }),
        ],
      }),
    });
    // The invite link is built from the page's current address: the part before the hash stays,
    // and the route and its query give way to the challenge page with the token as t.
    t.web.address = 'https://drivlo.example/#/pages/targetDetail/targetDetail?target_id=1';
    t.net.on('POST', 'challenge/invite', () => ({
      code: 0,
      r: { invitation_id: 8, challenge_id: 4, token: 'TOKEN_1', code: 'ABCD2345' },
    }));
    t.net.on('POST', 'challenge/revoke', () => ({ code: 0 }));
    t.net.on('POST', 'challenge/remove', () => ({ code: 0 }));
    const w = await open();
    await tapText(w, '邀请好友一起挑战', 'button');
    expect((document.querySelector('#invite-link') as HTMLInputElement).value).toBe(
      'https://drivlo.example/#/pages/challenge/challenge?t=TOKEN_1',
    );
    // The eight characters of the code are shown in two groups of four, ABCD2345 becoming ABCD
    // 2345.
    expect(document.body.textContent).toContain('ABCD 2345');
    // The button is searched for in the whole document and clicked natively. Such a click returns
    // nothing to await, hence the flush after it.
    (
      Array.from(document.querySelectorAll('button')).find(
        (b) => b.textContent?.trim() === '撤销这个邀请',
      ) as HTMLElement
    ).click();
    await flush();
    expect(t.net.sent('challenge/revoke')[0].form).toEqual({ invitation_id: '8' });

    await w.get('button.remove').trigger('click');
    await flush();
    expect(t.net.sent('challenge/remove')[0].form).toEqual({ challenge_id: '4', target_id: '2' });
  });

  it('lists the owner’s invitations that still hold, each revocable by keyboard', async () => {
    serve({ code: 0, r: challenge({ is_owner: 1, my_target_id: 1 }) });
    // The list handler reads this variable on each request and the revoke handler shortens it, so
    // a reload after revoking gets the remaining invitations, as from a real service.
    let live = [
      { invitation_id: 8, created_at: 0, expires_at: new Date(2024, 2, 17, 9, 5).getTime() },
      { invitation_id: 9, created_at: 0, expires_at: new Date(2024, 2, 18, 21, 30).getTime() },
    ];
    t.net.on('GET', 'challenge/invitations', () => ({ code: 0, msg: 'ok', rs: live }));
    t.net.on('POST', 'challenge/revoke', (req) => {
      // The form holds the id as text, so the number is converted before comparing; without that
      // no id would match and nothing would be dropped.
      live = live.filter((i) => String(i.invitation_id) !== req.form.invitation_id);
      return { code: 0 };
    });
    const w = await open();
    const revokes = () => w.findAll('.live-row button').map((b) => b.attributes('aria-label'));
    // Expiry times are built from local parts, so the labels hold in whatever time zone the test
    // runs. Month index 2 is March, and 9:05 is padded to 09:05.
    expect(revokes()).toEqual(['撤销2024-03-17 09:05前有效的邀请', '撤销2024-03-18 21:30前有效的邀请']);
    await w.findAll('.live-row button')[1].trigger('click');
    await flush();
    expect(t.net.sent('challenge/revoke')[0].form).toEqual({ invitation_id: '9' });
    expect(revokes()).toEqual(['撤销2024-03-17 09:05前有效的邀请']);
  });

  it.each([
    [true, true],
    [false, false],
  ])('a goal in no challenge, running %s: the invitation offered %s', async (running, offered) => {
    // A goal outside a challenge is answered with a non-zero code, yet this is an ordinary state:
    // the section raises no toast and offers the invitation just for a running goal.
    serve({ code: 1, msg: '这个目标不在挑战中' });
    const w = await open(running);
    expect(w.text().includes('邀请好友一起挑战')).toBe(offered);
    expect(toastTexts(t)).toEqual([]);
  });
});
