// Goal statuses as the home screen shows them: card colours and labels, the four counters.
import { countOrNull, isRecord } from '@/wire';
import { PICTURES } from './goalPictures';

export const RUNNING = 1;
export const COMPLETED = 2;
export const NOT_COMPLETED = 3;
/** Only as a query value: every goal, whatever its status. */
export const ALL = 4;

export type CardStatus = typeof RUNNING | typeof COMPLETED | typeof NOT_COMPLETED;
export type TabValue = CardStatus | typeof ALL;

export const CARD_LOOK: Record<CardStatus, { label: string; color: string; picture: string }> = {
  [RUNNING]: { label: '进行中', color: '#4764E2', picture: PICTURES.cardRunning },
  [COMPLETED]: { label: '已完成', color: '#239436', picture: PICTURES.cardCompleted },
  [NOT_COMPLETED]: { label: '未完成', color: '#D88900', picture: PICTURES.cardMissed },
};

export interface GoalCounts {
  totalTarget: number;
  progressCount: number;
  finishCount: number;
  abandonCount: number;
}

export interface Counter {
  label: string;
  tab: TabValue;
  color: string;
  count: keyof GoalCounts;
}

export const COUNTERS: Counter[] = [
  { label: '总目标数', tab: ALL, color: '#6d6d6d', count: 'totalTarget' },
  { label: '进行中', tab: RUNNING, color: '#4764E2', count: 'progressCount' },
  { label: '已完成', tab: COMPLETED, color: '#239436', count: 'finishCount' },
  { label: '未完成', tab: NOT_COMPLETED, color: '#FFA200', count: 'abandonCount' },
];

/** The status a card is drawn for: only the numbers 1, 2 and 3 get a card. */
export function cardStatus(value: unknown): CardStatus | null {
  return value === RUNNING || value === COMPLETED || value === NOT_COMPLETED ? value : null;
}

export function countGoals(records: unknown[]): GoalCounts {
  const counts: GoalCounts = { totalTarget: 0, progressCount: 0, finishCount: 0, abandonCount: 0 };
  for (const record of records) {
    counts.totalTarget++;
    // The counters read the status loosely: a digit text counts as its number.
    const status = isRecord(record) ? countOrNull(record.target_status) : null;
    if (status === RUNNING) counts.progressCount++;
    else if (status === COMPLETED) counts.finishCount++;
    else if (status === NOT_COMPLETED) counts.abandonCount++;
  }
  return counts;
}
