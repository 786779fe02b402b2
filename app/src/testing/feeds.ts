// Test fixture for the mood feeds: a small check-in service over goals and their check-ins, as
// the feeds call it (goal pages by POST with an optional name filter, check-in pages by goal).
import { vi } from 'vitest';
import type { Component } from 'vue';
import { flush, mountPage, type MountedPage, type TestKit } from '@/kit/testing';
import type { GoalFixture } from './goals';
import { signedInKit } from './kits';

export interface MoodFixture {
  target_id: number;
  create_time: number | string;
  clockin_desc: string;
}

export interface MoodService {
  goals: GoalFixture[];
  /** Check-ins by goal id, newest first as the service sends them. */
  moods: Record<number, MoodFixture[]>;
}

function pageOf<T>(rows: T[], page: number, size: number): T[] {
  return rows.slice((page - 1) * size, page * size);
}

/** `count` check-ins of a goal, one a day back from `newest`. */
export function moodsOf(targetId: number, count: number, newest: number): MoodFixture[] {
  return Array.from({ length: count }, (_, i) => ({
    target_id: targetId,
    create_time: newest - i * 86_400_000,
    clockin_desc: `心情${i + 1}`,
  }));
}

export function serveMoods(t: TestKit, svc: MoodService): void {
  t.net.on('POST', 'vorna_clockin/target/statusTarget', (req) => {
    const name = req.form.target_desc;
    const all = svc.goals.filter((g) => !name || g.target_desc.includes(name));
    const rows = pageOf(all, Number(req.query.page), Number(req.query.pagesize));
    return { code: 0, r: { rs: rows, totalRecordCount: all.length } };
  });
  t.net.on('GET', 'vorna_clockin/clockin/monthClockIn', (req) => {
    const rows = (svc.moods[Number(req.query.target_id)] ?? []).slice(0, Number(req.query.pagesize));
    return { code: 0, r: { rs: rows, totalRecordCount: rows.length } };
  });
  t.net.on('GET', 'vorna_clockin/clockin/loadClockIn', (req) => {
    const goalGiven = req.query.target_id !== undefined;
    const all = goalGiven
      ? (svc.moods[Number(req.query.target_id)] ?? [])
      : svc.goals.flatMap((g) =>
          (svc.moods[g.target_id] ?? []).map((m) => ({ ...m, target_desc: g.target_desc })),
        );
    const rows = pageOf(all, Number(req.query.page), Number(req.query.pagesize));
    return { code: 0, r: { rs: rows, totalRecordCount: all.length } };
  });
}

/** A signed-in kit with the clock at `now`, over an empty mood service that the test fills. */
export function startFeed(now: number): { t: TestKit; svc: MoodService } {
  vi.useFakeTimers({ now });
  const { t } = signedInKit();
  const svc: MoodService = { goals: [], moods: {} };
  serveMoods(t, svc);
  return { t, svc };
}

/** Mounts a feed screen and lets its first requests settle. */
export async function openFeed(page: Component, route: string): Promise<MountedPage> {
  const p = await mountPage(page, { route });
  await flush();
  return p;
}
