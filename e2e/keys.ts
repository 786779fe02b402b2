// Moving about by keyboard alone: what has the focus, Tab until the wanted control has it, then
// the keys a keyboard user would press there.
import type { Locator, Page } from 'playwright-core';

/** The focused element as a screen reader would name it, and its text. */
export interface Focused {
  role: string;
  name: string;
  text: string;
  /** Tells elements apart within a page; 0 for none. */
  id: number;
}

/**
 * A name or text (a string must match whole, spaces folded), or any of a role, a name and a test
 * (`what` names the test in failures).
 */
export type KeyTarget =
  string | RegExp | { role?: string; name?: string | RegExp; test?: (f: Focused) => boolean; what?: string };

export interface TabOptions {
  /** Presses before giving up; default 40. */
  max?: number;
  /** Shift+Tab instead of Tab. */
  back?: boolean;
  /** Only a control inside this element counts. */
  within?: Locator;
  /**
   * In a group whose items share one Tab stop (radios, tabs, list options), walk the group with
   * the arrows before tabbing on.
   */
  arrows?: boolean;
}

// A tab list runs across or down (the shop's categories): the first arrow that moves the focus is its way.
const GROUP_ARROWS: Record<string, string[]> = {
  radio: ['ArrowRight'],
  tab: ['ArrowRight', 'ArrowDown'],
  option: ['ArrowDown'],
};

const fold = (s: string) => s.replace(/\s+/g, ' ').trim();

function matchText(want: string | RegExp, ...seen: string[]): boolean {
  return seen.some((s) => (typeof want === 'string' ? fold(s) === fold(want) : want.test(s)));
}

function matches(target: KeyTarget, f: Focused): boolean {
  if (typeof target === 'string' || target instanceof RegExp) return matchText(target, f.name, f.text);
  return (
    (target.role === undefined || f.role === target.role) &&
    (target.name === undefined || matchText(target.name, f.name, f.text)) &&
    (target.test === undefined || target.test(f))
  );
}

function describe(target: KeyTarget): string {
  if (typeof target === 'string') return `"${target}"`;
  if (target instanceof RegExp) return String(target);
  const parts = [target.role, target.name === undefined ? '' : describe(target.name), target.what];
  return parts.filter(Boolean).join(' ');
}

function show(f: Focused): string {
  const name = f.name || f.text.slice(0, 20);
  return name ? `${f.role} "${name}"` : f.role;
}

/** The focused element; role "none" when nothing but the page has the focus. */
export async function focused(page: Page): Promise<Focused> {
  const seen = await page.evaluate(() => {
    const el = document.activeElement;
    if (!(el instanceof HTMLElement) || el === document.body) return null;
    // A number per element, so that a round of the same stops can be told from look-alikes.
    const w = window as unknown as { __e2eFocusIds?: WeakMap<Element, number> };
    w.__e2eFocusIds ??= new WeakMap();
    if (!w.__e2eFocusIds.has(el)) w.__e2eFocusIds.set(el, Math.random());
    return { text: el.innerText, id: w.__e2eFocusIds.get(el)! };
  });
  if (seen === null) return { role: 'none', name: '', text: '', id: 0 };
  // The first line of the aria snapshot: `- role "name"…`, or `- text: …` for a bare element.
  const snapshot = await page
    .locator('*:focus')
    .ariaSnapshot({ timeout: 2000 })
    .catch(() => '');
  const m = /^- ([\w-]+)(?: "((?:[^"\\]|\\.)*)")?/.exec(snapshot);
  const role = m && m[1] !== 'text' ? m[1] : 'generic';
  const name = m?.[2] ? (JSON.parse(`"${m[2]}"`) as string) : '';
  return { role, name, text: fold(seen.text), id: seen.id };
}

async function inside(within: Locator | undefined): Promise<boolean> {
  if (!within) return true;
  return within
    .first()
    .evaluate((el) => el.contains(document.activeElement))
    .catch(() => false);
}

/**
 * Presses Tab (or Shift+Tab) until `target` has the focus. Fails after `max` presses, or as soon
 * as the focus has gone round once without finding it, naming the stops it went through.
 */
export async function tabTo(page: Page, target: KeyTarget, options: TabOptions = {}): Promise<Focused> {
  const max = options.max ?? 40;
  const key = options.back ? 'Shift+Tab' : 'Tab';
  const stops: Focused[] = [];
  let round = false;
  for (let i = 0; i < max && !round; i++) {
    await page.keyboard.press(key);
    let f = await focused(page);
    if (matches(target, f) && (await inside(options.within))) return f;
    round = f.id !== 0 && stops.some((s) => s.id === f.id);
    if (round) break;
    stops.push(f);
    const arrows = options.arrows ? (GROUP_ARROWS[f.role] ?? []) : [];
    if (arrows.length && (await inside(options.within))) {
      // Along the group until the focus stops moving or comes round.
      const group = new Set([f.id]);
      for (const arrow of arrows) {
        let moved = false;
        for (let k = 0; k < 100; k++) {
          await page.keyboard.press(arrow);
          f = await focused(page);
          if (matches(target, f)) return f;
          if (group.has(f.id)) break;
          group.add(f.id);
          moved = true;
        }
        if (moved) break;
      }
    }
  }
  const how = round ? `went round ${stops.length} stops` : `${max} presses`;
  throw new Error(`${key} did not reach ${describe(target)} (${how}): ${stops.map(show).join(', ')}`);
}

/** Waits until the focus comes to `target` by itself (back from a popup, say). */
export async function focusComesTo(page: Page, target: KeyTarget, timeout = 3000): Promise<void> {
  const until = Date.now() + timeout;
  let now = await focused(page);
  while (!matches(target, now) && Date.now() < until) {
    await page.waitForTimeout(50);
    now = await focused(page);
  }
  if (!matches(target, now))
    throw new Error(`the focus did not come to ${describe(target)}: it is on ${show(now)}`);
}

/** Moves the focus to `target` unless it is there already (a popup's first control, say). */
export async function focusOn(page: Page, target: KeyTarget, options?: TabOptions): Promise<Focused> {
  const now = await focused(page);
  if (matches(target, now) && (await inside(options?.within))) return now;
  return tabTo(page, target, options);
}

/** Brings the focus to a control and presses Enter on it. */
export async function enter(page: Page, target: KeyTarget, options?: TabOptions): Promise<void> {
  await focusOn(page, target, options);
  await page.keyboard.press('Enter');
}

/** Brings the focus to a field, selects what it holds and types over it. */
export async function typeInto(
  page: Page,
  target: KeyTarget,
  text: string,
  options?: TabOptions,
): Promise<void> {
  await focusOn(page, target, options);
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type(text);
}

/**
 * Chooses an item of a group (a radio, a tab, an option of a list) by keyboard: Tab to it, or into
 * its group and along it with the arrows, then Space for a radio and Enter for the others; fails
 * unless the item then reads as chosen.
 */
export async function choose(
  page: Page,
  role: 'radio' | 'tab' | 'option',
  name: string | RegExp,
  options: TabOptions = {},
): Promise<void> {
  await tabTo(page, { role, name }, { ...options, arrows: true });
  await page.keyboard.press(role === 'radio' ? 'Space' : 'Enter');
  const state = role === 'radio' ? { checked: true } : { selected: true };
  await page
    .getByRole(role, { name, exact: typeof name === 'string', ...state })
    .filter({ visible: true })
    .first()
    .waitFor({ timeout: 3000 })
    .catch(() => {
      throw new Error(`${role} ${describe(name)} does not read as chosen after the keys`);
    });
}
