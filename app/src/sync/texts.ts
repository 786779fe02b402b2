// What the app says about changes made offline.

/** A check-in kept in the outbox: the reply a screen gets in place of the service's. */
export const CHECKIN_KEPT = '网络不可用，打卡已保存，联网后自动同步';
export const MOOD_KEPT = '网络不可用，心情已保存，联网后自动同步';

/** The mark of a check-in or mood that waits to be sent. */
export const WAITING_MARK = '待同步';

export const REVIEW_TITLE = '提示';
/** The same words as the home screen's back-fill popup. */
export const BACKFILL_COST = '您将消耗100积分进行补签，是否确认？';
export const BACKFILLED = '补签成功';
export const DROP_CONFIRM = '放弃后，这次打卡不会再同步。确定放弃吗？';

const dayWords = (day: string): string => {
  const m = /^\d{4}-(\d{2})-(\d{2})$/.exec(day);
  return m ? `${Number(m[1])}月${Number(m[2])}日` : day;
};
const goalWords = (label: string): string => (label ? `「${label}」` : '');

/** A check-in made offline whose day ended before it could be sent. */
export function expiredCheckIn(label: string, day: string): string {
  return `${goalWords(label)}${dayWords(day)}的打卡是在离线时做的，没能在当天同步。要补签这一天吗？`;
}

export function refusedCheckIn(label: string, day: string, msg: string): string {
  return `${goalWords(label)}${dayWords(day)}的离线打卡没能同步：${msg}`;
}

export function refusedMood(msg: string): string {
  return `离线时写的打卡心情没能同步：${msg}`;
}
