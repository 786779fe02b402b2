// The points rules the screen explains (texts only: the service applies them), and one points
// entry as a row of the history.
import { formatDate } from '@/lib/formatDate';
import { wholeOrNull } from '@/wire';

export interface Rule {
  number: string;
  text: string;
}

export const EARNING_RULES: Rule[] = [
  { number: '(1)', text: '新用户注册，系统自动赠送10积分，单个用户终身仅限一次获取。' },
  { number: '(2)', text: '每日登录，积分+2，每日上限积分+2。' },
  { number: '(3)', text: '每日创建打卡任务，积分+2，每日上限积分+10。' },
  { number: '(4)', text: '用户打卡，积分+2，每日上限积分+10' },
  { number: '(5)', text: '用户完成打卡任务，积分+20，每月上限积分+120。' },
  { number: '(6)', text: '书写我的心情，积分+5，每日上限积分+5。' },
];

export const SPENDING_RULES: Rule[] = [
  { number: '(1)', text: '打卡补签，积分-100。' },
  { number: '(2)', text: '删除打卡目标，积分-50。' },
];

export interface EntryLine {
  title: string;
  /** "yyyy-MM-dd hh:mm" in local time; '' for a time that cannot be read. */
  when: string;
  /** "+20", "-100", and "-0" for nothing gained. */
  points: string;
  earned: boolean;
}

export function entryLine(entry: Record<string, unknown>): EntryLine {
  const title = typeof entry.event_type === 'string' ? entry.event_type : '';
  const ms = wholeOrNull(entry.occur_time);
  const when = ms === null ? '' : `${formatDate(ms, 'yyyy-MM-dd')} ${formatDate(ms, 'hh:mm')}`.trim();
  const points = wholeOrNull(entry.event_points) ?? 0;
  const earned = points > 0;
  return { title, when, points: `${earned ? '+' : '-'}${Math.abs(points)}`, earned };
}
