/*
 * Runs arrowMove against a table of key presses and compares both of its effects at once: the
 * index it returns and whether it cancelled the event. The two are independent, since a press can
 * lead nowhere and still be cancelled so that the page does not scroll.
 */
import { describe, expect, it } from 'vitest';
import { arrowMove, type ArrowRule } from './arrowKeys';

function press(key: string, at: number, count: number, rule?: ArrowRule) {
  // Without cancelable, preventDefault has no effect and defaultPrevented would read false in
  // every row.
  const event = new KeyboardEvent('keydown', { key, cancelable: true });
  return { to: arrowMove(event, at, count, rule), prevented: event.defaultPrevented };
}

describe('arrow keys in a group of choices', () => {
  it.each<[string, string, number, number, ArrowRule | undefined, number | null, boolean]>([
    ['right moves on', 'ArrowRight', 1, 4, undefined, 2, true],
    ['down moves on', 'ArrowDown', 1, 4, undefined, 2, true],
    ['left from the first wraps to the last', 'ArrowLeft', 0, 4, undefined, 3, true],
    ['down from the last wraps to the first', 'ArrowDown', 3, 4, undefined, 0, true],
    [
      'without wrap the last stays, and the page does not scroll',
      'ArrowDown',
      3,
      4,
      { wrap: false },
      null,
      true,
    ],
    ['without wrap up from the first stays', 'ArrowUp', 0, 4, { wrap: false }, null, true],
    ['Home goes to the first', 'Home', 2, 4, undefined, 0, true],
    ['End goes to the last', 'End', 0, 4, undefined, 3, true],
    ['Home is left alone where the group has no Home', 'Home', 2, 4, { homeEnd: false }, null, false],
    ['up is no move of a horizontal group', 'ArrowUp', 2, 4, { axis: 'horizontal' }, null, false],
    ['right is no move of a vertical group', 'ArrowRight', 2, 4, { axis: 'vertical' }, null, false],
    ['a letter is no move', 'a', 2, 4, undefined, null, false],
    ['an empty group goes nowhere', 'ArrowDown', 0, 0, undefined, null, true],
  ])('%s', (_name, key, at, count, rule, to, prevented) => {
    // For ArrowDown at 3 of 4 without wrap, the target is clamped to 3, which equals the current
    // index, so the result is null although the event was already cancelled.
    expect(press(key, at, count, rule)).toEqual({ to, prevented });
  });
});
