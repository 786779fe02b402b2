/*
 * Checks which markup KitPicture draws for a given address and where its attributes end up. A PNG
 * under /static becomes a picture element with a WebP source and the PNG as fallback; other
 * addresses give a bare img. Either way the img carries the loading hints, and the picture cases
 * also check that classes, listeners and the style scope reach it rather than stop at the wrapper.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import KitPicture from './KitPicture.vue';

type Props = InstanceType<typeof KitPicture>['$props'];

function draw(props: Props, attrs: Record<string, unknown> = {}) {
  return mount(KitPicture, { props, attrs });
}

describe('KitPicture', () => {
  it.each([
    ['a picture of our own', '/static/images/goods/mug-mid.png', '/static/images/goods/mug-mid'],
    ['one at the top of /static', '/static/wx.png', '/static/wx'],
  ])('%s: WebP at 1× and 2×, the PNG as fallback', (_name, src, stem) => {
    const w = draw({ src, alt: '' });
    expect(w.element.tagName).toBe('PICTURE');
    const source = w.find('source');
    expect(source.attributes('type')).toBe('image/webp');
    expect(source.attributes('srcset')).toBe(`${stem}@1x.webp 1x, ${stem}@2x.webp 2x`);
    // the source comes before the img, or the browser never looks at it
    expect(w.element.firstElementChild?.tagName).toBe('SOURCE');
    expect(w.find('img').attributes('src')).toBe(src);
  });

  // Each address misses the rule for own art in some way: not starting with /static/, or not
  // ending in .png. A WebP source for these would name a file nobody promised.
  it.each([
    ['a full address from the services', 'https://cdn.example.com/static/images/goods/mug.png'],
    ['an upload', '/oss-dev/u/12/3f9a.png'],
    ['a JPEG', '/static/images/photo.jpg'],
    ['a PNG with a query', '/static/images/goods/mug.png?v=2'],
    ['a relative address', 'static/images/goods/mug.png'],
  ])('%s is drawn as a plain img', (_name, src) => {
    const w = draw({ src, alt: '杯子' });
    expect(w.element.tagName).toBe('IMG');
    expect(w.find('source').exists()).toBe(false);
    expect(w.attributes('src')).toBe(src);
    expect(w.attributes('alt')).toBe('杯子');
  });

  it.each([
    ['lazy by default', {}, { loading: 'lazy', fetchpriority: undefined }],
    [
      'eager and high for the largest picture',
      { loading: 'eager', fetchpriority: 'high' },
      { loading: 'eager', fetchpriority: 'high' },
    ],
  ] as const)('%s, own art and plain alike', (_name, given, expected) => {
    // One address per branch, so the hints are checked on the img inside a picture and on the bare
    // one.
    for (const src of ['/static/images/swiper/swiper1.png', 'https://cdn.example.com/a.png']) {
      const img = draw({ src, alt: '', width: 375, height: 150, ...given }).find('img');
      expect(img.attributes('loading')).toBe(expected.loading);
      expect(img.attributes('fetchpriority')).toBe(expected.fetchpriority);
      expect(img.attributes('decoding')).toBe('async');
      expect([img.attributes('width'), img.attributes('height')]).toEqual(['375', '150']);
      // decoration keeps an empty alt, so screen readers skip it rather than read the address
      expect(img.attributes('alt')).toBe('');
    }
  });

  it('puts class, style, other attributes and listeners on the img', async () => {
    let loads = 0;
    const w = draw(
      { src: '/static/images/login/header.png', alt: '' },
      { class: 'header', style: 'object-fit: cover', draggable: 'false', onLoad: () => loads++ },
    );
    const img = w.find('img');
    expect(img.classes()).toContain('header');
    expect(img.attributes('style')).toContain('object-fit: cover');
    expect(img.attributes('draggable')).toBe('false');
    // The root picture must stay without the class, or the screen's rules would apply twice, to
    // wrapper and img.
    expect(w.element.getAttribute('class')).toBeNull();
    await img.trigger('load');
    expect(loads).toBe(1);
  });

  // Vue puts a screen's scope id on a child component's root element, here the picture. Scoped
  // rules aimed at the img match only if the img has the id too.
  it("the img inside the picture carries the drawing screen's style scope", () => {
    const Screen = defineComponent({
      __scopeId: 'data-v-screen',
      render: () => h('div', [h(KitPicture, { src: '/static/images/upgrade/top-a.png', alt: '' })]),
    });
    const img = mount(Screen).find('img');
    expect(img.attributes()).toHaveProperty('data-v-screen');
  });
});
