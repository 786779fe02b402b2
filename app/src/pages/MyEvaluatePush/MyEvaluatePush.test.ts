/*
 * Pins down a screen that is drawn but not wired up: tapping its controls or typing changes no
 * state, sends nothing, goes nowhere and stores nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flush, mountPage, type TestKit } from '@/kit/testing';
import { signedInKit } from '@/testing';
import MyEvaluatePush from './MyEvaluatePush.vue';

let t: TestKit;

beforeEach(() => {
  ({ t } = signedInKit());
});

describe('evaluation screen', () => {
  it('draws three lit stars of five and the fixed counter; no control does anything', async () => {
    const p = await mountPage(MyEvaluatePush, { route: 'pages/MyEvaluatePush/MyEvaluatePush' });
    expect(p.wrapper.findAll('.star').map((s) => s.classes().includes('lit'))).toEqual([
      true,
      true,
      true,
      false,
      false,
    ]);
    await p.wrapper.find('textarea').setValue('很好用，推荐');
    // Six characters were typed, yet the counter still says 12, so it is fixed text and not a
    // count.
    expect(p.wrapper.find('.counter').text()).toBe('已写12个字');
    // what the colours show, in words
    expect(p.wrapper.find('.stars').attributes('aria-label')).toBe('3 星，共 5 星');
    expect(p.wrapper.find('[role="checkbox"]').attributes('aria-checked')).toBe('false');
    // The taps go one after another, and the flush after them gives any late request or navigation
    // time to appear before the checks.
    for (const el of p.wrapper.findAll('.star, .tile, .close, .radio, button')) await el.trigger('click');
    await flush();
    expect(p.wrapper.find('.radio').classes()).not.toContain('on');
    expect(t.net.requests).toEqual([]);
    expect(t.nav.log).toEqual([]);
    expect(t.store.keys()).toEqual([]);
  });
});
