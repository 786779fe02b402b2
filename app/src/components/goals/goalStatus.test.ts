/*
 * Checks that counters and cards read a goal's status differently: a digit text adds to a counter
 * but gets no card.
 */
import { describe, expect, it } from 'vitest';
import { cardStatus, countGoals } from './goalStatus';

describe('goal counters', () => {
  it('counts every record in the total and reads digit-text statuses loosely', () => {
    // These 13 and the text pushed below make 14; '1' is the third running goal and ' 2 ' the
    // second completed one.
    const statuses = [1, 1, 2, 3, 3, 3, '1', ' 2 ', 4, 0, null, 'done', undefined];
    const records: unknown[] = statuses.map((target_status) => ({ target_status }));
    records.push('not a record');
    expect(countGoals(records)).toEqual({
      totalTarget: 14,
      progressCount: 3,
      finishCount: 2,
      abandonCount: 3,
    });
    expect(countGoals([])).toEqual({ totalTarget: 0, progressCount: 0, finishCount: 0, abandonCount: 0 });
  });

  it('draws cards for the numbers 1 to 3 only', () => {
    expect([1, 2, 3, '1', 4, 0, null].map(cardStatus)).toEqual([1, 2, 3, null, null, null, null]);
  });
});
