/** Goal types of the new-goal carousel; pictures are drawn under app/art/images/types/. */
export const GOAL_TYPES: { name: string; icon: string }[] = [
  { name: '跑步', icon: 'run' },
  { name: '读书', icon: 'read' },
  { name: '早起', icon: 'wake' },
  { name: '早睡', icon: 'sleep' },
  { name: '喝水', icon: 'water' },
  { name: '健身', icon: 'fitness' },
  { name: '背单词', icon: 'words' },
  { name: '冥想', icon: 'meditate' },
  { name: '练琴', icon: 'music' },
  { name: '散步', icon: 'walk' },
  { name: '吃水果', icon: 'fruit' },
  { name: '写日记', icon: 'diary' },
];

export const typeIcon = (icon: string) => `/static/images/types/${icon}.png`;

export interface SeedGoal {
  desc: string;
  type: string;
  /** First day, in days before today. */
  startedDaysAgo: number;
  plan: number;
  times: number;
  /** Days (before today) with a check-in; 0 is today. */
  checkins: number[];
  fee?: number;
}

const MOODS = ['今天状态不错', '坚持就是胜利', '有点累，但还是完成了', '明天继续加油', '感觉越来越轻松了'];
export const moodFor = (i: number) => (i % 3 === 0 ? MOODS[i % MOODS.length] : null);

export const DEMO_GOALS: SeedGoal[] = [
  // running: most days done, a few gaps the calendar offers for back-fill
  {
    desc: '每天跑步',
    type: '跑步',
    startedDaysAgo: 12,
    plan: 30,
    times: 20,
    checkins: [12, 11, 10, 8, 7, 6, 4, 3, 1],
  },
  { desc: '读完一本书', type: '读书', startedDaysAgo: 5, plan: 21, times: 15, checkins: [5, 3, 1], fee: 10 },
  { desc: '冥想十分钟', type: '冥想', startedDaysAgo: 0, plan: 7, times: 5, checkins: [] },
  // completed
  {
    desc: '早起打卡',
    type: '早起',
    startedDaysAgo: 40,
    plan: 14,
    times: 10,
    checkins: [40, 39, 38, 37, 35, 34, 33, 31, 30, 29],
  },
  // not completed: its plan ended short of the goal
  { desc: '多喝水', type: '喝水', startedDaysAgo: 30, plan: 7, times: 7, checkins: [30, 29, 27, 26] },
  { desc: '背单词', type: '背单词', startedDaysAgo: 25, plan: 10, times: 8, checkins: [25, 24, 23, 21, 20] },
];
