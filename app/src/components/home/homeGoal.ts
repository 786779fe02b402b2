// A goal as the home screen holds it: the record plus its seven-day strip and card state, which
// are never sent.
import { countOrZero } from '@/wire';
import type { Goal } from '../goals/goalRecord';
import { cardStatus, type CardStatus } from '../goals/goalStatus';
import { FLAG_CHECKED, TODAY_INDEX, selectDay, showTargetClockinTag, type StripDay } from '../goals/goalStrip';

/** 1 shows the check-in button, 4 the back-fill button. */
export type ButtonMode = 1 | 4;

export interface HomeGoal extends Goal {
  days: StripDay[];
  showBtn: ButtonMode;
  todayFinish: boolean;
}

/** A loaded goal with its strip, before its check-ins are known. */
export function homeGoal(record: Record<string, unknown>, now: number): HomeGoal {
  return {
    ...(record as unknown as Goal),
    days: showTargetClockinTag(record, now),
    showBtn: 1,
    todayFinish: false,
  };
}

/** The goals that get a card, with the status each is drawn for. */
export function cardsOf(goals: HomeGoal[]): { goal: HomeGoal; status: CardStatus }[] {
  const out: { goal: HomeGoal; status: CardStatus }[] = [];
  for (const goal of goals) {
    const status = cardStatus(goal.target_status);
    if (status !== null) out.push({ goal, status });
  }
  return out;
}

/** One more check-in counted; true when the goal has now reached its count. */
export function countOne(goal: HomeGoal): boolean {
  goal.finish_times = countOrZero(goal.finish_times) + 1;
  return goal.finish_times >= countOrZero(goal.real_times);
}

/** Today's check-in went through. */
export function markCheckedToday(goal: HomeGoal): void {
  goal.todayFinish = true;
  goal.days[TODAY_INDEX].flag = FLAG_CHECKED;
}

/** A day of the strip is chosen for a back-fill: the card offers "补签". */
export function chooseBackfillDay(goal: HomeGoal, index: number): void {
  selectDay(goal.days, index);
  goal.showBtn = 4;
}

/** The day chosen for a back-fill is let go: the card offers "打卡" again. */
export function dropBackfillDay(goal: HomeGoal): void {
  selectDay(goal.days, -1);
  goal.showBtn = 1;
}

/** The back-fill went through: the chosen days are checked (and stay chosen), "打卡" is back. */
export function markBackfilled(goal: HomeGoal): void {
  goal.showBtn = 1;
  for (const entry of goal.days) if (entry.selected) entry.flag = FLAG_CHECKED;
}
