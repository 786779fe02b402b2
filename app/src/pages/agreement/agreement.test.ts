// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestKit, mountPage, type TestKit } from '@/kit/testing';
import Service from './agreement.vue';
import Privacy from './agreement2.vue';

/**
 * Replaced before each test, so an offline flag or a recorded request never carries over to the
 * next one.
 */
let t: TestKit;
beforeEach(() => {
  t = createTestKit();
});

// Both texts go through the same two tests and only the row differs. `name` is the label of the
// scroll region and lacks the prefix that `title` carries, so the two are not interchangeable.
describe.each([
  {
    page: Service,
    route: 'pages/agreement/agreement',
    name: 'APP用户服务协议',
    title: 'Drivlo APP用户服务协议',
    sections: ['一、特别提示', '六、服务的终止', '十一、其他'],
    clauses: ['2.4', '3.5', '6.1.3', '(8) 我们不时推出的其他服务'],
    wrapper: { 'font-size': '12px', 'line-height': '20px' },
  },
  {
    page: Privacy,
    route: 'pages/agreement/agreement2',
    name: '用户注册及使用APP隐私协议',
    title: 'Drivlo用户注册及使用APP隐私协议',
    sections: ['一、账号注册', '五、其他'],
    clauses: ['(9) 含有法律、行政法规禁止的其他内容的', '(7) 其他违反法律法规'],
    wrapper: { 'font-size': '12px', 'line-height': '30px' },
  },
])('$route', ({ page, route, name, title, sections, clauses, wrapper }) => {
  it('shows its text as soon as it opens, without the network', async () => {
    // Has to come before mounting, because the text is expected at the moment the page opens.
    t.net.offline = true;
    const p = await mountPage(page, { route });
    const text = p.wrapper.text();
    for (const part of [title, ...sections, ...clauses]) expect(text).toContain(part);
    expect(t.net.requests).toHaveLength(0);
    expect(t.ui.toasts).toEqual([]);

    const outer = p.wrapper.find('.rich-text > div');
    // Each property is looked for as a part of the style, so further styles on the element do no
    // harm. The line height is what tells the two pages apart: 20px against 30px.
    for (const [prop, value] of Object.entries(wrapper))
      expect(outer.attributes('style')).toContain(`${prop}: ${value}`);
    // The signature sits on the right, after the last section.
    const signature = outer.findAll('div').at(-1);
    expect(signature?.attributes('style')).toContain('float: right');
    // The team and the date run together because text() puts no space between elements.
    expect(signature?.text()).toBe('Drivlo 团队2026年12月1日');
  });

  it('is a named stop of its own, so the keys can scroll a text without controls', async () => {
    const p = await mountPage(page, { route });
    expect(p.wrapper.get('[role="region"]').attributes()).toMatchObject({
      tabindex: '0',
      'aria-label': name,
    });
  });
});
