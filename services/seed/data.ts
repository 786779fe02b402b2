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

export const DEMO_MOBILE = '13800000000';
export const DEMO_NICKNAME = '自律小达人';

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

/** Other users of the ranking: name (empty shows the masked number) and points earned. */
export const OTHER_USERS: { mobile: string; name: string; points: number }[] = [
  { mobile: '13900000001', name: '晨跑小王', points: 620 },
  { mobile: '13900000002', name: '', points: 540 },
  { mobile: '13900000003', name: '书虫阿梅', points: 488 },
  { mobile: '13900000004', name: '早睡早起', points: 415 },
  { mobile: '13900000005', name: '', points: 360 },
  { mobile: '13900000006', name: '健身达人', points: 302 },
  { mobile: '13900000007', name: '喝水冠军', points: 260 },
  { mobile: '13900000008', name: '', points: 214 },
  { mobile: '13900000009', name: '冥想者', points: 170 },
  { mobile: '13900000010', name: '单词控', points: 128 },
  { mobile: '13900000011', name: '', points: 86 },
  { mobile: '13900000012', name: '散步的猫', points: 42 },
];
