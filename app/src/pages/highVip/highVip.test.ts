/*
 * Mounts the membership page and checks its choice between two plans, by tap and by keyboard. The
 * `chosen` class, `aria-checked` and `tabindex` must move together. The page is expected to send
 * no request, which the kit made anew for each test records.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestKit, flush, mountPage, type MountedPage } from '@/kit/testing';
import { tapOn } from '@/testing';
import highVip from './highVip.vue';

let t: ReturnType<typeof createTestKit>;

beforeEach(() => {
  t = createTestKit();
});

/**
 * Returns a list rather than one value, so no chosen plan or two at once would fail the
 * comparison.
 */
const chosen = (p: MountedPage) => p.wrapper.findAll('.plan.chosen').map((e) => e.attributes('data-plan'));

const tap = (p: MountedPage, selector: string) => tapOn(p.wrapper, selector);

describe('membership page', () => {
  it('opens with the permanent plan chosen and switches on a tap', async () => {
    const p = await mountPage(highVip, { route: 'pages/highVip/highVip' });
    expect(p.wrapper.findAll('.plan').map((e) => e.find('.price').text())).toEqual(['￥9.99', '￥47.99']);
    expect(chosen(p)).toEqual(['2']);
    await tap(p, '[data-plan="1"]');
    expect(chosen(p)).toEqual(['1']);
    // Tapping the chosen plan again must keep it, as a radio button does, not clear it.
    await tap(p, '[data-plan="1"]');
    expect(chosen(p)).toEqual(['1']);
  });

  it('does nothing on "创建" and talks to no service', async () => {
    const p = await mountPage(highVip, { route: 'pages/highVip/highVip' });
    await tap(p, '.create');
    expect(chosen(p)).toEqual(['2']);
    expect(t.net.requests).toEqual([]);
    expect(t.nav.log).toEqual([]);
  });

  it('is a group of two radio buttons: the chosen one is the tab stop, arrow keys move the choice', async () => {
    const p = await mountPage(highVip, { route: 'pages/highVip/highVip' });
    // A function, so that the attributes are read afresh after a key press.
    const radios = () =>
      p.wrapper
        .findAll('[role="radiogroup"] [role="radio"]')
        .map((r) => [r.attributes('aria-checked'), r.attributes('tabindex')]);
    expect(p.wrapper.get('[role="radiogroup"]').attributes('aria-label')).toBe('会员套餐');
    expect(radios()).toEqual([
      ['false', '-1'],
      ['true', '0'],
    ]);
    await p.wrapper.get('[data-plan="2"]').trigger('keydown', { key: 'ArrowLeft' });
    await flush();
    expect(chosen(p)).toEqual(['1']);
    expect(radios()).toEqual([
      ['true', '0'],
      ['false', '-1'],
    ]);
    // Plan 1 is the first button, so ArrowLeft wraps round to the last, plan 2.
    await p.wrapper.get('[data-plan="1"]').trigger('keydown', { key: 'ArrowLeft' });
    await flush();
    expect(chosen(p)).toEqual(['2']);
  });
});
