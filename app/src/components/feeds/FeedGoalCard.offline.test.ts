/*
 * Mounts feed goal cards while one unsent check-in for goal 7 is held as pending, and reads the
 * last cell of each strip. Goal 8 has the same strip and status, so only the goal id can account
 * for its different words.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { installKit } from '@/kit';
import { createTestKit } from '@/kit/testing';
import { showEntries, showUser } from '@/sync/pending';
import type { OutboxEntry } from '@/sync/entries';
import { at } from '@/testing';
import { showTargetClockinTag } from '@/components/goals/goalStrip';
import FeedGoalCard from './FeedGoalCard.vue';
import { feedGoal } from './feed';

const NOW = at('2024-03-10T09:30:00');

function waiting(targetId: string, day: string): OutboxEntry {
  return {
    id: `${targetId}-${day}`,
    user: '42',
    seq: 1,
    madeAt: NOW,
    key: 'clockin',
    path: 'vorna_clockin/clockin/addClockIn',
    state: 'waiting',
    refusal: '',
    kind: 'checkIn',
    targetId,
    day,
    label: '早起',
    desc: '',
  };
}

describe('a feed goal with today’s check-in kept offline', () => {
  it('marks today "待同步", and only on its own goal', () => {
    installKit(createTestKit());
    showUser('42');
    showEntries('42', [waiting('7', '2024-03-10')]);
    const cardOf = (id: number) => {
      const goal = feedGoal({ target_id: id, target_desc: '早起', target_status: 1 });
      // feedGoal starts with no days, so the strip is filled here. Without an end_date the upper
      // bound is NaN, which limits nothing, and all seven days from 4 to 10 March are open.
      goal.days = showTargetClockinTag({ create_time: at('2024-03-01T08:00:00') }, NOW);
      return mount(FeedGoalCard, { props: { goal } });
    };
    const todayOf = (id: number) => cardOf(id).findAll('.day')[6];

    expect(todayOf(7).attributes('aria-label')).toBe('3月10日（今天），待同步');
    expect(todayOf(7).text()).toContain('待同步');
    expect(todayOf(8).attributes('aria-label')).toBe('3月10日（今天），尚未打卡');
  });
});
