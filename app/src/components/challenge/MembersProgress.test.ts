/*
 * Mounts the members' progress bars for a goal with one stubbed challenge reply per test, and
 * checks their labels, values and widths, or that nothing is drawn when the goal is in no
 * challenge.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { flush, type TestKit } from '@/kit/testing';
import { signedInKit } from '@/testing';
import MembersProgress from './MembersProgress.vue';

let t: TestKit;
let wrapper: VueWrapper | null = null;

beforeEach(() => {
  ({ t } = signedInKit());
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

async function open() {
  wrapper = mount(MembersProgress, { props: { targetId: '2' } });
  await flush();
  return wrapper;
}

describe("a shared goal's statistics", () => {
  it("shows each member's check-ins against the days to reach, read in words", async () => {
    t.net.on('GET', 'challenge/ofGoal', () => ({
      code: 0,
      r: {
        challenge_id: 4,
        today: '2024-03-10',
        members: [
          { target_id: 1, nickname: '小明', finish_times: 20, real_times: 15, checked_today: 1 },
          { target_id: 2, nickname: '小红', finish_times: 3, real_times: 15, is_me: 1 },
        ],
      },
    }));
    const w = await open();
    const bars = w.findAll('[role="progressbar"]');
    // The label keeps the true count of 20 days, while aria-valuenow stops at the 15 to reach. For
    // the second member 3 of 15 gives a width of 20%. Her reply has no checked_today, which reads
    // as not yet checked in.
    expect(bars.map((b) => [b.attributes('aria-label'), b.attributes('aria-valuenow')])).toEqual([
      ['小明，已打卡 20 天，目标 15 天，今天已打卡', '15'],
      ['小红（我），已打卡 3 天，目标 15 天，今天尚未打卡', '3'],
    ]);
    // Past the days to reach, the bar is full and no more.
    expect(w.findAll('.fill').map((f) => f.attributes('style'))).toEqual(['width: 100%;', 'width: 20%;']);
  });

  it('shows nothing for a goal in no challenge', async () => {
    // A non-zero code means there are no members to compare, so the whole block is left out.
    t.net.on('GET', 'challenge/ofGoal', () => ({ code: 1, msg: '这个目标不在挑战中' }));
    expect((await open()).find('.members-progress').exists()).toBe(false);
  });
});
