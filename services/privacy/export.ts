// Everything the services hold for one user, as one JSON document and a CSV of the check-ins.
// Both are written as they are read, a page at a time, so years of check-ins take no more memory
// than a few days of them. Every moment kept in milliseconds also comes as ISO 8601 in the
// services' zone, with its offset, so that a person or a program reads it without guessing.
import type { ServiceContext } from '../context';
import { apiRowsOf } from '../api/privacy';
import { challengeRowsOf } from '../challenges/privacy';
import { isoAt } from '../days';
import { publicUrl } from '../storage/policy';
import { csvRow, BOM } from './csv';
import {
  addressPages,
  checkInPages,
  checkInsByDayPages,
  depositsOf,
  goalPages,
  linesOf,
  orderPages,
  pictureKeyPages,
  pointsPages,
  profileOf,
  reminderSettingsOf,
  sessionsOf,
} from './repository';

type Pages = AsyncIterable<unknown[]>;

/** Fields that hold a moment in milliseconds: `create_time`, `occur_time`, `created_at`, … */
const MOMENT = /(_time|_at)$/;

/** The value with each moment's ISO text beside it (`create_time_iso`), at every depth. */
export function withIsoTimes(value: unknown, timeZone: string): unknown {
  if (Array.isArray(value)) return value.map((v) => withIsoTimes(v, timeZone));
  if (value === null || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) {
    out[key] = withIsoTimes(v, timeZone);
    if (MOMENT.test(key) && typeof v === 'number' && Number.isFinite(v))
      out[`${key}_iso`] = isoAt(v, timeZone);
  }
  return out;
}

/** A JSON object whose members are values, or arrays given as pages of items. */
async function* jsonObject(
  members: [string, () => Promise<unknown> | Pages][],
  timeZone: string,
): AsyncGenerator<string> {
  const json = (v: unknown) => JSON.stringify(withIsoTimes(v, timeZone));
  let first = true;
  yield '{';
  for (const [name, read] of members) {
    yield `${first ? '' : ','}\n${JSON.stringify(name)}:`;
    first = false;
    const value = read();
    if (value && typeof (value as Pages)[Symbol.asyncIterator] === 'function') {
      yield '[';
      let any = false;
      for await (const page of value as Pages) {
        if (page.length === 0) continue;
        yield (any ? ',' : '') + page.map(json).join(',');
        any = true;
      }
      yield ']';
    } else {
      yield json((await value) ?? null);
    }
  }
  yield '\n}\n';
}

async function* list<T>(read: () => Promise<T[]>): AsyncGenerator<T[]> {
  yield await read();
}

/** The user's check-ins, goal by goal and day by day, each with its goal's name. */
async function* checkIns(ctx: ServiceContext, userId: number) {
  for await (const goals of goalPages(ctx.db, userId)) {
    for (const g of goals) {
      for await (const page of checkInPages(ctx.db, userId, g.target_id)) {
        yield page.map((c) => ({ ...c, target_desc: g.target_desc }));
      }
    }
  }
}

async function* orders(ctx: ServiceContext, userId: number) {
  for await (const page of orderPages(ctx.db, userId)) {
    const lines = await linesOf(
      ctx.db,
      page.map((o) => o.order_id),
    );
    yield page.map((o) => ({
      ...o,
      lines: lines
        .filter((l) => l.order_id === o.order_id)
        .map((l) => ({
          goods_id: l.goods_id,
          goods_name: l.goods_name,
          item_count: l.item_count,
          price: l.price,
        })),
    }));
  }
}

async function* pictures(ctx: ServiceContext, userId: number) {
  for await (const page of pictureKeyPages(ctx.db, userId)) {
    yield page.map((o) => ({ ...o, url: publicUrl(ctx.config, o.object_key) }));
  }
}

async function reminders(ctx: ServiceContext, userId: number) {
  const r = await reminderSettingsOf(ctx.db, userId);
  return {
    time_zone: r.prefs?.time_zone ?? ctx.config.timeZone,
    goals: r.reminders.map((g) => ({
      target_id: g.target_id,
      remind_on: g.enabled,
      remind_time: g.remind_time,
    })),
    // The browsers' addresses and keys are theirs to keep secret: the push service is enough.
    push_subscriptions: r.subscriptions.map((s) => ({
      push_service: new URL(s.endpoint).host,
      created_at: s.created_at,
    })),
    calendar_feed: r.feed ? { created_at: r.feed.created_at } : null,
  };
}

export function exportJson(ctx: ServiceContext, userId: number): AsyncGenerator<string> {
  const db = ctx.db;
  const zone = ctx.config.timeZone;
  return jsonObject(
    [
      ['exported_at', async () => isoAt(ctx.now(), zone)],
      ['profile', () => profileOf(db, userId)],
      ['goals', () => goalPages(db, userId)],
      ['clockins', () => checkIns(ctx, userId)],
      ['points_entries', () => pointsPages(db, userId)],
      ['addresses', () => addressPages(db, userId)],
      ['orders', () => orders(ctx, userId)],
      ['deposits', () => list(() => depositsOf(db, userId))],
      ['pictures', () => pictures(ctx, userId)],
      ['reminders', () => reminders(ctx, userId)],
      ['challenges', () => challengeRowsOf(db, userId)],
      ['api', () => apiRowsOf(db, userId)],
      ['sessions', () => list(() => sessionsOf(db, userId))],
    ],
    zone,
  );
}

/** One row a check-in, by date whatever goal it is of; "补签" says 是 for a back-fill. */
export async function* exportCheckInsCsv(ctx: ServiceContext, userId: number): AsyncGenerator<string> {
  yield BOM + csvRow(['日期', '目标', '补签', '心情']);
  for await (const page of checkInsByDayPages(ctx.db, userId)) {
    yield page
      .map((c) => csvRow([c.clockin_day, c.target_desc, c.backfill === 1 ? '是' : '', c.clockin_desc]))
      .join('');
  }
}
