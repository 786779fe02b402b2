// What the charts draw and say, made from a stats reply: the months of a heat map, the bars of a
// week chart, and for each chart its summary sentence and its table of figures, which a screen
// reader reads in place of the picture.
import type { AllStats, GoalStats } from './statsReply';
import {
  addDays,
  dayLabel,
  dayText,
  daysBetween,
  daysInMonth,
  monthsFrom,
  shortDay,
  spanLabel,
} from './statsDays';

/** A day of a goal's plan, or (`level`) a day of the year map with its number of check-ins. */
export type CellKind = 'checked' | 'backfilled' | 'missed' | 'upcoming' | 'outside' | 'level';

export interface HeatCell {
  day: string;
  date: number;
  kind: CellKind;
  /** 0 to 4, darker with more check-ins (year map). */
  level: number;
  /** The day's figure, shown when it is chosen and read as its name. */
  figure: string;
}

export interface HeatMonth {
  key: string;
  label: string;
  /** The year, on the first month shown and on each January. */
  yearLabel: string;
  /** Days 1 to 16, and 17 to the month's end. */
  lines: HeatCell[][];
}

export interface Table {
  head: string[];
  rows: (string | number)[][];
}

export interface Bar {
  label: string;
  up: number;
  down: number;
  figure: string;
}

/** Each month in two lines, so that a day is big enough to tap on a phone. */
export const LINE_DAYS = 16;

const KIND_WORDS: Record<Exclude<CellKind, 'level'>, string> = {
  checked: '已打卡',
  backfilled: '已补签',
  missed: '未打卡',
  upcoming: '未到',
  outside: '不在计划内',
};

function monthsOf(first: string, last: string, cell: (day: string, date: number) => HeatCell): HeatMonth[] {
  return monthsFrom(first, last).map(({ year, month }, i) => {
    const cells = Array.from({ length: daysInMonth(year, month) }, (_, d) =>
      cell(dayText(year, month, d + 1), d + 1),
    );
    return {
      key: `${year}-${month}`,
      label: `${month}月`,
      yearLabel: i === 0 || month === 1 ? String(year) : '',
      lines: [cells.slice(0, LINE_DAYS), cells.slice(LINE_DAYS)],
    };
  });
}

export function goalKindOf(s: GoalStats, day: string): Exclude<CellKind, 'level'> {
  if (day < s.first || day > s.last) return 'outside';
  const mark = s.marks[daysBetween(s.first, day)];
  if (mark === '1') return 'checked';
  if (mark === '2') return 'backfilled';
  return day < s.today ? 'missed' : 'upcoming';
}

/** The goal's whole plan, month by month. */
export function goalMonths(s: GoalStats): HeatMonth[] {
  return monthsOf(s.first, s.last, (day, date) => {
    const kind = goalKindOf(s, day);
    return { day, date, kind, level: 0, figure: `${dayLabel(day, true)}：${KIND_WORDS[kind]}` };
  });
}

export function levelOf(count: number): number {
  if (count <= 0) return 0;
  if (count === 1) return 1;
  if (count === 2) return 2;
  return count <= 4 ? 3 : 4;
}

/** The year up to today, month by month; the days after today are outside it. */
export function yearMonths(a: AllStats): HeatMonth[] {
  return monthsOf(a.heatFirst, a.today, (day, date) => {
    if (day > a.today)
      return { day, date, kind: 'outside', level: 0, figure: `${dayLabel(day, true)}：还没到` };
    const count = a.heat[daysBetween(a.heatFirst, day)] ?? 0;
    return {
      day,
      date,
      kind: 'level',
      level: levelOf(count),
      figure: `${dayLabel(day, true)}：打卡 ${count} 次`,
    };
  });
}

function goalCounts(s: GoalStats) {
  let checked = 0;
  let backfilled = 0;
  let missed = 0;
  for (let d = s.first; d <= s.last; d = addDays(d, 1)) {
    const kind = goalKindOf(s, d);
    if (kind === 'checked') checked++;
    else if (kind === 'backfilled') backfilled++;
    else if (kind === 'missed') missed++;
  }
  return { checked, backfilled, missed };
}

export function goalHeatSummary(s: GoalStats): string {
  const c = goalCounts(s);
  const plan = daysBetween(s.first, s.last) + 1;
  return (
    `计划共 ${plan} 天，已打卡 ${c.checked + c.backfilled} 天` +
    `${c.backfilled ? `（其中补签 ${c.backfilled} 天）` : ''}，错过 ${c.missed} 天。`
  );
}

export function goalHeatTable(months: HeatMonth[]): Table {
  return {
    head: ['月份', '已打卡', '补签', '未打卡'],
    rows: months.map((m) => {
      const cells = m.lines.flat();
      const n = (k: CellKind) => cells.filter((c) => c.kind === k).length;
      return [`${m.key.replace('-', '年')}月`, n('checked'), n('backfilled'), n('missed')];
    }),
  };
}

export function yearHeatSummary(a: AllStats): string {
  const total = a.heat.reduce((n, c) => n + c, 0);
  const days = a.heat.filter((c) => c > 0).length;
  const most = Math.max(0, ...a.heat);
  return `近一年共打卡 ${total} 次，打卡的有 ${days} 天，最多的一天打卡 ${most} 次。`;
}

export function yearHeatTable(a: AllStats): Table {
  const rows = new Map<string, [number, number]>();
  a.heat.forEach((count, i) => {
    const key = addDays(a.heatFirst, i).slice(0, 7);
    const [n, d] = rows.get(key) ?? [0, 0];
    rows.set(key, [n + count, d + (count > 0 ? 1 : 0)]);
  });
  return {
    head: ['月份', '打卡次数', '打卡天数'],
    rows: [...rows].map(([key, [n, d]]) => [`${key.replace('-', '年')}月`, n, d]),
  };
}

export function goalBars(s: GoalStats): Bar[] {
  return s.weeks.map((w) => ({
    label: shortDay(w.first),
    up: w.count,
    down: 0,
    figure: `第${w.number}周（${spanLabel(w.first, w.last)}）：打卡 ${w.count} 次`,
  }));
}

export function goalBarsSummary(s: GoalStats): string {
  const total = s.weeks.reduce((n, w) => n + w.count, 0);
  const most = Math.max(0, ...s.weeks.map((w) => w.count));
  const kept = s.weeks.filter((w) => w.count >= s.pace).length;
  return (
    `最近 ${s.weeks.length} 周共打卡 ${total} 次，一周最多 ${most} 次；` +
    `计划每周 ${s.pace} 次，达到的有 ${kept} 周。`
  );
}

export function goalBarsTable(s: GoalStats): Table {
  return {
    head: ['周', '日期', '打卡次数'],
    rows: s.weeks.map((w) => [`第${w.number}周`, spanLabel(w.first, w.last), w.count]),
  };
}

export function allBars(a: AllStats): Bar[] {
  return a.weeks.map((w) => ({
    label: shortDay(w.first),
    up: w.count,
    down: 0,
    figure: `${spanLabel(w.first, w.last)}：打卡 ${w.count} 次`,
  }));
}

export function allBarsSummary(a: AllStats): string {
  const total = a.weeks.reduce((n, w) => n + w.count, 0);
  const average = a.weeks.length ? Math.round((total / a.weeks.length) * 10) / 10 : 0;
  return `最近 ${a.weeks.length} 周共打卡 ${total} 次，平均每周 ${average} 次。`;
}

export function allBarsTable(a: AllStats): Table {
  return { head: ['日期', '打卡次数'], rows: a.weeks.map((w) => [spanLabel(w.first, w.last), w.count]) };
}

export function pointBars(a: AllStats): Bar[] {
  return a.weeks.map((w) => ({
    label: shortDay(w.first),
    up: w.earned,
    down: w.spent,
    figure: `${spanLabel(w.first, w.last)}：获得 ${w.earned} 积分，消耗 ${w.spent} 积分`,
  }));
}

export function pointsSummary(a: AllStats): string {
  const earned = a.weeks.reduce((n, w) => n + w.earned, 0);
  const spent = a.weeks.reduce((n, w) => n + w.spent, 0);
  return `最近 ${a.weeks.length} 周获得 ${earned} 积分，消耗 ${spent} 积分。`;
}

export function pointsTable(a: AllStats): Table {
  return {
    head: ['日期', '获得', '消耗'],
    rows: a.weeks.map((w) => [spanLabel(w.first, w.last), w.earned, w.spent]),
  };
}
