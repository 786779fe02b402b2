// The export of a user with years of check-ins: everything of theirs, nothing of anyone else's,
// and the check-ins as a CSV that a spreadsheet reads as it was written.
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays } from '../days';
import { startTestServer, type TestServer } from '../testkit';
import { addGoal, remindAt, subscribe } from '../reminders/testReminders';
import { personalToken } from '../api/testApi';

/**
 * One server and its rows are shared by all the tests here: nothing is reset between them, so a
 * row that one test adds is there for the next.
 */
let s: TestServer;
let me: { id: number; token: string; account: string };
let other: { id: number; token: string; account: string };
let origin: string;

/**
 * At 365 days a goal this makes 28 goals, 27 full ones (9,855 check-ins) and a last one with 145.
 * The goal count expected of the JSON export follows from it.
 */
const CHECK_INS = 10_000;
/**
 * The keys of TRICKY are the first six days from here, and the rows expected of the CSV begin here
 * too, so the three change together.
 */
const FIRST_DAY = '2020-01-01';
// Texts that a CSV or a spreadsheet gets wrong when written naively.
const TRICKY: Record<string, string> = {
  '2020-01-01': '=HYPERLINK("http://evil.example","点我")',
  '2020-01-02': '逗号,引号"和\n换行',
  '2020-01-03': '+86 不是公式',
  '2020-01-04': '@SUM(A1)',
  '2020-01-05': '-1',
  '2020-01-06': '\r回车开头',
};
/**
 * `i` counts from 0 over the whole history, not within a goal. 2020-01-07 has i = 6, a multiple of
 * 3, so its mood is null; 2020-01-08 has i = 7 and gets '第7天的心情'. The first six days take their
 * text from TRICKY whatever `i` is.
 */
const moodOf = (day: string, i: number) => TRICKY[day] ?? (i % 3 === 0 ? null : `第${i}天的心情`);

/** Goals of 365 days, one after another from 2020, with a check-in on every day until there are `n`. */
async function history(userId: number, n: number, names: (i: number) => string): Promise<void> {
  // Rows go straight into the tables, since the days run years past the test clock's 2024.
  const db = s.ctx.db;
  let made = 0;
  // `made` is advanced by the inner loop only, so this loop opens another goal while check-ins are
  // still owed. With n = 400, goal 0 takes 365 and goal 1 the other 35.
  for (let g = 0; made < n; g++) {
    // Steps of exactly 365 days leave no gap or overlap between goals, so no day repeats. They are
    // not calendar years: 2020 is a leap year, so goal 1 starts on 2020-12-31.
    const start = addDays(FIRST_DAY, g * 365);
    const t = await db
      .insertInto('targets')
      .values({
        user_id: userId,
        target_desc: names(g),
        target_status: 2,
        clockin_times: 365,
        real_times: 300,
        finish_times: 365,
        type_id: null,
        target_fee: -1,
        create_time: Date.parse(`${start}T01:00:00Z`),
        start_day: start,
        end_day: addDays(start, 364),
      })
      .returning('target_id')
      .executeTakeFirstOrThrow();
    const rows = [];
    for (let d = 0; d < 365 && made < n; d++, made++) {
      const day = addDays(start, d);
      const mood = moodOf(day, made);
      rows.push({
        target_id: t.target_id,
        user_id: userId,
        clockin_day: day,
        create_time: Date.parse(`${day}T02:00:00Z`),
        clockin_desc: mood,
        desc_time: mood === null ? null : Date.parse(`${day}T02:00:00Z`),
        backfill: 0,
      });
    }
    // A goal has at most 365 rows, so one insert does for each. The slices keep a statement to 500
    // rows of 7 values, 3,500 bound values, should the goals grow longer.
    for (let i = 0; i < rows.length; i += 500)
      await db
        .insertInto('clockins')
        .values(rows.slice(i, i + 500))
        .execute();
  }
}

/**
 * The name is worked into the address, the remark and the points detail, so a search of the export
 * for one name finds a leak from any of these tables. The order's id ties its line and its points
 * entry to it.
 */
async function shopper(userId: number, name: string, phone: string): Promise<void> {
  const db = s.ctx.db;
  const recv = {
    recv_name: name,
    recv_phone: phone,
    recv_province: '广东省',
    recv_city: '深圳市',
    recv_area: '南山区',
    recv_address: `${name}的家`,
  };
  await db
    .insertInto('user_addresses')
    .values({ ...recv, user_id: userId, is_default: 1, created_at: 1 })
    .execute();
  const { order_id } = await db
    .insertInto('shop_orders')
    .values({ ...recv, user_id: userId, status: 1, create_time: 2, total_fee: 300, remark: `${name}的备注` })
    .returning('order_id')
    .executeTakeFirstOrThrow();
  // 3 × 100 makes the order's total of 300, the same amount that the points entry takes away. The
  // export is expected to give null as the name of goods 999.
  await db.insertInto('order_lines').values({ order_id, goods_id: 999, item_count: 3, price: 100 }).execute();
  await db
    .insertInto('points_entries')
    .values({
      user_id: userId,
      event_type: '购物',
      event_points: -300,
      occur_time: 2,
      day: '2024-03-01',
      month: '2024-03',
      event_detail: `${name}的积分`,
      ref_id: order_id,
    })
    .execute();
}

beforeAll(async () => {
  s = await startTestServer({ config: { reminderScheduler: false, publicBase: 'https://drivlo.example' } });
  me = await s.user();
  other = await s.user();
  await s.get('vorna_clockin/user/setUserNickName?user_name=导出者', me.token);
  // The first goal's name starts with a minus sign, so the formula rule is tried on the goal
  // column as well as on the moods.
  await history(me.id, CHECK_INS, (g) => (g === 0 ? '-减肥' : `目标${g}`));
  await history(other.id, 400, () => '别人的目标');
  // history() gives both users the same moods for the same days, so a leaked one would look like
  // the user's own. The rewrite makes each of the other user's moods findable by '别人的'.
  await s.ctx.db
    .updateTable('clockins')
    .set({ clockin_desc: '别人的心情' })
    .where('user_id', '=', other.id)
    .execute();
  await shopper(me.id, '收件人甲', '13500000001');
  await shopper(other.id, '路人乙', '13500000002');
  // This goal comes on top of the 28 of the history and is the one with a reminder.
  const running = await addGoal(s, me.token, 5, '跑步');
  await remindAt(s, me.token, running, '07:15', 'Europe/Berlin');
  // The path of this address must not show up in the export, while its host is expected there as
  // the push service.
  await subscribe(s, me.token, 'https://push.example.com/secret-endpoint-path');
  // Only the row is made, with no stored body behind it; the picture's address in the export is
  // checked against this key.
  await s.ctx.db
    .insertInto('storage_objects')
    .values({
      object_key: `avatar/${me.id}/abc`,
      user_id: me.id,
      issued_at: 1,
      expires_at: 2,
      max_size: 10,
      content_type: 'image/png',
      size: 8,
      stored_at: 1,
    })
    .execute();
  // The downloads go through a real socket so that they can be read as they stream. Port 0 lets
  // the system pick a free port, so the origin is known only after listening.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  origin = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
});
afterAll(() => s.close());

interface Download {
  status: number;
  headers: Headers;
  text: string;
  ms: number;
  peak: { heapUsed: number; rss: number };
  before: { heapUsed: number; rss: number };
}

/** A download over HTTP, read as it streams, with the process's memory sampled meanwhile. */
async function download(path: string, token = me.token): Promise<Download> {
  const before = process.memoryUsage();
  const peak = { heapUsed: before.heapUsed, rss: before.rss };
  // Server and client share this process, so the figures cover both, including the chunks
  // collected below. The timer fires only when the event loop is free: a peak within one
  // synchronous stretch can be missed.
  const sample = setInterval(() => {
    const m = process.memoryUsage();
    peak.heapUsed = Math.max(peak.heapUsed, m.heapUsed);
    peak.rss = Math.max(peak.rss, m.rss);
  }, 2);
  const started = performance.now();
  try {
    const res = await fetch(`${origin}/clockin-dev/${path}?__yz_token=${token}`);
    const chunks: Uint8Array[] = [];
    for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) chunks.push(chunk);
    // The chunks are joined before decoding because a chunk may end in the middle of a multi-byte
    // Chinese character. Decoding the buffer also keeps the byte-order mark, which fetch's own
    // text() would strip and which the CSV test looks for.
    const bytes = Buffer.concat(chunks);
    return {
      status: res.status,
      headers: res.headers,
      text: bytes.toString('utf8'),
      ms: performance.now() - started,
      peak,
      before: { heapUsed: before.heapUsed, rss: before.rss },
    };
  } finally {
    // Runs on a failed download too; otherwise the timer would go on sampling through the later
    // tests.
    clearInterval(sample);
  }
}

/**
 * The figures are only printed. No test sets a limit on time or memory, so a slower or hungrier
 * export still passes.
 */
function figures(label: string, d: Download): void {
  const mb = (n: number) => `${(n / 1048576).toFixed(1)} MB`;
  console.log(
    `${label}: ${Buffer.byteLength(d.text)} bytes in ${d.ms.toFixed(0)} ms; ` +
      `heap ${mb(d.before.heapUsed)} → peak ${mb(d.peak.heapUsed)}, rss ${mb(d.before.rss)} → peak ${mb(d.peak.rss)}`,
  );
}

/** Cells of a CSV text (RFC 4180: quoted cells may hold commas, quotes and line breaks). */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    // Inside quotes only a quote mark has a meaning, so commas and line breaks there are added to
    // the cell as they are.
    if (quoted) {
      // Looks one character ahead: `"a""b"` gives a"b, as the pair stands for one quote and is
      // skipped whole. A quote with no second one after it closes the cell.
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(cell);
      cell = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      // Only CR followed by LF ends a row; a lone CR or LF outside quotes stays in the cell.
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i++;
    } else cell += c;
  }
  // A finished text leaves both empty, since each row's CRLF resets them. Anything left over means
  // that the export was cut short or that its last line end is missing.
  if (cell !== '' || row.length > 0) throw new Error('the last row has no line end');
  return rows;
}

describe('the JSON export', () => {
  it('holds everything of the user and nothing of anyone else', async () => {
    const d = await download('vorna_clockin/user/exportData');
    figures(`JSON export of ${CHECK_INS} check-ins`, d);
    expect(d.status).toBe(200);
    expect(d.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(d.headers.get('content-disposition')).toBe('attachment; filename="drivlo-export-2024-03-15.json"');
    const data = JSON.parse(d.text);

    expect(data.profile).toMatchObject({ id: me.id, account: me.account, nickname: '导出者' });
    expect(Object.keys(data.profile)).not.toContain('password_hash');
    // 28 goals of the history and the running one.
    expect(data.goals).toHaveLength(29);
    expect(data.clockins).toHaveLength(CHECK_INS);
    const mine = new Set(data.goals.map((g: { target_id: number }) => g.target_id));
    expect(data.clockins.every((c: { target_id: number }) => mine.has(c.target_id))).toBe(true);
    // The JSON holds the texts as they were typed: no quote stands before '-减肥', as one does in
    // the CSV, and the comma, quote and line break of the mood come back unchanged.
    expect(data.clockins[1]).toMatchObject({
      clockin_day: '2020-01-02',
      target_desc: '-减肥',
      clockin_desc: TRICKY['2020-01-02'],
    });
    // Each check-in of the history has a day of its own, so with the length checked above this
    // shows that none was written twice in place of another.
    expect(new Set(data.clockins.map((c: { clockin_day: string }) => c.clockin_day)).size).toBe(CHECK_INS);
    expect(data.addresses).toEqual([
      expect.objectContaining({ recv_name: '收件人甲', recv_phone: '13500000001' }),
    ]);
    expect(data.orders).toEqual([
      expect.objectContaining({
        total_fee: 300,
        remark: '收件人甲的备注',
        lines: [{ goods_id: 999, goods_name: null, item_count: 3, price: 100 }],
      }),
    ]);
    expect(data.points_entries.map((e: { event_type: string }) => e.event_type)).toContain('购物');
    expect(data.pictures).toEqual([
      expect.objectContaining({
        object_key: `avatar/${me.id}/abc`,
        url: `https://drivlo.example/oss-dev/avatar/${me.id}/abc`,
      }),
    ]);
    expect(data.reminders).toMatchObject({
      time_zone: 'Europe/Berlin',
      goals: [{ remind_on: 1, remind_time: '07:15' }],
      push_subscriptions: [{ push_service: 'push.example.com' }],
      calendar_feed: null,
    });
    expect(data.sessions).toHaveLength(1);

    // Nothing of the other user, and no secret of this one: tokens, the browser's push address.
    for (const theirs of ['别人的', '路人乙', '13500000002', other.account])
      expect(d.text).not.toContain(theirs);
    const session = await s.ctx.db
      .selectFrom('sessions')
      .select('token_hash')
      .where('user_id', '=', me.id)
      .executeTakeFirstOrThrow();
    // No user is named because only one subscription has been made on this server.
    const sub = await s.ctx.db
      .selectFrom('push_subscriptions')
      .select(['p256dh', 'auth'])
      .executeTakeFirstOrThrow();
    for (const secret of [me.token, session.token_hash, sub.p256dh, sub.auth, 'secret-endpoint-path'])
      expect(d.text).not.toContain(secret);
  });

  it('lists the personal tokens and webhooks, without their texts and secrets', async () => {
    // The token and the webhook's secret are in hand from their creation, so the test can search
    // the export for the very texts, and for the stored hash as well.
    const token = await personalToken(s, me.token, 'read');
    const hook = await s.post(
      'vorna_clockin/developer/addWebhook',
      { url: 'https://hooks.example.com/export', events: 'goal.completed' },
      me.token,
    );
    const data = JSON.parse((await download('vorna_clockin/user/exportData')).text);
    expect(data.api).toMatchObject({
      personal_tokens: [{ name: '脚本', scopes: ['read'], last_used_at: null }],
      webhooks: [{ url: 'https://hooks.example.com/export', events: ['goal.completed'], disabled_at: null }],
    });
    const hash = await s.ctx.db.selectFrom('api_tokens').select('token_hash').executeTakeFirstOrThrow();
    for (const secret of [token, hash.token_hash, hook.r.secret])
      expect(JSON.stringify(data)).not.toContain(secret);
  });

  it('needs a signed-in user', async () => {
    const res = await s.app.inject({ url: '/clockin-dev/vorna_clockin/user/exportData' });
    expect(JSON.parse(res.body)).toMatchObject({ code: 401 });
  });
});

describe('the CSV of check-ins', () => {
  it('reads back cell for cell, with formulas kept as text', async () => {
    const d = await download('vorna_clockin/user/exportClockIns');
    figures(`CSV export of ${CHECK_INS} check-ins`, d);
    expect(d.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(d.headers.get('content-disposition')).toBe(
      'attachment; filename="drivlo-clockins-2024-03-15.csv"',
    );
    expect(d.text.startsWith('\uFEFF日期,目标,补签,心情\r\n')).toBe(true);
    // The mark is a single UTF-16 unit, so slice(1) takes off just that; left in, it would become
    // part of the first heading.
    const rows = parseCsv(d.text.slice(1));
    expect(rows[0]).toEqual(['日期', '目标', '补签', '心情']);
    expect(rows).toHaveLength(CHECK_INS + 1);
    // The mood of 2020-01-01 starts with '=', so it gains a leading quote and is then wrapped for
    // its comma and quotes; parsing undoes the wrapping but not the leading quote. The mood of
    // 2020-01-02 starts with an ordinary character and comes back unchanged. '-1' is prefixed too,
    // number or not. A null mood is an empty cell.
    expect(rows.slice(1, 9)).toEqual([
      ['2020-01-01', "'-减肥", '', `'${TRICKY['2020-01-01']}`],
      ['2020-01-02', "'-减肥", '', TRICKY['2020-01-02']],
      ['2020-01-03', "'-减肥", '', `'${TRICKY['2020-01-03']}`],
      ['2020-01-04', "'-减肥", '', `'${TRICKY['2020-01-04']}`],
      ['2020-01-05', "'-减肥", '', `'${TRICKY['2020-01-05']}`],
      ['2020-01-06', "'-减肥", '', `'${TRICKY['2020-01-06']}`],
      ['2020-01-07', "'-减肥", '', ''],
      ['2020-01-08', "'-减肥", '', '第7天的心情'],
    ]);
    expect(rows.every((r) => r.length === 4)).toBe(true);
    // 'yyyy-MM-dd' texts sort as the dates do. The copy matters: sort() works in place, and
    // without it the list would be compared with itself.
    const days = rows.slice(1).map((r) => r[0]);
    expect(days).toEqual([...days].sort());
    expect(d.text).not.toContain('别人的');
  });
});

describe('the times and order of a history over several goals', () => {
  let mixed: { id: number; token: string };
  const ms = (iso: string) => Date.parse(iso);

  beforeAll(async () => {
    mixed = await s.user();
    const goal = (name: string) =>
      s.ctx.db
        .insertInto('targets')
        .values({
          user_id: mixed.id,
          target_desc: name,
          target_status: 1,
          clockin_times: 30,
          real_times: 20,
          finish_times: 2,
          type_id: null,
          target_fee: -1,
          create_time: ms('2024-03-01T00:30:00Z'),
          start_day: '2024-03-01',
          end_day: '2024-03-30',
        })
        .returning('target_id')
        .executeTakeFirstOrThrow();
    // The goals are made and their check-ins inserted so that neither order is that of the dates:
    // by goal the days would run 10, 12, 9, 11.
    const first = await goal('早起');
    const second = await goal('夜跑');
    const checkIn = (targetId: number, day: string, backfill: number) => ({
      target_id: targetId,
      user_id: mixed.id,
      clockin_day: day,
      create_time: ms(`${day}T23:45:00.250Z`),
      clockin_desc: null,
      desc_time: null,
      backfill,
    });
    // The later goal was checked in on the earlier days, one of them back-filled.
    await s.ctx.db
      .insertInto('clockins')
      .values([
        checkIn(first.target_id, '2024-03-10', 0),
        checkIn(first.target_id, '2024-03-12', 0),
        checkIn(second.target_id, '2024-03-09', 1),
        checkIn(second.target_id, '2024-03-11', 0),
      ])
      .execute();
  });

  it('the CSV comes by date, whatever the goal, and marks the back-fill', async () => {
    const d = await download('vorna_clockin/user/exportClockIns', mixed.token);
    expect(parseCsv(d.text.slice(1))).toEqual([
      ['日期', '目标', '补签', '心情'],
      ['2024-03-09', '夜跑', '是', ''],
      ['2024-03-10', '早起', '', ''],
      ['2024-03-11', '夜跑', '', ''],
      ['2024-03-12', '早起', '', ''],
    ]);
  });

  it('each moment in milliseconds has its ISO text in the services’ zone beside it', async () => {
    // The first check-in of the JSON is expected to be the first goal's, on 2024-03-10, although
    // the second goal has one on the 9th: the order by date is the CSV's.
    const data = JSON.parse((await download('vorna_clockin/user/exportData', mixed.token)).text);
    expect(data.exported_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}\+08:00$/);
    expect(data.goals[0]).toMatchObject({
      create_time: ms('2024-03-01T00:30:00Z'),
      create_time_iso: '2024-03-01T08:30:00.000+08:00',
    });
    // A quarter to midnight in UTC is the next morning in Shanghai: the text says which day.
    expect(data.clockins[0]).toMatchObject({
      clockin_day: '2024-03-10',
      create_time: ms('2024-03-10T23:45:00.250Z'),
      create_time_iso: '2024-03-11T07:45:00.250+08:00',
      desc_time: null,
    });
    // A moment that is null gets no ISO text at all, not a null one.
    expect(data.clockins[0]).not.toHaveProperty('desc_time_iso');
    // Moving the instant on by 8 hours makes the UTC text show Shanghai's clock, and the Z is then
    // swapped for the true offset: 00:30Z becomes 08:30+08:00.
    expect(data.profile.created_at_iso).toBe(
      new Date(data.profile.created_at + 8 * 3600_000).toISOString().replace('Z', '+08:00'),
    );
    expect(data.sessions[0]).toHaveProperty('expires_at_iso');
  });
});
