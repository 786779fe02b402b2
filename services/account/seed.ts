import type { ServiceContext } from '../context';
import type { Db } from '../db/schema';
import { insertUser, userIdByAccount } from './accounts';
import { DEMO_MOBILE } from './demo';
import { hashDigest, md5Hex } from './passwords';

export const DEMO_NICKNAME = '自律小达人';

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

const DAY = 86_400_000;

/** The demo's password hash; none while the demo account is off, so that nobody signs in as it. */
export async function demoPasswordHash(ctx: ServiceContext): Promise<string | null> {
  return ctx.config.demoAccount === false ? null : hashDigest(md5Hex(ctx.config.demoPassword));
}

export async function demoAccountId(ctx: ServiceContext): Promise<number | null> {
  return userIdByAccount(ctx, DEMO_MOBILE);
}

/** The demo account, as if it had joined at `joinedAt`; returns its id. */
export async function seedDemoAccount(
  trx: Db,
  ctx: ServiceContext,
  passwordHash: string | null,
  joinedAt: number,
): Promise<number> {
  return insertUser(trx, ctx, {
    account: DEMO_MOBILE,
    passType: 'mobile_clockin',
    passwordHash,
    nickname: DEMO_NICKNAME,
    createdAt: joinedAt,
  });
}

export interface OtherAccount {
  id: number;
  joinedAt: number;
  /** The points it has earned in all. */
  points: number;
}

/** The other users of the ranking, without a password: nobody signs in as them. */
export async function seedOtherAccounts(trx: Db, ctx: ServiceContext): Promise<OtherAccount[]> {
  const now = ctx.now();
  const out: OtherAccount[] = [];
  for (const [i, u] of OTHER_USERS.entries()) {
    const id = await insertUser(trx, ctx, {
      account: u.mobile,
      passType: 'mobile_clockin',
      nickname: u.name || null,
    });
    out.push({ id, joinedAt: now - (40 - i) * DAY, points: u.points });
  }
  return out;
}
