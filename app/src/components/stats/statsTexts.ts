// The stats screen's own words where there is nothing to draw yet.
export const EMPTY_TEXT = '打卡几天后，这里会显示你的进步。';
export const NO_GOALS_TEXT = '还没有目标。新建一个目标，打卡几天后，这里会显示你的进步。';
export const NO_POINTS_TEXT = '最近 12 周没有积分变动。';
/** A reply that came but cannot be read. */
export const UNREADABLE_TEXT = '统计数据读取失败，请稍后再试';
