/*
 * Drives the outbox through add, flush, retry, drop and backfill over an in-memory table, a
 * scripted transport, a day the test can move and a counting clock. A typical test queues entries,
 * pushes the replies it wants onto `script` in the order of the posts, flushes, then compares
 * `posts`, the states left in the outbox and what the callbacks collected. The shared `r` is
 * rebuilt before each test, so posts and days do not carry over from one to the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { OfflineRecord } from '@/kit';
import { createExclusive } from '@/kit/offline/exclusive';
import { createMemoryTable, type MemoryTable } from '@/kit/offline/memoryTables';
import type { Reply } from '@/lib/reply';
import type { CheckInEntry, OutboxEntry } from './entries';
import { createOutbox, type NewCheckIn, type NewMood, type Outbox, type OutboxDeps } from './outbox';

// The outbox over a table in memory, with a scripted service: each post is recorded and answered
// by the next scripted reply (null: no reply arrived).

const ok = (): Reply => ({ code: 0, msg: 'ok', status: 200, raw: null });
/**
 * By default only `code` is non-zero and the HTTP status stays 200, so the refusal lies in the
 * reply's content. The 503 case sets both.
 */
const refusal = (msg: string, code = 1, status = 200): Reply => ({ code, msg, status, raw: null });

/**
 * Carries no day: the stored entry gets it from the rig's `today`, which the day tests then move.
 */
const checkIn = (targetId: string, label = ''): NewCheckIn => ({
  kind: 'checkIn',
  key: 'clockin',
  path: 'vorna_clockin/clockin/addClockIn',
  targetId,
  desc: '',
  label,
});
const mood = (clockinId: string, desc: string): NewMood => ({
  kind: 'mood',
  key: 'clockin',
  path: 'vorna_clockin/clockin/updateClockIn',
  clockinId,
  desc,
});

interface Rig {
  outbox: Outbox;
  table: MemoryTable<OfflineRecord>;
  /**
   * Filled when a post starts, so a request that got no reply is listed too.
   */
  posts: { path: string; fields: Record<string, string> }[];
  /** Replies for the next posts, in order; once empty, every post is answered ok. */
  script: (Reply | null)[];
  refused: string[];
  /** Ids the outbox reported as taken by the service, per report. */
  taken: string[][];
  /**
   * An object, so that a test can move the day after the outbox is built: `today` reads it at each
   * call.
   */
  day: { today: string };
  deps: OutboxDeps;
}

/**
 * With `shared`, two outboxes stand on one table, one list of posts and one lock, as two tabs do.
 * The day, the clock, `refused` and `taken` still belong to each rig alone.
 */
function rig(shared?: Pick<Rig, 'table' | 'posts' | 'script'> & { exclusive: OutboxDeps['exclusive'] }): Rig {
  const table = shared?.table ?? createMemoryTable<OfflineRecord>();
  const posts = shared?.posts ?? [];
  const script = shared?.script ?? [];
  const refused: string[] = [];
  const taken: string[][] = [];
  const day = { today: '2026-03-10' };
  let clock = 1_000;
  const deps: OutboxDeps = {
    table: table as unknown as OutboxDeps['table'],
    exclusive: shared?.exclusive ?? createExclusive(null),
    transport: {
      async post(_key, path, fields) {
        posts.push({ path, fields });
        // A reply takes a moment, so that overlapping flushes would show.
        await new Promise((r) => setTimeout(r, 1));
        // The length check keeps a scripted null apart from an empty script: the first means no
        // reply arrived, the second falls back to ok.
        return script.length ? (script.shift() ?? null) : ok();
      },
    },
    today: () => day.today,
    // Gives 1001, 1002 and so on, so no two readings within one rig tie.
    now: () => ++clock,
    refused: (msg) => refused.push(msg),
    changed: () => {},
    // Adds one list per call, so `taken` shows how many reports came as well as what was in them.
    sent: (_user, entries) =>
      taken.push(entries.map((e) => (e.kind === 'checkIn' ? e.targetId : e.clockinId))),
  };
  return { outbox: createOutbox(deps), table, posts, script, refused, taken, day, deps };
}

/**
 * A check-in's post has `target_id` and a mood's has `clockin_id`, so one list shows the order
 * across both kinds.
 */
const sentIds = (r: Rig) => r.posts.map((p) => p.fields.target_id ?? p.fields.clockin_id);
const states = async (r: Rig, user = 'u1') =>
  (await r.outbox.entries(user)).map((e) => [e.kind === 'checkIn' ? e.targetId : e.clockinId, e.state]);

let r: Rig;
beforeEach(() => {
  r = rig();
});

describe('sending what waits', () => {
  it('sends in the order made, each once, and empties the outbox', async () => {
    // The ids are out of numeric order on purpose: sending sorted by goal would give 3, 7, 9 and
    // fail.
    for (const id of ['7', '3', '9']) await r.outbox.add('u1', checkIn(id));
    await r.outbox.add('u1', mood('55', '好累'));
    await r.outbox.flush('u1');
    await r.outbox.flush('u1');
    expect(sentIds(r)).toEqual(['7', '3', '9', '55']);
    // A check-in sent on its own day names no date; only a back-fill adds `clockin_date`.
    expect(r.posts[0]).toEqual({
      path: 'vorna_clockin/clockin/addClockIn',
      fields: { target_id: '7', clockin_desc: '' },
    });
    expect(r.posts[3].fields).toEqual({ clockin_id: '55', clockin_desc: '好累' });
    expect(await r.outbox.entries('u1')).toEqual([]);
    // Told once, for the flush that sent them; the empty second flush tells nothing.
    expect(r.taken).toEqual([['7', '3', '9', '55']]);
  });

  it('runs one flush at a time: flushes called together send each entry once', async () => {
    for (const id of ['1', '2', '3']) await r.outbox.add('u1', checkIn(id));
    await Promise.all([r.outbox.flush('u1'), r.outbox.flush('u1'), r.outbox.flush('u1')]);
    expect(sentIds(r)).toEqual(['1', '2', '3']);
  });

  it('sends each entry once when two tabs flush the same outbox', async () => {
    const table = createMemoryTable<OfflineRecord>();
    const posts: Rig['posts'] = [];
    // The tabs share the table and the lock, as two tabs share IndexedDB and Web Locks.
    const exclusive = createExclusive(null);
    const a = rig({ table, posts, script: [], exclusive });
    const b = rig({ table, posts, script: [], exclusive });
    await a.outbox.add('u1', checkIn('1'));
    await b.outbox.add('u1', checkIn('2'));
    await Promise.all([a.outbox.flush('u1'), b.outbox.flush('u1')]);
    // `posts` is shared, so this list covers both tabs: an entry sent by each of them would show
    // twice.
    expect(sentIds(a)).toEqual(['1', '2']);
  });

  it('an entry added while a flush runs goes out in the same run', async () => {
    await r.outbox.add('u1', checkIn('1'));
    // Not awaited, so the next add happens while this flush is under way.
    const first = r.outbox.flush('u1');
    await r.outbox.add('u1', checkIn('2'));
    await Promise.all([first, r.outbox.flush('u1')]);
    expect(sentIds(r)).toEqual(['1', '2']);
    expect(await r.outbox.entries('u1')).toEqual([]);
  });

  it('stops at a request that got no reply: it and those after it wait, in order', async () => {
    for (const id of ['1', '2', '3']) await r.outbox.add('u1', checkIn(id));
    // The ok answers '1' and the null answers '2'; '3' must not be posted in this flush at all.
    r.script.push(ok(), null);
    await r.outbox.flush('u1');
    expect(sentIds(r)).toEqual(['1', '2']);
    expect(await states(r)).toEqual([
      ['2', 'waiting'],
      ['3', 'waiting'],
    ]);
    await r.outbox.flush('u1');
    // `posts` keeps growing across flushes, so '2' appears twice: once unanswered, once accepted.
    expect(sentIds(r)).toEqual(['1', '2', '2', '3']);
    expect(await r.outbox.entries('u1')).toEqual([]);
  });

  it('never sends one user’s entries for another', async () => {
    await r.outbox.add('u1', checkIn('1'));
    await r.outbox.add('u2', checkIn('2'));
    await r.outbox.flush('u2');
    expect(sentIds(r)).toEqual(['2']);
    expect(await states(r, 'u1')).toEqual([['1', 'waiting']]);
  });

  it('leaves a record it cannot read alone: never sent, never deleted', async () => {
    // `seq` is text here and other fields are absent, so `readEntry` returns null for it.
    await r.table.put({ id: 'junk', user: 'u1', kind: 'checkIn', seq: 'x' });
    await r.outbox.add('u1', checkIn('1'));
    await r.outbox.flush('u1');
    expect(sentIds(r)).toEqual(['1']);
    // Looks in the table itself, beneath the outbox, so that a record which is no valid entry is
    // still seen.
    expect(r.table.all().map((e) => e.id)).toEqual(['junk']);
  });
});

describe('what a reply means', () => {
  // Columns: name, reply, the state left (null when the entry is gone) and the messages shown to
  // the user. Both "already done" replies have the same code 1 and status 200 as the real refusal,
  // so only their text tells them apart. A sign-out or a failing service says nothing about the
  // entry, so it goes on waiting and no message is shown.
  it.each<[string, Reply | null, string | null, string[]]>([
    ['accepted', ok(), null, []],
    ['today already done (another device)', refusal('今天已经打过卡了'), null, []],
    ['that day already done', refusal('该日已打卡'), null, []],
    ['refused', refusal('该目标已结束，不能打卡'), 'refused', ['该目标已结束，不能打卡']],
    ['signed out on the service', refusal('请先登录', 401), 'waiting', []],
    ['the service failing', refusal('服务暂时不可用（503）', 503, 503), 'waiting', []],
    ['no reply', null, 'waiting', []],
  ])('%s', async (_label, reply, state, shown) => {
    await r.outbox.add('u1', checkIn('1'));
    r.script.push(reply);
    await r.outbox.flush('u1');
    expect(await states(r)).toEqual(state ? [['1', state]] : []);
    expect(r.refused).toEqual(shown);
  });

  it('keeps a refused entry out of later flushes until it is put back in line', async () => {
    await r.outbox.add('u1', checkIn('1'));
    r.script.push(refusal('该目标已结束，不能打卡'));
    await r.outbox.flush('u1');
    await r.outbox.flush('u1');
    // The second flush must skip the refused entry, although the empty script would have accepted
    // it.
    expect(r.posts).toHaveLength(1);
    const [entry] = await r.outbox.entries('u1');
    await r.outbox.retry(entry);
    await r.outbox.flush('u1');
    expect(r.posts).toHaveLength(2);
    expect(await r.outbox.entries('u1')).toEqual([]);
  });
});

describe('days', () => {
  it('sends a check-in as today’s only on its own day; a passed day is kept as expired', async () => {
    await r.outbox.add('u1', checkIn('1'));
    r.day.today = '2026-03-11';
    await r.outbox.flush('u1');
    expect(r.posts).toEqual([]);
    const [entry] = await r.outbox.entries('u1');
    expect(entry).toMatchObject({ day: '2026-03-10', state: 'expired' });
    // The next day's check-in of the same goal is its own entry and goes out.
    await r.outbox.add('u1', checkIn('1'));
    await r.outbox.flush('u1');
    expect(r.posts.map((p) => p.fields)).toEqual([{ target_id: '1', clockin_desc: '' }]);
    // Both check-ins were for goal 1. The one for 2026-03-10 stays expired, so the new day's entry
    // neither replaced it nor revived it.
    expect(await states(r)).toEqual([['1', 'expired']]);
  });

  it('holds a check-in whose day has not come (the clock went back)', async () => {
    await r.outbox.add('u1', checkIn('1'));
    // The entry's day, 2026-03-10, now lies ahead of today. It must be neither sent nor marked
    // expired, so asking only whether the two days differ would not be enough.
    r.day.today = '2026-03-09';
    await r.outbox.flush('u1');
    expect(r.posts).toEqual([]);
    expect(await states(r)).toEqual([['1', 'waiting']]);
  });

  it('keeps one check-in per goal and day however often it is tapped', async () => {
    const first = await r.outbox.add('u1', checkIn('1'));
    const again = await r.outbox.add('u1', checkIn('1'));
    expect(again.id).toBe(first.id);
    expect(await r.outbox.entries('u1')).toHaveLength(1);
  });

  it('a tap on a refused check-in of the day puts it back in line', async () => {
    await r.outbox.add('u1', checkIn('1'));
    r.script.push(refusal('服务繁忙，请稍后再试'));
    await r.outbox.flush('u1');
    await r.outbox.add('u1', checkIn('1'));
    // The repeated add finds the day's entry already there, and has to reset its state as well as
    // avoid a duplicate.
    expect(await states(r)).toEqual([['1', 'waiting']]);
  });

  it('keeps the latest mood text of a check-in, once', async () => {
    await r.outbox.add('u1', mood('5', '第一次'));
    await r.outbox.add('u1', mood('5', '改过了'));
    await r.outbox.flush('u1');
    expect(r.posts.map((p) => p.fields)).toEqual([{ clockin_id: '5', clockin_desc: '改过了' }]);
  });
});

describe('back-filling an expired check-in', () => {
  // Makes an entry on 2026-03-10, moves the day on and flushes, which marks it expired without
  // posting. `posts` is therefore still empty when a back-fill starts.
  async function expired(): Promise<CheckInEntry> {
    await r.outbox.add('u1', checkIn('1'));
    r.day.today = '2026-03-11';
    await r.outbox.flush('u1');
    const [entry] = await r.outbox.entries('u1');
    return entry as CheckInEntry;
  }

  // Columns: name, reply, the outcome returned and the state left. A refused back-fill leaves the
  // entry 'expired', not 'refused', so the user can still back-fill or drop it.
  it.each<[string, Reply | null, string, OutboxEntry['state'] | null]>([
    ['accepted', ok(), 'done', null],
    ['the day taken meanwhile', refusal('该日已打卡'), 'done', null],
    ['refused', refusal('积分不足，补签需要100积分'), 'refused', 'expired'],
    ['no reply', null, 'noReply', 'expired'],
  ])('%s', async (_label, reply, outcome, left) => {
    const entry = await expired();
    r.script.push(reply);
    expect((await r.outbox.backfill(entry)).outcome).toBe(outcome);
    // `clockin_date` is the day the check-in was made for, not 2026-03-11, the rig's today.
    expect(r.posts.map((p) => p.fields)).toEqual([
      { target_id: '1', clockin_date: '2026-03-10', clockin_desc: '' },
    ]);
    expect(await states(r)).toEqual(left ? [['1', left]] : []);
  });

  it('sends nothing for an entry another tab has settled', async () => {
    const entry = await expired();
    // The test still holds `entry` after the drop, as a second tab would. Back-filling has to go
    // by what the table holds, or the dropped check-in would be posted.
    await r.outbox.drop(entry);
    expect((await r.outbox.backfill(entry)).outcome).toBe('done');
    expect(r.posts).toEqual([]);
  });
});
