// Arrow keys inside a group of choices (tab lists, radio groups, list boxes): the group is one tab
// stop and the arrows move along it, the same way in every group of the app.

export interface ArrowRule {
  /** Which arrows move: left/right, up/down, or both pairs. */
  axis?: 'horizontal' | 'vertical' | 'both';
  /** Past the last entry comes the first again (tab lists, radio groups); otherwise it stops. */
  wrap?: boolean;
  /** Home and End go to the first and the last entry. */
  homeEnd?: boolean;
}

const BACK: Record<NonNullable<ArrowRule['axis']>, string[]> = {
  horizontal: ['ArrowLeft'],
  vertical: ['ArrowUp'],
  both: ['ArrowLeft', 'ArrowUp'],
};
const ON: Record<NonNullable<ArrowRule['axis']>, string[]> = {
  horizontal: ['ArrowRight'],
  vertical: ['ArrowDown'],
  both: ['ArrowRight', 'ArrowDown'],
};

/**
 * Where `event` moves to from entry `at` of `count`, or null when it is no move of this group or
 * leads nowhere new. A key that is a move never scrolls the page, even at the ends.
 */
export function arrowMove(
  event: KeyboardEvent,
  at: number,
  count: number,
  rule: ArrowRule = {},
): number | null {
  const { axis = 'both', wrap = true, homeEnd = true } = rule;
  const last = count - 1;
  let to: number;
  if (BACK[axis].includes(event.key)) to = at <= 0 ? (wrap ? last : 0) : at - 1;
  else if (ON[axis].includes(event.key)) to = at >= last ? (wrap ? 0 : last) : at + 1;
  else if (homeEnd && event.key === 'Home') to = 0;
  else if (homeEnd && event.key === 'End') to = last;
  else return null;
  event.preventDefault();
  return count > 0 && to !== at ? to : null;
}
