import { beforeEach, describe, expect, it } from 'vitest';
import { createTestKit, mountPage, type MountedPage } from '@/kit/testing';
import { tapOn } from '@/testing';
import highVip from './highVip.vue';

let t: ReturnType<typeof createTestKit>;

beforeEach(() => {
  t = createTestKit();
});

const chosen = (p: MountedPage) => p.wrapper.findAll('.plan.chosen').map((e) => e.attributes('data-plan'));

const tap = (p: MountedPage, selector: string) => tapOn(p.wrapper, selector);

describe('membership page', () => {
  it('opens with the permanent plan chosen and switches on a tap', async () => {
    const p = await mountPage(highVip, { route: 'pages/highVip/highVip' });
    expect(p.wrapper.findAll('.plan').map((e) => e.find('.price').text())).toEqual(['￥9.99', '￥47.99']);
    expect(chosen(p)).toEqual(['2']);
    await tap(p, '[data-plan="1"]');
    expect(chosen(p)).toEqual(['1']);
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
});
