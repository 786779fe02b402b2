/*
 * Mounts small elements carrying the tap directive into the real document, sends them DOM events,
 * and checks handler calls, accessibility attributes and console warnings. Keyboard taps reach the
 * handler through a click the directive itself triggers, so the keyboard cases cover the click
 * path as well. The last case goes through a page template instead of a render function.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { h, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { definePage } from '@/kit/definePage';
import { vTap, type TapValue } from './tap';

afterEach(() => vi.restoreAllMocks());

/**
 * The element stays in document.body until the caller unmounts the wrapper, which also takes the
 * directive's listeners off.
 */
function tappable(value: TapValue, tag = 'div', attrs: Record<string, string> = {}, text = '打卡') {
  return mount(
    { render: () => withDirectives(h(tag, { class: 't', ...attrs }, text), [[vTap, value]]) },
    { attachTo: document.body },
  );
}

/**
 * Bubbling matters for the nested field case: the key has to reach the outer element for its check
 * of event.target to be exercised at all.
 */
const key = (el: Element, type: 'keydown' | 'keyup', k: string) =>
  el.dispatchEvent(new KeyboardEvent(type, { key: k, bubbles: true, cancelable: true }));

describe('v-tap', () => {
  it('makes a bare element a button with a tab stop', () => {
    const w = tappable(() => {});
    const el = w.get('.t');
    expect(el.attributes('role')).toBe('button');
    expect(el.attributes('tabindex')).toBe('0');
    w.unmount();
  });

  // Space needs both events because keydown only cancels the default action and keyup does the
  // click, whereas Enter clicks on keydown. Scripted key events cause no native click, so each
  // count comes from the directive alone.
  it.each<[string, (el: Element) => void, number]>([
    ['a click', (el) => (el as HTMLElement).click(), 1],
    ['Enter', (el) => key(el, 'keydown', 'Enter'), 1],
    ['Space, once let go', (el) => (key(el, 'keydown', ' '), key(el, 'keyup', ' ')), 1],
    ['Space held down', (el) => key(el, 'keydown', ' '), 0],
    ['another key', (el) => key(el, 'keydown', 'a'), 0],
  ])('%s taps it %i time(s)', (_name, act, times) => {
    const handler = vi.fn();
    const w = tappable(handler);
    act(w.get('.t').element);
    expect(handler).toHaveBeenCalledTimes(times);
    w.unmount();
  });

  it('leaves keys typed in a field inside it alone', () => {
    const handler = vi.fn();
    const w = mount(
      {
        render: () =>
          withDirectives(h('div', { class: 't' }, [h('input')]), [[vTap, { handler, label: '搜索' }]]),
      },
      { attachTo: document.body },
    );
    // The event bubbles from the input to the div, whose listeners ignore it because the target is
    // not the div itself.
    key(w.get('input').element, 'keydown', 'Enter');
    key(w.get('input').element, 'keyup', ' ');
    expect(handler).not.toHaveBeenCalled();
    w.unmount();
  });

  it('names an icon by its label, keeps a role of its own, and is off while disabled', async () => {
    const handler = vi.fn();
    const w = tappable({ handler, label: '关闭', disabled: true }, 'span', { role: 'link' }, '');
    const el = w.get('.t');
    expect(el.attributes()).toMatchObject({
      role: 'link',
      'aria-label': '关闭',
      'aria-disabled': 'true',
      tabindex: '-1',
    });
    // Enter still triggers a click on a disabled element; it is the click listener that stops
    // there, before the handler is called.
    key(el.element, 'keydown', 'Enter');
    expect(handler).not.toHaveBeenCalled();
    w.unmount();
  });

  it('gives a native button no role, and says when a tappable element has no name', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const button = tappable(() => {}, 'button');
    expect(button.get('.t').attributes('role')).toBeUndefined();
    expect(warn).not.toHaveBeenCalled();
    const nameless = tappable(() => {}, 'div', {}, '');
    // Both mounts report to the same spy. The button is named by its default text, so the single
    // call belongs to the div.
    expect(warn).toHaveBeenCalledTimes(1);
    button.unmount();
    nameless.unmount();
  });

  it('is there in every page template as v-tap, beside @click too', async () => {
    const onClick = vi.fn();
    const Page = definePage({
      template: '<div class="t" v-tap @click="onClick">打卡</div>',
      methods: { onClick },
    });
    const w = mount(Page, { attachTo: document.body });
    key(w.get('.t').element, 'keydown', 'Enter');
    expect(w.get('.t').attributes('role')).toBe('button');
    expect(onClick).toHaveBeenCalledTimes(1);
    w.unmount();
  });
});
