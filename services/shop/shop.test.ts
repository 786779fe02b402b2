/*
 * Exercises the shop endpoints for the catalogue, delivery addresses and orders through one test
 * server, started once and shared by the tests as `s`. Refusals are read from the reply's `code`
 * and `msg`, where code 0 means success. Address tests mostly create a new user with `s.user()`,
 * so their lists start empty and don't disturb each other. The order and ownership tests instead
 * read what was seeded for `demo`. Catalogue rows are shared by the whole file, so a test that
 * changes one must restore it or run after the tests that need it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedServiceData } from '../db/seed';
import { startTestServer, type TestServer } from '../testkit';
import { MAX_ADDRESSES } from './addresses';

/**
 * Ends in a slash, so the paths joined to it start without one.
 */
const SHOP = '/shop-manager-deploy/';

/**
 * Both are filled in `beforeAll`, so they are usable inside tests but still undefined while the
 * describe bodies and `it.each` tables are being built.
 */
let s: TestServer;
let demo: { id: number; token: string; account: string };

// The user has to exist before the seeding, which takes its id. Later tests count on this user
// having at least one address and three orders.
beforeAll(async () => {
  s = await startTestServer();
  demo = await s.user('13800000000');
  await seedServiceData(s.ctx, demo.id);
});
afterAll(async () => {
  await s.close();
});

/**
 * A valid address that is not the default. Tests spread it and override single fields, so a
 * refusal can be put down to the field that was changed.
 */
const address = {
  recv_phone: '13912345678',
  recv_name: '王五',
  recv_province: '北京市',
  recv_city: '北京市',
  recv_area: '朝阳区',
  recv_address: '建国路 1 号',
  is_default: 2,
};

/**
 * Checks the code before returning the rows, so a refused request fails here instead of passing
 * for an empty list. The rows sit in `reply.rs`, whereas goods and orders come in `reply.r.rs`.
 */
async function addresses(token: string) {
  const reply = await s.get(`${SHOP}userRecvManage/loadLoginUserAddress`, token);
  expect(reply.code).toBe(0);
  return reply.rs as Array<Record<string, unknown>>;
}

describe('catalogue', () => {
  it('lists every category with its goods at the top level, each good in the shape the screens read', async () => {
    const reply = await s.get(`${SHOP}categoryManage/loadCategoryList?shopId=123`);
    expect(reply.code).toBe(0);
    const rs = reply.rs as Array<{
      category_id: number;
      name: string;
      goods_info: Array<Record<string, unknown>>;
    }>;
    expect(rs.length).toBeGreaterThanOrEqual(3);
    for (const c of rs) {
      expect(c.name).toBeTruthy();
      expect(c.goods_info.length).toBeGreaterThan(0);
    }
    const good = rs[0].goods_info[0];
    // `toMatchObject` lets the good carry further fields; only those named here are promised to
    // the screens.
    expect(good).toMatchObject({
      goods_id: expect.any(Number),
      name: expect.any(String),
      abs: expect.any(String),
      price: expect.any(Number),
      origial_price: expect.any(Number),
      is_goods: expect.any(Number),
      sale_count: expect.any(Number),
      info_detail: { detail: expect.stringContaining('<p') },
    });
    // `toEqual` is stricter and allows no other picture fields. The patterns also keep the two
    // sizes apart: 'tea-mid.png' fails as a `smallUrl`, because the hyphen is not in `[a-z]`.
    expect((good.pic_detail as Array<Record<string, string>>)[0]).toEqual({
      smallUrl: expect.stringMatching(/^\/static\/images\/goods\/[a-z]+\.png$/),
      midUrl: expect.stringMatching(/^\/static\/images\/goods\/[a-z]+-mid\.png$/),
    });
  });

  it('answers an unknown shop with no categories', async () => {
    const reply = await s.get(`${SHOP}categoryManage/loadCategoryList?shopId=999`);
    expect(reply).toMatchObject({ code: 0, rs: [] });
  });

  it('lists the goods of one category in r.rs, and of all categories without one', async () => {
    const cats = (await s.get(`${SHOP}categoryManage/loadCategoryList?shopId=123`)).rs as Array<{
      category_id: number;
      goods_info: Array<{ goods_id: number }>;
    }>;
    // Taking the second category means an answer that ignored `category_id` and began with the
    // first category's goods would not match.
    const second = cats[1];
    const one = await s.get(`${SHOP}infoManage/listGoodsInfo?category_id=${second.category_id}`);
    expect(one.code).toBe(0);
    // Compares ids in order, so both endpoints must sort a category's goods the same way.
    expect(one.r.rs.map((g: { goods_id: number }) => g.goods_id)).toEqual(
      second.goods_info.map((g) => g.goods_id),
    );
    const all = await s.get(`${SHOP}infoManage/listGoodsInfo`);
    // No page size is sent, so the default page has to hold the whole catalogue. Categories with
    // 2, 3 and 4 goods would need a list of 9.
    expect(all.r.rs.length).toBe(cats.reduce((n, c) => n + c.goods_info.length, 0));
  });

  it('loads one good, and refuses one that is not on sale or does not exist', async () => {
    const all = await s.get(`${SHOP}infoManage/listGoodsInfo`);
    const id = all.r.rs[0].goods_id as number;
    const one = await s.get(`${SHOP}infoManage/loadGoodsInfo?goods_id=${id}`);
    expect(one.code).toBe(0);
    expect(one.r).toMatchObject({
      goods_id: id,
      name: all.r.rs[0].name,
      info_detail: { detail: expect.any(String) },
    });

    // Changes the row directly in the database, so the next request must see the new flag without
    // a restart.
    await s.ctx.db.updateTable('shop_goods').set({ on_sale: 0 }).where('goods_id', '=', id).execute();
    // The `finally` puts the good back on sale even when an expectation fails; otherwise one
    // failure here would spread to later tests that use the shared catalogue.
    try {
      expect(await s.get(`${SHOP}infoManage/loadGoodsInfo?goods_id=${id}`)).toMatchObject({
        code: 1,
        msg: '商品不存在',
      });
      const list = await s.get(`${SHOP}infoManage/listGoodsInfo`);
      expect(list.r.rs.some((g: { goods_id: number }) => g.goods_id === id)).toBe(false);
    } finally {
      await s.ctx.db.updateTable('shop_goods').set({ on_sale: 1 }).where('goods_id', '=', id).execute();
    }
    // An id that was never there gets the same reply as a good taken off sale, so a caller can't
    // tell the two apart.
    expect(await s.get(`${SHOP}infoManage/loadGoodsInfo?goods_id=999999`)).toMatchObject({
      code: 1,
      msg: '商品不存在',
    });
  });
});

describe('addresses', () => {
  it('adds, reads, updates and deletes an address with the fields the editor sends', async () => {
    const u = await s.user();
    // The id of -1 must not stop the add. From here on the test uses the id read back from the
    // list.
    const add = await s.post(`${SHOP}userRecvManage/addUserRecv`, { id: -1, ...address }, u.token);
    expect(add.code).toBe(0);
    const [row] = await addresses(u.token);
    expect(row).toMatchObject({ ...address, id: expect.any(Number) });

    const loaded = await s.get(`${SHOP}userRecvManage/loadUserRecv?id=${row.id}`, u.token);
    expect(loaded).toMatchObject({ code: 0, r: { id: row.id, recv_name: '王五', is_default: 2 } });

    // The ampersand separates fields in a form body, so this street also shows that the text is
    // not cut at that point. The flag goes from 2 to 1 to show that an update can change it.
    const upd = await s.post(
      `${SHOP}userRecvManage/updateUserRecv`,
      { ...address, id: row.id as number, recv_address: '建国路 2 号 & 3 号', is_default: 1 },
      u.token,
    );
    expect(upd.code).toBe(0);
    expect((await addresses(u.token))[0]).toMatchObject({
      id: row.id,
      recv_address: '建国路 2 号 & 3 号',
      is_default: 1,
    });

    expect(await s.get(`${SHOP}userRecvManage/delUserRecv?id=${row.id}`, u.token)).toMatchObject({ code: 0 });
    expect(await addresses(u.token)).toEqual([]);
    // Deleting the same id again is an error, not a silent success.
    expect(await s.get(`${SHOP}userRecvManage/delUserRecv?id=${row.id}`, u.token)).toMatchObject({
      code: 1,
      msg: '收货地址不存在',
    });
  });

  it('keeps one default: saving a default clears the others', async () => {
    const u = await s.user();
    // Each save asks for the default in turn, so the flag should move from 甲 to 乙 and end on 丙.
    for (const name of ['甲', '乙', '丙']) {
      const r = await s.post(
        `${SHOP}userRecvManage/addUserRecv`,
        { ...address, recv_name: name, is_default: 1 },
        u.token,
      );
      expect(r.code).toBe(0);
    }
    let list = await addresses(u.token);
    expect(list.filter((a) => a.is_default === 1).map((a) => a.recv_name)).toEqual(['丙']);
    // The default comes first, so order confirmation picks it even without looking for the flag.
    expect(list[0].recv_name).toBe('丙');

    // Repeats the check through an update, which has to clear the other flags just as an add does.
    // The row is found by name because its place in the list depends on which address is the
    // default.
    const first = list.find((a) => a.recv_name === '甲')!;
    await s.post(
      `${SHOP}userRecvManage/updateUserRecv`,
      { ...address, id: first.id as number, recv_name: '甲', is_default: 1 },
      u.token,
    );
    list = await addresses(u.token);
    expect(list.filter((a) => a.is_default === 1).map((a) => a.recv_name)).toEqual(['甲']);
  });

  it('keeps one default and the limit under simultaneous saves', async () => {
    const u = await s.user();
    // Fills the list one by one until four places are left. These rows carry `is_default` 2, so no
    // default exists when the race begins.
    for (let i = 0; i < MAX_ADDRESSES - 4; i++) {
      expect((await s.post(`${SHOP}userRecvManage/addUserRecv`, address, u.token)).code).toBe(0);
    }
    // All eight requests are started before any reply is awaited. If counting and inserting were
    // not one step on the server, several could see the same free place and exceed the limit.
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        s.post(
          `${SHOP}userRecvManage/addUserRecv`,
          { ...address, recv_name: `人${i}`, is_default: 1 },
          u.token,
        ),
      ),
    );
    // Eight adds for four places must give four successes and four refusals. Which ones win is
    // left open, since their order is not fixed.
    expect(replies.filter((r) => r.code === 0)).toHaveLength(4);
    expect(replies.filter((r) => r.code !== 0).map((r) => r.msg)).toEqual(
      Array(4).fill(`最多保存${MAX_ADDRESSES}个收货地址`),
    );
    const list = await addresses(u.token);
    expect(list).toHaveLength(MAX_ADDRESSES);
    // Every accepted add asked to be the default, so clearing the old flag and setting the new one
    // must also hold up when saves overlap.
    expect(list.filter((a) => a.is_default === 1)).toHaveLength(1);
  });

  it('refuses more than the allowed number of addresses', async () => {
    const u = await s.user();
    for (let i = 0; i < MAX_ADDRESSES; i++) {
      expect((await s.post(`${SHOP}userRecvManage/addUserRecv`, address, u.token)).code).toBe(0);
    }
    const over = await s.post(`${SHOP}userRecvManage/addUserRecv`, address, u.token);
    expect(over).toMatchObject({ code: 1, msg: `最多保存${MAX_ADDRESSES}个收货地址` });
    // Counts again after the refusal, since an error reply alone would not show that the extra row
    // was left out.
    expect(await addresses(u.token)).toHaveLength(MAX_ADDRESSES);
  });

  it('reads the owner from the token alone, never from a field', async () => {
    const u = await s.user();
    const other = await s.user();
    // The extra `user_id` names another user. The save must go to the token's owner, so both lists
    // are checked: one stays empty and the other gains the row.
    await s.post(`${SHOP}userRecvManage/addUserRecv`, { ...address, user_id: other.id }, u.token);
    expect(await addresses(other.token)).toEqual([]);
    expect(await addresses(u.token)).toHaveLength(1);
  });

  // Each row holds a label, a form with one bad field and the exact message expected. A blank name
  // counts as missing, but a zero-width area is reported as unsupported characters, so the two
  // checks must stay distinct. The tag characters lie beyond 16 bits and take two code units each
  // in a JavaScript string, so a check that looks at single units would not recognise them.
  const bad: Array<[string, Record<string, string | number>, string]> = [
    ['no phone', { ...address, recv_phone: '' }, '请填写收货人手机号'],
    ['letters in the phone', { ...address, recv_phone: '1391234abcd' }, '收货人手机号须为不超过11位的数字'],
    ['a 12-digit phone', { ...address, recv_phone: '139123456789' }, '收货人手机号须为不超过11位的数字'],
    ['no name', { ...address, recv_name: '' }, '请填写收货人姓名'],
    ['a blank name', { ...address, recv_name: '   ' }, '请填写收货人姓名'],
    ['no province', { ...address, recv_province: '' }, '请填写所在省份'],
    ['no street', { ...address, recv_address: '' }, '请填写详细地址'],
    ['a huge street', { ...address, recv_address: '路'.repeat(5000) }, '详细地址不能超过120个字'],
    ['a control character', { ...address, recv_name: 'a\u0001b' }, '收货人姓名含有不支持的字符'],
    ['a name turned around', { ...address, recv_name: '\u202e明小王' }, '收货人姓名含有不支持的字符'],
    ['an isolate in the city', { ...address, recv_city: '深\u2067圳市' }, '所在城市含有不支持的字符'],
    ['a zero-width area', { ...address, recv_area: '\u200b\u200b' }, '所在区县含有不支持的字符'],
    ['a byte order mark', { ...address, recv_province: '广东\ufeff省' }, '所在省份含有不支持的字符'],
    ['tag characters', { ...address, recv_address: '1号\u{e0041}\u{e0042}' }, '详细地址含有不支持的字符'],
    ['a Hangul filler as the name', { ...address, recv_name: '\u3164' }, '收货人姓名含有不支持的字符'],
    ['an unknown default flag', { ...address, is_default: 7 }, '默认地址标记不正确'],
  ];
  // The user is new for each row, so an empty list afterwards proves that the refused form left
  // nothing behind.
  it.each(bad)('refuses a save with %s and stores nothing', async (_label, form, msg) => {
    const u = await s.user();
    expect(await s.post(`${SHOP}userRecvManage/addUserRecv`, form, u.token)).toMatchObject({ code: 1, msg });
    expect(await addresses(u.token)).toEqual([]);
  });

  it('stores SQL and script fragments as plain text', async () => {
    const u = await s.user();
    // The quote would end a string literal if the name were joined into the query text. Both
    // values must come back character for character, neither escaped nor stripped.
    const name = "'; drop table user_addresses; --";
    const street = '<script>alert(1)</script>';
    expect(
      (
        await s.post(
          `${SHOP}userRecvManage/addUserRecv`,
          { ...address, recv_name: name, recv_address: street },
          u.token,
        )
      ).code,
    ).toBe(0);
    expect((await addresses(u.token))[0]).toMatchObject({ recv_name: name, recv_address: street });
  });
});

describe('orders', () => {
  it('lists the demo orders newest first with lines, goods and address', async () => {
    const reply = await s.get(`${SHOP}orderManager/loadOrderByUser`, demo.token);
    expect(reply.code).toBe(0);
    const rs = reply.r.rs as Array<Record<string, any>>; // eslint-disable-line @typescript-eslint/no-explicit-any
    expect(rs.map((o) => o.status).sort()).toEqual([1, 1, 5]);
    const times = rs.map((o) => o.create_time as number);
    // Sorts a copy, because `sort` works in place and would otherwise reorder `times` itself and
    // make the comparison pass every time. Equal times are accepted.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    const order = rs[0];
    expect(order).toMatchObject({
      order_id: expect.any(Number),
      total_fee: expect.any(Number),
      remark: expect.any(String),
      user_recv: { recv_province: expect.any(String), recv_name: expect.any(String), pass_id: '13800000000' },
    });
    const line = order.ord_detail[0];
    expect(line).toMatchObject({ order_id: order.order_id, item_count: expect.any(Number) });
    expect(line.goods_Info).toMatchObject({ name: expect.any(String), price: expect.any(Number) });
    // Holds for an order with a single line whose good still has the price it was ordered at: 3 of
    // a good at 200 points must total 600.
    expect(order.total_fee).toBe(line.goods_Info.price * line.item_count);
  });

  it('loads one order as r.rs[0]', async () => {
    const list = await s.get(`${SHOP}orderManager/loadOrderByUser`, demo.token);
    // Picks the second order, so a reply that simply returned the newest one would fail.
    const id = list.r.rs[1].order_id as number;
    const one = await s.get(`${SHOP}orderManager/loadOrder?order_id=${id}`, demo.token);
    expect(one.code).toBe(0);
    expect(one.r.rs).toHaveLength(1);
    expect(one.r.rs[0]).toEqual(list.r.rs[1]);
  });

  it('still shows a line whose good left the catalogue', async () => {
    const list = await s.get(`${SHOP}orderManager/loadOrderByUser`, demo.token);
    const line = list.r.rs[0].ord_detail[0];
    // This deletion is not undone, so tests that need the good in the catalogue have to run before
    // it.
    await s.ctx.db.deleteFrom('shop_goods').where('goods_id', '=', line.goods_id).execute();
    const again = await s.get(`${SHOP}orderManager/loadOrder?order_id=${line.order_id}`, demo.token);
    // The line survives with a placeholder name and no pictures, so a screen reading `goods_Info`
    // still finds an object there.
    expect(again.r.rs[0].ord_detail[0].goods_Info).toMatchObject({ name: '商品已下架', pic_detail: [] });
  });
});

describe('ownership', () => {
  it('lets a second user read, change or delete nothing of the first', async () => {
    const stranger = await s.user();
    // Kept as a snapshot and compared whole at the end, which covers the update, the delete and
    // the default flag tried in between.
    const mine = await addresses(demo.token);
    const orders = (await s.get(`${SHOP}orderManager/loadOrderByUser`, demo.token)).r.rs as Array<{
      order_id: number;
    }>;
    const addrId = mine[0].id as number;

    expect(await addresses(stranger.token)).toEqual([]);
    expect((await s.get(`${SHOP}orderManager/loadOrderByUser`, stranger.token)).r.rs).toEqual([]);
    // The message is the one given for a deleted address, so the reply does not reveal that the id
    // belongs to someone else.
    expect(await s.get(`${SHOP}userRecvManage/loadUserRecv?id=${addrId}`, stranger.token)).toMatchObject({
      code: 1,
      msg: '收货地址不存在',
    });
    expect(
      await s.post(
        `${SHOP}userRecvManage/updateUserRecv`,
        { ...address, id: addrId, recv_name: '冒名' },
        stranger.token,
      ),
    ).toMatchObject({ code: 1, msg: '收货地址不存在' });
    expect(await s.get(`${SHOP}userRecvManage/delUserRecv?id=${addrId}`, stranger.token)).toMatchObject({
      code: 1,
    });
    // An add naming the first user's address id makes a new address of the stranger's own.
    expect(
      (await s.post(`${SHOP}userRecvManage/addUserRecv`, { ...address, id: addrId }, stranger.token)).code,
    ).toBe(0);
    expect((await addresses(stranger.token)).map((a) => a.id)).not.toContain(addrId);
    // Tries each of the first user's orders. With no orders this loop would check nothing, so it
    // depends on the seeded ones.
    for (const o of orders) {
      expect(
        await s.get(`${SHOP}orderManager/loadOrder?order_id=${o.order_id}`, stranger.token),
      ).toMatchObject({
        code: 1,
        msg: '订单不存在',
      });
    }
    // A default saved by the stranger leaves the first user's default alone.
    await s.post(`${SHOP}userRecvManage/addUserRecv`, { ...address, is_default: 1 }, stranger.token);
    expect(await addresses(demo.token)).toEqual(mine);
  });

  it.each([
    'userRecvManage/loadLoginUserAddress',
    'userRecvManage/loadUserRecv?id=1',
    'userRecvManage/delUserRecv?id=1',
    'userRecvManage/addUserRecv',
    'userRecvManage/updateUserRecv?id=1',
    'orderManager/loadOrderByUser',
    'orderManager/loadOrder?order_id=1',
  ])('asks for sign-in on %s without a valid token', async (path) => {
    // Add and update are also called by GET and without address fields here, so the sign-in check
    // has to answer before the fields are examined.
    expect(await s.get(`${SHOP}${path}`)).toMatchObject({ code: 401, msg: '请先登录' });
    // A token that is sent but not valid must be answered like none at all. Paths that already
    // have a query, such as 'userRecvManage/loadUserRecv?id=1', continue with '&' and the others
    // with '?'.
    expect(
      await s.get(`${SHOP}${path}${path.includes('?') ? '&' : '?'}__yz_token=${'0'.repeat(64)}`),
    ).toMatchObject({
      code: 401,
    });
  });
});

describe('bad input', () => {
  const cases: Array<[string, string]> = [
    ['a missing shop', 'categoryManage/loadCategoryList'],
    ['a text shop id', 'categoryManage/loadCategoryList?shopId=abc'],
    ['a SQL shop id', 'categoryManage/loadCategoryList?shopId=123 or 1=1'],
    ['a negative category', 'infoManage/listGoodsInfo?category_id=-1'],
    ['a fractional category', 'infoManage/listGoodsInfo?category_id=1.5'],
    ['a huge page size', 'infoManage/listGoodsInfo?pagesize=100000'],
    ['a page of zero', 'infoManage/listGoodsInfo?page=0'],
    ['a missing good', 'infoManage/loadGoodsInfo'],
    ['a script good id', 'infoManage/loadGoodsInfo?goods_id=<script>'],
    ['an overflowing good id', 'infoManage/loadGoodsInfo?goods_id=99999999999999999999'],
    ['broken percent-encoding', 'infoManage/loadGoodsInfo?goods_id=%E0%A4%A'],
  ];
  it.each(cases)('refuses %s with a plain message', async (_label, path) => {
    // Uses `inject` directly to get at the HTTP status, since a refusal must still arrive as a 200
    // with the error code in its body.
    const res = await s.app.inject({ method: 'GET', url: `${SHOP}${path}` });
    expect(res.statusCode).toBe(200);
    const body = JSON.parse(res.body) as { code: number; msg: string };
    expect(body.code).not.toBe(0);
    // Requires at least one Chinese character, so an English error text leaking from the framework
    // or the database fails the test.
    expect(body.msg).toMatch(/[\u4e00-\u9fff]/);
  });

  const signedIn: Array<[string, string]> = [
    ['a missing address id', 'userRecvManage/loadUserRecv'],
    ['a text address id', 'userRecvManage/delUserRecv?id=abc'],
    ['an update without id', 'userRecvManage/updateUserRecv'],
    ['a missing order id', 'orderManager/loadOrder'],
    ['a SQL order id', "orderManager/loadOrder?order_id=1'--"],
  ];
  it.each(signedIn)('refuses %s for a signed-in user and changes nothing', async (_label, path) => {
    // The bad requests include a delete and an update, so the address list is compared before and
    // after.
    const before = await addresses(demo.token);
    const reply = await s.get(`${SHOP}${path}`, demo.token);
    expect(reply.code).toBe(1);
    expect(await addresses(demo.token)).toEqual(before);
  });

  it('refuses a body that is not a form or JSON record without a 500', async () => {
    // The JSON breaks off inside an array, so parsing itself fails. No token is passed, yet code 1
    // is expected and not 401: the body is refused before sign-in comes up.
    const broken = await s.raw(
      'POST',
      `${SHOP}userRecvManage/addUserRecv`,
      '{"recv_name": [',
      'application/json',
    );
    expect(broken.status).toBe(200);
    expect(JSON.parse(broken.body)).toMatchObject({ code: 1 });
    // This body is valid JSON, so it gets past parsing. The object in place of a number has to be
    // refused by the check on `goods_id`.
    const nested = await s.raw(
      'POST',
      `${SHOP}infoManage/loadGoodsInfo`,
      JSON.stringify({ goods_id: { $gt: 0 } }),
      'application/json',
    );
    expect(JSON.parse(nested.body)).toMatchObject({ code: 1 });
  });
});
