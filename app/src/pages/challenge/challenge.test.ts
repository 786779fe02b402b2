/*
 * Opens the invitation page with a token or without one and checks what a visitor sees and may do.
 * A token in the address loads the invitation at once; without one, or after a refusal, the page
 * takes a typed code and loads by that instead. Joining posts the token and moves on to the goal
 * named in the reply. `INVITATION` is the joinable case from which the tests vary.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flush, mountPage, type TestKit } from '@/kit/testing';
import { signedInKit, tapText, toastTexts } from '@/testing';
import Challenge from './challenge.vue';

let t: TestKit;

/**
 * Joinable on every count: still running, 2 of 20 places taken, and `my_target_id` 0 for a visitor
 * who has not joined. The second member has no nickname, which exercises the fallback name.
 */
const INVITATION = {
  challenge_id: 4,
  target_desc: '跑步',
  clockin_times: 15,
  real_times: 12,
  start_day: '2024-03-15',
  end_day: '2024-03-29',
  running: 1,
  inviter: { nickname: '小明', photo_url: '' },
  members: [
    { nickname: '小明', photo_url: '' },
    { nickname: '', photo_url: '' },
  ],
  member_count: 2,
  max_members: 20,
  my_target_id: 0,
};

const open = (query: Record<string, string> = { t: 'TOKEN_1' }) =>
  mountPage(Challenge, { route: 'pages/challenge/challenge', query });

beforeEach(() => {
  ({ t } = signedInKit());
});

describe('the invitation page', () => {
  it('shows the plan, who invites and the members, and joins into a goal of their own', async () => {
    t.net.on('GET', 'challenge/invitation', () => ({ code: 0, r: INVITATION }));
    t.net.on('POST', 'challenge/join', () => ({ code: 0, r: { challenge_id: 4, target_id: 31 } }));
    const p = await open();
    expect(t.net.sent('challenge/invitation')[0].query).toMatchObject({ t: 'TOKEN_1' });
    const text = p.wrapper.text();
    expect(text).toContain('小明 邀请你一起挑战');
    expect(text).toContain('跑步');
    expect(text).toContain('2024-03-15 至 2024-03-29');
    expect(p.wrapper.findAll('.face-name').map((n) => n.text())).toEqual(['小明', '挑战伙伴']);

    await tapText(p.wrapper, '加入挑战', 'button');
    expect(t.net.sent('challenge/join')[0].form).toEqual({ t: 'TOKEN_1' });
    expect(toastTexts(t)).toContain('已加入挑战');
    // The goal id is the 31 of the join reply, not the challenge id 4. The page is replaced, so
    // going back does not return to an invitation already used.
    expect(t.nav.log.at(-1)).toEqual({
      kind: 'replace',
      url: '/pages/targetDetail/targetDetail?target_id=31&target_status=1',
    });
  });

  // Each row changes a single field of the joinable invitation, so the missing button has one
  // cause. A count of 20 equals `max_members`, which already means full.
  it.each([
    [{ my_target_id: 9 }, '你已在挑战中，查看我的目标'],
    [{ running: 0 }, '这个挑战已经结束了'],
    [{ member_count: 20 }, '挑战人数已满'],
  ])('offers no join when %o', async (over, says) => {
    t.net.on('GET', 'challenge/invitation', () => ({ code: 0, r: { ...INVITATION, ...over } }));
    const p = await open();
    expect(p.wrapper.text()).toContain(says);
    expect(p.wrapper.findAll('button').some((b) => b.text() === '加入挑战')).toBe(false);
  });

  it('says why an invitation no longer holds and takes a typed code instead', async () => {
    // The same endpoint serves both ways in: a request with a code succeeds here, and the one by
    // token is refused.
    t.net.on('GET', 'challenge/invitation', (req) =>
      req.query.code ? { code: 0, r: INVITATION } : { code: 1, msg: '邀请已失效' },
    );
    const p = await open();
    expect(toastTexts(t)).toEqual(['邀请已失效']);
    expect(p.wrapper.get('[role="status"]').text()).toBe('邀请已失效');

    await p.wrapper.get('#invite-code').setValue('abcd 2345');
    await tapText(p.wrapper, '查看邀请', 'button');
    // The code goes out as typed, with its space.
    expect(t.net.sent('challenge/invitation').at(-1)?.query).toMatchObject({ code: 'abcd 2345' });
    expect(p.wrapper.text()).toContain('小明 邀请你一起挑战');
  });

  it('opens on the code form without an invitation in its address', async () => {
    const p = await open({});
    // Gives a request on opening the chance to happen before the test states that there was none.
    await flush();
    expect(t.net.sent('challenge/invitation')).toEqual([]);
    await tapText(p.wrapper, '查看邀请', 'button');
    expect(toastTexts(t)).toEqual(['请输入邀请码']);
  });
});
