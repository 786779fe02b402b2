/*
 * Exercises the carousel in its two forms, pictures from a list and slides drawn by a slot, and
 * then the order in which it fetches pictures. Most tests run on a faked clock, since playing and
 * settling are driven by timers, and move it on by hand. Results are read from the emitted events,
 * the active dot and the track's transform. When looping, the track also carries copies of slides
 * at its ends, so a position on the track is not the same number as a slide's index.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { h } from 'vue';
import { PAGE_SCOPE, createPageScope } from '@/kit/core/pageScope';
import Swiper from './Swiper.vue';

const banners = [
  { imgUrl: '/static/images/swiper/swiper1.png' },
  { imgUrl: '/static/images/swiper/swiper2.png' },
  { imgUrl: '/static/images/swiper/swiper3.png' },
];

type Wrapper = ReturnType<typeof mount>;

/** The slide number the track is showing, read back from its transform. */
function shownPosition(w: Wrapper): number {
  const style = w.find('.swiper-track').attributes('style') ?? '';
  // Takes the percentage that opens the calc() and turns it into slide widths: -400% gives 4. The
  // rest of the expression is ignored.
  const m = /calc\((-?\d+(?:\.\d+)?)%/.exec(style);
  if (!m) throw new Error(`no transform in "${style}"`);
  return -Number(m[1]) / 100;
}

const changes = (w: Wrapper) => (w.emitted('change') ?? []).map((e) => e[0]);
/**
 * Gives -1 when no dot is active, as when no dots are drawn.
 */
const activeDot = (w: Wrapper) => w.findAll('.swiper-dot').findIndex((d) => d.classes('swiper-dot-active'));

/**
 * Presses at `from`, moves to the halfway point and on to `to`, and releases there, with stamps
 * `ms` apart on press and release. It sends no click, which a browser may do after a release; a
 * test that needs one triggers it itself.
 */
async function drag(w: Wrapper, from: [number, number], to: [number, number], ms = 400) {
  const view = w.find('.swiper-view');
  const t0 = 1000;
  await view.trigger('pointerdown', {
    pointerId: 1,
    pointerType: 'touch',
    clientX: from[0],
    clientY: from[1],
    timeStamp: t0,
  });
  const mid: [number, number] = [(from[0] + to[0]) / 2, (from[1] + to[1]) / 2];
  await view.trigger('pointermove', { pointerId: 1, clientX: mid[0], clientY: mid[1] });
  await view.trigger('pointermove', { pointerId: 1, clientX: to[0], clientY: to[1] });
  await view.trigger('pointerup', { pointerId: 1, clientX: to[0], clientY: to[1], timeStamp: t0 + ms });
  await flushPromises();
}

describe('Swiper, pictures', () => {
  // The clock is faked before anything is mounted, so the timers a carousel starts on mounting are
  // faked as well.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('names its dots and meaningful pictures; Enter on a dot shows that picture', async () => {
    // Vue drops events stamped before its listener was attached: with a faked clock, all of them.
    vi.useRealTimers();
    const w = mount(Swiper, { props: { list: banners, field: 'imgUrl', alt: '水杯', autoplay: false } });
    // Copies are left out, or the looping track would give five pictures for three banners.
    const real = w.findAll('.swiper-slide:not(.swiper-copy) img').map((i) => i.attributes('alt'));
    expect(real).toEqual(['水杯 1/3', '水杯 2/3', '水杯 3/3']);
    const dots = w.findAll('.swiper-dot');
    expect(dots.map((d) => [d.attributes('role'), d.attributes('aria-label')])).toEqual([
      ['button', '第 1 张'],
      ['button', '第 2 张'],
      ['button', '第 3 张'],
    ]);
    await dots[2].trigger('keydown', { key: 'Enter' });
    expect(changes(w)).toEqual([2]);
    expect(w.findAll('.swiper-dot')[2].attributes('aria-current')).toBe('true');
  });

  it('draws each picture from the named field and one dot per picture', () => {
    const w = mount(Swiper, { props: { list: banners, field: 'imgUrl' } });
    const real = w.findAll('.swiper-slide:not(.swiper-copy) img').map((i) => i.attributes('src'));
    expect(real).toEqual(banners.map((b) => b.imgUrl));
    expect(w.findAll('.swiper-dot')).toHaveLength(3);
    expect(activeDot(w)).toBe(0);
  });

  it('plays by itself and wraps from the last picture to the first without running back', async () => {
    const w = mount(Swiper, { props: { list: banners, field: 'imgUrl' } });
    // Three steps at the default interval of 3000 ms, enough to pass the last of the three
    // pictures.
    for (let k = 0; k < 3; k++) await vi.advanceTimersByTimeAsync(3000);
    // The event gives the slide's index, 0 again after the wrap. On the track the copy of the last
    // picture is at 0, the real ones at 1 to 3 and the copy of the first at 4.
    expect(changes(w)).toEqual([1, 2, 0]);
    // it slid forward onto the copy of the first picture ...
    expect(shownPosition(w)).toBe(4);
    // ... and then jumped to the real first one
    await vi.advanceTimersByTimeAsync(500);
    expect(shownPosition(w)).toBe(1);
    expect(activeDot(w)).toBe(0);
  });

  it('without looping stops at the ends by hand and starts over when playing', async () => {
    const w = mount(Swiper, { props: { list: banners, loop: false, autoplay: false } });
    const api = w.vm as unknown as { next(): void; prev(): void };
    api.prev();
    api.next();
    api.next();
    api.next();
    await flushPromises();
    // Four calls but two changes: prev() on the first slide and the third next(), made on the last
    // one, do nothing and report nothing.
    expect(changes(w)).toEqual([1, 2]);
    expect(w.findAll('.swiper-copy')).toHaveLength(0);

    await w.setProps({ autoplay: true, interval: 1000 });
    await vi.advanceTimersByTimeAsync(1000);
    // Playing treats the end differently from next(): from index 2 it goes back to 0 even without
    // looping.
    expect(changes(w)).toEqual([1, 2, 0]);
  });

  it('follows a finger: far swipes move, short ones snap back, vertical ones scroll', async () => {
    const w = mount(Swiper, { props: { list: banners, autoplay: false } });
    await drag(w, [300, 100], [100, 100]);
    expect(changes(w)).toEqual([1]);
    // Lets the slide settle before the next drag.
    await vi.advanceTimersByTimeAsync(500);

    // Ten pixels to the left, too little to change the slide.
    await drag(w, [200, 100], [190, 100]);
    expect(changes(w)).toEqual([1]);

    // 20 pixels across against 200 down: the drag counts as vertical and is left to the page's
    // scrolling.
    await drag(w, [200, 100], [180, 300]);
    expect(changes(w)).toEqual([1]);

    // a right swipe from the first picture goes round to the last
    await drag(w, [100, 100], [300, 100]);
    await drag(w, [100, 100], [300, 100]);
    // The two right swipes follow each other without the clock moving on. The first goes from 1 to
    // 0, the second round the end to 2.
    expect(changes(w)).toEqual([1, 0, 2]);
  });

  it('reports a tap on the picture shown, but not the click that ends a drag', async () => {
    const w = mount(Swiper, { props: { list: banners, autoplay: false } });
    await drag(w, [300, 100], [100, 100]);
    // The click that a browser would send after the drag. It is swallowed once only, so the click
    // after it counts as a tap and carries index 1, the slide the drag led to.
    await w.find('.swiper-view').trigger('click');
    expect(w.emitted('tap')).toBeUndefined();
    await w.find('.swiper-view').trigger('click');
    expect(w.emitted('tap')).toEqual([[1]]);
  });

  it('copes with no pictures, a single one, and a list that arrives later', async () => {
    const w = mount(Swiper, { props: { list: [] as Record<string, unknown>[] } });
    expect(w.findAll('.swiper-slide')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(10000);
    expect(changes(w)).toEqual([]);

    await w.setProps({ list: [{ src: '/static/images/moren.png' }], field: 'src' });
    // Copies carry this class too, so a count of one also shows that a single picture gets none,
    // although looping is on by default.
    expect(w.findAll('.swiper-slide')).toHaveLength(1);
    expect(w.findAll('.swiper-dot')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(10000);
    expect(changes(w)).toEqual([]);

    await w.setProps({ list: banners, field: 'imgUrl' });
    // Playing starts with the list that gives it somewhere to go; the first step comes one full
    // interval later.
    await vi.advanceTimersByTimeAsync(3000);
    expect(changes(w)).toEqual([1]);
  });

  it('stops playing when its page closes, and when it goes before its page', async () => {
    const scope = createPageScope(() => true);
    // Both carousels share one page scope, as two on the same page would, so closing it must reach
    // each that is still mounted.
    const inPage = () =>
      mount(Swiper, { props: { list: banners }, global: { provide: { [PAGE_SCOPE]: scope } } });
    const gone = inPage();
    const w = inPage();
    await vi.advanceTimersByTimeAsync(3000);
    expect(changes(w)).toEqual([1]);
    // Unmounting has to clear the carousel's own timers at once, without waiting for the page to
    // close.
    gone.unmount();
    expect(vi.getTimerCount()).toBe(2); // the settle and the next step of the one left
    scope.close();
    // The remaining carousel is still mounted here: closing the page alone must stop it.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(10000);
    expect(changes(w)).toEqual([1]);
  });

  it('clamps the slide shown when the list gets shorter', async () => {
    const w = mount(Swiper, { props: { list: banners, autoplay: false, current: 2 } });
    expect(activeDot(w)).toBe(2);
    await w.setProps({ list: banners.slice(0, 1) });
    // Index 2 no longer exists in a list of one, so the slide falls back to the last valid index,
    // 0, and the host is told.
    expect(changes(w)).toEqual([0]);
  });
});

describe('Swiper, slots', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Slides from a slot have no list to count, so their number is passed as `slides`, and the slot
  // receives the index it is to draw.
  const mountSlides = (props: Record<string, unknown>) =>
    mount(Swiper, {
      props: { slides: 3, ...props },
      slots: { slide: ({ index }: { index: number }) => h('div', { class: 'page' }, `page ${index}`) },
    });

  it('draws the slot once per slide with its index, dots below, and does not play by itself', async () => {
    const w = mountSlides({});
    const real = w.findAll('.swiper-slide:not(.swiper-copy) .page').map((p) => p.text());
    expect(real).toEqual(['page 0', 'page 1', 'page 2']);
    expect(w.find('.swiper-dots-over').exists()).toBe(false);
    expect(w.findAll('.swiper-dot')).toHaveLength(3);
    // More than three default intervals pass without a step: slides from a slot play only when
    // asked to, unlike pictures.
    await vi.advanceTimersByTimeAsync(10000);
    expect(changes(w)).toEqual([]);
  });

  it('starts on `current`, reports swipes as update:current, and follows the host', async () => {
    const w = mountSlides({ current: 1 });
    expect(activeDot(w)).toBe(1);
    await drag(w, [300, 100], [100, 100]);
    expect(w.emitted('update:current')).toEqual([[2]]);
    // below the slides: the current dot blue, the others grey
    const dots = w.findAll('.swiper-dot').map((d) => d.attributes('style'));
    expect(dots[2]).toMatch(/#4764E2|rgb\(71, 100, 226\)/i);
    expect(dots[0]).toMatch(/#C1C1C1|rgb\(193, 193, 193\)/i);

    // The host never wrote the swipe's 2 back, so `current` still held 1 and setting 0 is a real
    // change of the prop.
    await w.setProps({ current: 0 });
    await vi.advanceTimersByTimeAsync(500);
    expect(activeDot(w)).toBe(0);
    expect(shownPosition(w)).toBe(1);
    // the host's own change is not echoed back
    expect(w.emitted('update:current')).toEqual([[2]]);
  });

  it('lets taps inside a slide through', async () => {
    const onCell = vi.fn();
    const w = mount(Swiper, {
      props: { slides: 2 },
      slots: {
        slide: ({ index }: { index: number }) => h('button', { class: 'cell', onClick: () => onCell(index) }),
      },
    });
    // No drag came before, so this click must reach the button inside the slide and not be held
    // back.
    await w.findAll('.swiper-slide:not(.swiper-copy) .cell')[0].trigger('click');
    expect(onCell).toHaveBeenCalledWith(0);
  });
});

describe('Swiper, fetching pictures', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // With four pictures the first has two different neighbours, 1 and 3, and 2 is left over to show
  // what is not fetched.
  const four = [...banners, { imgUrl: '/static/images/swiper/swiper4.png' }];

  /** Per real slide: '' for a picture left undrawn, else its loading and priority. */
  function fetching(w: Wrapper): string[] {
    // An entry reads 'eager high' for the picture fetched first and 'eager' for one fetched later.
    // Copies are left out, so the index in the result is the slide's own.
    return w.findAll('.swiper-slide:not(.swiper-copy) img').map((img) => {
      if (img.classes('swiper-picture-later')) return '';
      const priority = img.attributes('fetchpriority');
      return `${img.attributes('loading')}${priority ? ` ${priority}` : ''}`;
    });
  }

  // Plays the browser's part by sending the load event of real slide `i`; the carousel learns of
  // an arrival from that event.
  const arrive = async (w: Wrapper, i: number) => {
    await w.findAll('.swiper-slide:not(.swiper-copy) img')[i].trigger('load');
    await flushPromises();
  };

  it.each([
    ['from the first slide', undefined, ['eager high', '', '', '']],
    ['from the slide asked for', 2, ['', '', 'eager high', '']],
  ])('starts %s alone, eager and high; the others wait undrawn', (_name, current, expected) => {
    const w = mount(Swiper, { props: { list: four, autoplay: false, current } });
    expect(fetching(w)).toEqual(expected);
    // the copies at the ends show the same addresses and wait with their slides
    const copies = w.findAll('.swiper-copy img');
    // The leading copy shows the last picture (index 3), the trailing one the first (index 0).
    // Starting at 0, only the trailing copy is drawn; starting at 2, both wait.
    expect(copies.map((c) => c.classes('swiper-picture-later'))).toEqual([
      current === undefined || current !== 3,
      current !== undefined,
    ]);
  });

  it('fetches the next slide once the shown one has arrived, and so on as it plays', async () => {
    const w = mount(Swiper, { props: { list: four } });
    // Far less than the 3000 ms interval, so time alone, without an arrival, is shown to fetch
    // nothing further.
    await vi.advanceTimersByTimeAsync(100);
    expect(fetching(w)).toEqual(['eager high', '', '', '']);
    // a slide that is not shown arriving does not move anything on
    await arrive(w, 2);
    expect(fetching(w)).toEqual(['eager high', '', '', '']);
    await arrive(w, 0);
    // The next picture is requested eagerly but without high priority, which stays with the one
    // shown at the start.
    expect(fetching(w)).toEqual(['eager high', 'eager', '', '']);

    await vi.advanceTimersByTimeAsync(3000);
    expect(changes(w)).toEqual([1]);
    // shown but not in yet: the one after still waits
    expect(fetching(w)).toEqual(['eager high', 'eager', '', '']);
    await arrive(w, 1);
    // Slide 1 is now both shown and loaded, which releases slide 2; slide 3 waits its turn.
    expect(fetching(w)).toEqual(['eager high', 'eager', 'eager', '']);
  });

  it('a finger asks for both neighbours, a dot for its slide', async () => {
    vi.useRealTimers();
    const w = mount(Swiper, { props: { list: four, autoplay: false } });
    await w.find('.swiper-view').trigger('pointerdown', { pointerId: 1, pointerType: 'touch', clientX: 10 });
    // A press alone is enough, before any movement, as the finger may go either way. From slide 0
    // the neighbours are 1 and, round the end, 3.
    expect(fetching(w)).toEqual(['eager high', 'eager', '', 'eager']);
    await w.findAll('.swiper-dot')[2].trigger('keydown', { key: 'Enter' });
    // Slide 2 joins the ones already requested; none of those goes back to waiting.
    expect(fetching(w)).toEqual(['eager high', 'eager', 'eager', 'eager']);
  });

  it('reports each arrived picture, and new pictures start over', async () => {
    const w = mount(Swiper, { props: { list: four, autoplay: false } });
    await arrive(w, 0);
    // the address the browser took (happy-dom knows no WebP: the PNG)
    expect(w.emitted('picture')).toEqual([
      [0, expect.stringMatching(/\/static\/images\/swiper\/swiper1\.png$/)],
    ]);
    await w.setProps({ list: banners.slice(0, 2) });
    // The arrival had released slide 1 in the old list. With the new one it waits again, though
    // its address is the same, until slide 0 reports its arrival.
    expect(fetching(w)).toEqual(['eager high', '']);
  });

  it('a single picture without a loop has no next to fetch', async () => {
    // Without looping nothing follows the only slide, so its arrival must not ask for an index
    // outside the list.
    const w = mount(Swiper, { props: { list: banners.slice(0, 1), loop: false } });
    await arrive(w, 0);
    expect(fetching(w)).toEqual(['eager high']);
  });
});
