// Test fixture for the goal screens: goal records, and a small check-in service over a list of
// goals as the home screen calls it.
import type { TestKit } from '@/kit/testing';
import { at } from './clock';

export interface GoalFixture {
  target_id: number;
  target_desc: string;
  target_status: unknown;
  clockin_times: number;
  real_times: number;
  finish_times: number;
  create_time: number | string;
  end_date: number | string;
  target_fee: number;
}

let nextId = 100;

export function goal(over: Partial<GoalFixture> = {}): GoalFixture {
  return {
    target_id: nextId++,
    target_desc: '早起',
    target_status: 1,
    clockin_times: 30,
    real_times: 20,
    finish_times: 3,
    create_time: at('2024-03-01T10:00:00'),
    end_date: at('2024-03-30T10:00:00'),
    target_fee: -1,
    ...over,
  };
}

export interface CheckinService {
  goals: GoalFixture[];
  /** Check-in times by goal id. */
  checkins: Record<number, number[]>;
  user: Record<string, unknown> | null;
}

/** The check-in service's calls as the home screen uses them, over the given goals. */
export function serveGoals(t: TestKit, svc: CheckinService): void {
  t.net.on('GET', 'vorna_clockin/user/loadUser', () => ({ code: 0, r: svc.user ?? {} }));
  t.net.on('GET', 'vorna/account/auth/currentAccount', () => ({ code: 0, r: { passid: '13812345678' } }));
  t.net.on('GET', 'vorna_clockin/target/statusTarget', (req) => {
    const status = Number(req.query.target_status);
    const size = Number(req.query.pagesize);
    const page = Number(req.query.page);
    const all = svc.goals.filter((g) => status === 4 || g.target_status === status);
    return { code: 0, r: { rs: all.slice((page - 1) * size, page * size), totalRecordCount: all.length } };
  });
  t.net.on('GET', 'vorna_clockin/clockin/monthClockIn', (req) => {
    const id = Number(req.query.target_id);
    const times = svc.checkins[id] ?? [];
    return {
      code: 0,
      r: { rs: times.map((create_time, i) => ({ clockin_id: i + 1, target_id: id, create_time })) },
    };
  });
}
