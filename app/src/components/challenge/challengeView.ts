// A challenge's reply as the screens draw it: each member with their seven-day strip and the
// row in words, and the invitation page's plan.
import { PICTURES } from '@/components/goals/goalPictures';
import {
  FLAG_CHECKED,
  FLAG_OPEN,
  FLAG_OUTSIDE,
  STRIP_LENGTH,
  type StripDay,
} from '@/components/goals/goalStrip';
import { countOrZero, fieldText, isRecord, records } from '@/wire';

/** How a member without a nickname is shown: never by their number. */
export const NO_NICKNAME = '挑战伙伴';

export interface Member {
  targetId: number;
  name: string;
  avatar: string;
  done: number;
  toReach: number;
  status: number;
  checkedToday: boolean;
  isMe: boolean;
  isOwner: boolean;
  cheered: boolean;
  days: StripDay[];
  /** The row in words: "小明，已打卡 5 天，目标 15 天，今天已打卡". */
  words: string;
}

export interface Cheerer {
  name: string;
  avatar: string;
}

export interface Challenge {
  challengeId: number;
  isOwner: boolean;
  myTargetId: number;
  maxMembers: number;
  members: Member[];
  cheers: Cheerer[];
}

const isDay = (v: unknown): v is string => typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v);

/** "yyyy-MM-dd" moved by n calendar days. */
export function addDays(day: string, n: number): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

/** The seven days up to `today` (the service's day), marked as the home card's strip marks them. */
export function memberStrip(
  today: string,
  span: { start: string; end: string },
  checked: string[],
): StripDay[] {
  const days: StripDay[] = [];
  for (let k = -(STRIP_LENGTH - 1); k <= 0; k++) {
    const day = addDays(today, k);
    const flag = checked.includes(day)
      ? FLAG_CHECKED
      : day < span.start || day > span.end
        ? FLAG_OUTSIDE
        : FLAG_OPEN;
    days.push({ day, flag, selected: false });
  }
  return days;
}

export function memberWords(m: Pick<Member, 'name' | 'isMe' | 'done' | 'toReach' | 'checkedToday'>): string {
  const who = m.isMe ? `${m.name}（我）` : m.name;
  return `${who}，已打卡 ${m.done} 天，目标 ${m.toReach} 天，今天${m.checkedToday ? '已打卡' : '尚未打卡'}`;
}

const nameOf = (v: unknown) => fieldText(v) || NO_NICKNAME;
const avatarOf = (v: unknown) => fieldText(v) || PICTURES.defaultAvatar;
const flag = (v: unknown) => v === 1 || v === '1';

/** The section's reply; null for one that is no challenge. */
export function challengeOf(r: unknown): Challenge | null {
  if (!isRecord(r) || !countOrZero(r.challenge_id)) return null;
  const today = isDay(r.today) ? r.today : addDays(new Date().toISOString().slice(0, 10), 0);
  const members = records(r.members).map((m): Member => {
    const checked = Array.isArray(m.days) ? m.days.filter(isDay) : [];
    const base = {
      targetId: countOrZero(m.target_id),
      name: nameOf(m.nickname),
      avatar: avatarOf(m.photo_url),
      done: countOrZero(m.finish_times),
      toReach: countOrZero(m.real_times),
      status: countOrZero(m.target_status),
      checkedToday: flag(m.checked_today),
      isMe: flag(m.is_me),
      isOwner: flag(m.is_owner),
      cheered: flag(m.cheered),
    };
    const span = {
      start: isDay(m.start_day) ? m.start_day : '',
      end: isDay(m.end_day) ? m.end_day : '9999-12-31',
    };
    return { ...base, days: memberStrip(today, span, checked), words: memberWords(base) };
  });
  return {
    challengeId: countOrZero(r.challenge_id),
    isOwner: flag(r.is_owner),
    myTargetId: countOrZero(r.my_target_id),
    maxMembers: countOrZero(r.max_members) || 20,
    members,
    cheers: records(r.cheers).map((c) => ({ name: nameOf(c.nickname), avatar: avatarOf(c.photo_url) })),
  };
}

export interface Invitation {
  name: string;
  days: number;
  toReach: number;
  start: string;
  end: string;
  running: boolean;
  inviter: Cheerer;
  members: Cheerer[];
  memberCount: number;
  maxMembers: number;
  /** The reader's own goal in the challenge, 0 when not a member. */
  myTargetId: number;
}

export function invitationOf(r: unknown): Invitation | null {
  if (!isRecord(r) || !countOrZero(r.challenge_id)) return null;
  const inviter = isRecord(r.inviter) ? r.inviter : {};
  return {
    name: fieldText(r.target_desc),
    days: countOrZero(r.clockin_times),
    toReach: countOrZero(r.real_times),
    start: fieldText(r.start_day),
    end: fieldText(r.end_day),
    running: flag(r.running),
    inviter: { name: nameOf(inviter.nickname), avatar: avatarOf(inviter.photo_url) },
    members: records(r.members).map((m) => ({ name: nameOf(m.nickname), avatar: avatarOf(m.photo_url) })),
    memberCount: countOrZero(r.member_count),
    maxMembers: countOrZero(r.max_members) || 20,
    myTargetId: countOrZero(r.my_target_id),
  };
}

export const CHALLENGE_ROUTE = '/pages/challenge/challenge';

/** The address that opens the invitation page in the app, from the app's own address. */
export function invitationLink(pageAddress: string, token: string): string {
  const base = pageAddress.split('#')[0];
  return `${base}#${CHALLENGE_ROUTE}?t=${encodeURIComponent(token)}`;
}
