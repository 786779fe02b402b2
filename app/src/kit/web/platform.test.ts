/*
 * Checks which addresses may be opened, what model and platform are read from a user agent, and
 * how the keyboard height follows from the visual viewport. The first two are tables of inputs and
 * results; the last drives a fake viewport through a series of resizes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isOpenableUrl } from './runtime';
import { modelFrom, platformFrom } from './device';
import { followKeyboard } from './keyboard';

describe('opening addresses in the system', () => {
  it.each([
    ['https://apps.example.com/drivlo', true],
    ['http://example.com/pkg.apk', true],
    ['/static/deploy/notes.html', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['', true], // the current page itself
  ])('%s → %s', (url, expected) => {
    expect(isOpenableUrl(url)).toBe(expected);
  });
});

describe('device from the user agent', () => {
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'iPhone', 'ios'],
    [
      'Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A.230805.001) AppleWebKit/537.36',
      'Pixel 7',
      'android',
    ],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120 Mobile', 'Android', 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120', 'Browser', 'linux'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 'PC', 'windows'],
  ])('%s', (ua, model, platform) => {
    expect(modelFrom(ua)).toBe(model);
    expect(platformFrom(ua)).toBe(platform);
  });
});

describe('keyboard height', () => {
  // Stubbed globals would otherwise stay in place for later tests.
  afterEach(() => vi.unstubAllGlobals());

  it('reports what the visual viewport loses, once per change, and ignores zoom', () => {
    // A real EventTarget supplies the listener methods, while height and scale are plain
    // properties the test can change.
    const vv = Object.assign(new EventTarget(), { height: 667, scale: 1 });
    vi.stubGlobal('visualViewport', vv);
    vi.stubGlobal('innerHeight', 667);
    const heights: number[] = [];
    const stop = followKeyboard((h) => heights.push(h));
    const resize = (height: number, scale = 1) => {
      Object.assign(vv, { height, scale });
      vv.dispatchEvent(new Event('resize'));
    };
    // 667 - 407 = 260 is reported here; the repeat at the same height adds nothing.
    resize(407); // keyboard up
    resize(407);
    resize(667); // down
    // The viewport is 367 shorter here, but a scale other than 1 means zoom, so no height is
    // reported.
    resize(300, 2); // pinch zoom
    stop();
    // Comes after stop, so it must not add a third entry.
    resize(407);
    expect(heights).toEqual([260, 0]);
  });
});
