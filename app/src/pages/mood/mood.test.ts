/*
 * Mounts the mood page under a frozen clock and reads its cards back as title, content and time
 * triples. One test pins the stamp to the moment of opening; the other compares the triples before
 * and after time, taps and a second show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, mountPage, createTestKit, type TestKit } from '@/kit/testing';
import MyCalendar from '@/components/calendar/WeekCalendar.vue';
import mood from './mood.vue';

let t: TestKit;

beforeEach(() => {
  // Months count from 0 here, so 2 is March and the expected stamp is 2024-03-05 07:08:09.
  vi.useFakeTimers({ now: new Date(2024, 2, 5, 7, 8, 9) });
  t = createTestKit();
});

afterEach(() => {
  vi.useRealTimers();
});

const cards = (p: Awaited<ReturnType<typeof mountPage>>) =>
  p.wrapper
    .findAll('.card')
    .map((c) => [c.get('.title').text(), c.get('.content').text(), c.get('.time').text()]);

describe('mood screen', () => {
  it('shows the week strip and six sample moods stamped with the moment it opened', async () => {
    const p = await mountPage(mood, { route: 'pages/mood/mood' });
    expect(p.wrapper.findComponent(MyCalendar).exists()).toBe(true);
    const stamp = '2024-03-05 07:08:09';
    expect(cards(p)).toEqual(
      ['早睡', '早起', '跑步', '喝水', '玩耍', '吃饭'].map((title) => [title, '今天心情真不错', stamp]),
    );
    expect(t.net.requests).toEqual([]);
  });

  it('keeps its cards as they were while time passes and the strip moves', async () => {
    const p = await mountPage(mood, { route: 'pages/mood/mood' });
    const before = cards(p);
    // 65 seconds would move a live stamp to 07:09:14, so a card redrawn from the clock would show
    // up.
    vi.advanceTimersByTime(65_000);
    await p.wrapper.get('[aria-label="下一周"]').trigger('click');
    await p.wrapper.findAll('.days .cell')[2].trigger('click');
    await p.show();
    await flush();
    expect(cards(p)).toEqual(before);
  });
});
