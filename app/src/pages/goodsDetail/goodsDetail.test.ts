/*
 * Mounts the goods page against a scripted reply for good 21 and checks what ends up on the
 * screen: texts, carousel, description and fixed lines. Each test prepares the reply through
 * `open`, then reads the rendered page or the kit's record of requests, toasts and navigation. The
 * kit in `t` is made anew before each test, so handlers and records do not carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mountPage, type MountedPage, type TestKit } from '@/kit/testing';
import { goods, pictures, signedInKit, tapText } from '@/testing';
import goodsDetail from './goodsDetail.vue';

let t: TestKit;

beforeEach(() => {
  ({ t } = signedInKit());
});

/**
 * A non-zero `code` turns the reply into a refusal with a message. The handler is registered
 * before mounting because the page asks for its good as it opens.
 */
async function open(record: unknown, code = 0) {
  t.net.on('GET', 'infoManage/loadGoodsInfo', () => ({ code, msg: code ? '商品不存在' : '', r: record }));
  return mountPage(goodsDetail, { route: 'pages/goodsDetail/goodsDetail', query: { goods_id: '21' } });
}

const slides = (p: MountedPage) => p.vm.swiperList;

describe('goods detail', () => {
  it('shows price, sales, name and the description of the good asked for', async () => {
    const p = await open(
      goods({
        name: '水杯',
        price: 380,
        sale_count: 126,
        info_detail: { detail: '<p>耐摔<img src="/a.png"></p>' },
      }),
    );
    expect(t.net.sent('loadGoodsInfo')[0].query.goods_id).toBe('21');
    expect(p.wrapper.find('.price').text()).toBe('380积分');
    expect(p.wrapper.find('.sales').text()).toBe('销量 126');
    expect(p.wrapper.find('.name').text()).toBe('水杯');
    expect(p.wrapper.find('.rich').text()).toBe('耐摔');
    expect(p.wrapper.find('.rich img').attributes('src')).toBe('/a.png');
  });

  it.each([
    [
      'three pictures, in order, each by its midUrl',
      pictures('a', 'b', 'c'),
      [
        { Imgid: 0, src: '/static/a-m.png' },
        { Imgid: 1, src: '/static/b-m.png' },
        { Imgid: 2, src: '/static/c-m.png' },
      ],
    ],
    ['no picture: the default one', [], [{ Imgid: 1, src: '/static/images/moren.png' }]],
  ])('carousel of %s', async (_name, pic_detail, expected) => {
    // The numbering differs between the cases: real pictures count `Imgid` from 0, while the lone
    // default picture has 1.
    const p = await open(goods({ pic_detail }));
    expect(slides(p)).toEqual(expected);
    // The carousel also renders slides marked `swiper-copy`; counting them would give more images
    // than `swiperList` has entries.
    expect(p.wrapper.findAll('.swiper-slide:not(.swiper-copy) img').map((i) => i.attributes('src'))).toEqual(
      expected.map((e) => e.src),
    );
  });

  it('a refused good leaves the screen empty without a message', async () => {
    const p = await open(undefined, 4);
    expect(t.ui.toasts).toEqual([]);
    expect(slides(p)).toEqual([]);
    expect(p.wrapper.find('.price').exists()).toBe(false);
    expect(p.wrapper.find('.name').text()).toBe('');
  });

  it('"敬请期待" does nothing; "送至" is the same sample line whatever the user has', async () => {
    const p = await open(goods());
    // Taken after the opening load, so a request caused by the tap would show as a larger count.
    const before = t.net.requests.length;
    await tapText(p.wrapper, '敬请期待', 'button');
    expect(t.net.requests).toHaveLength(before);
    expect(t.nav.log).toEqual([]);
    expect(p.wrapper.text()).toContain('送至广东省 深圳市 南山区 粤海街道');
    expect(p.wrapper.text()).toContain('规格新款芯片 8g 256g，标配');
  });

  it("the description's copy of the first picture waits for the carousel's, then shares its address", async () => {
    const p = await open(
      goods({
        pic_detail: pictures('a'),
        info_detail: { detail: '<p><img src="/static/a-m.png"></p><p>好</p>' },
      }),
    );
    expect(p.wrapper.find('.rich img').exists()).toBe(false);
    expect(p.wrapper.find('.rich').text()).toBe('好');
    const slide = p.wrapper.find('.swiper-slide:not(.swiper-copy) img');
    // The load event is what releases the waiting copy; until then the description has no img at
    // all, just its text.
    await slide.trigger('load');
    // happy-dom takes no WebP: the address the carousel fetched is the PNG
    expect(p.wrapper.find('.rich img').attributes('src')).toMatch(/\/static\/a-m\.png$/);
  });
});
