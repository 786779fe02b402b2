import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, mountPage, type MountedPage, type TestKit } from '@/kit/testing';
import { address, byText, fieldsOf, signedInKit, tapText, toastTexts } from '@/testing';
import { loadRegions } from '@/lib/regions';
import AddressEdit from './AddressEdit.vue';

/**
 * Replaced before each test. The helpers read it when they are called, so they see the kit of the
 * running test.
 */
let t: TestKit;
/**
 * Sets no region, so the 广东省 深圳市 南山区 that the tests expect comes from the defaults of `address`.
 */
const stored = address({
  id: 7,
  recv_name: '张小明',
  recv_phone: '13800000000',
  recv_address: '科技园路 1 号',
  is_default: 1,
});

// The region list is loaded once, as the first opening of the picker would.
beforeAll(() => loadRegions());

beforeEach(() => {
  vi.useFakeTimers();
  ({ t } = signedInKit());
  t.net.on('GET', 'userRecvManage/loadUserRecv', () => ({ code: 0, r: stored }));
  // The shared path prefix answers both addUserRecv and updateUserRecv. A test that later
  // registers addUserRecv gets its own answer for that path.
  t.net.on('POST', 'userRecvManage/', () => ({ code: 0, r: { id: 9 } }));
});

// Fake timers replace global functions, so they are put back rather than left for whatever runs
// next.
afterEach(() => {
  vi.useRealTimers();
});

const open = (query: Record<string, string>) =>
  mountPage(AddressEdit, { route: 'pages/AddressEdit/AddressEdit', query });

/**
 * Leaves an omitted field untouched, which is how the checks below get their missing fields.
 * `region: true` stands for one fixed choice, 浙江省 杭州市 西湖区, confirmed with 确定.
 */
async function fill(
  p: MountedPage,
  fields: { name?: string; phone?: string; detail?: string; region?: boolean },
) {
  if (fields.name !== undefined)
    await p.wrapper.find('input[placeholder="请填写收货人姓名"]').setValue(fields.name);
  if (fields.phone !== undefined) await p.wrapper.find('input.phone').setValue(fields.phone);
  if (fields.detail !== undefined) await p.wrapper.find('textarea').setValue(fields.detail);
  if (fields.region) await pickRegion(p, '浙江省', '杭州市', '西湖区', '确定');
}

/**
 * Taps a province, a city and a town in that order, looking each name up in its own column at the
 * moment it is needed. 取消 follows the same taps as 确定, so a dismissal happens after a different
 * region has been marked.
 */
async function pickRegion(
  p: MountedPage,
  province: string,
  city: string,
  town: string,
  button: '确定' | '取消',
) {
  await p.wrapper.find('.row[role="button"]').trigger('click');
  // The picker has to be drawn before its items can be found.
  await flush();
  for (const [part, name] of [
    ['province', province],
    ['city', city],
    ['town', town],
  ]) {
    await byText(p.wrapper, name, `[data-part="${part}"] .region-item`).trigger('click');
  }
  await tapText(p.wrapper, button, 'button');
}

const save = (p: MountedPage) => tapText(p.wrapper, '保存', 'button');
/**
 * Reads the first matching POST. The test that saves twice therefore takes its second request from
 * `t.net.sent` directly.
 */
const sentForm = (path: string) => fieldsOf(t.net.sent(path, 'POST')[0]);
const regionShown = (p: MountedPage) => (p.wrapper.find('input.region').element as HTMLInputElement).value;

describe('address editor: checks', () => {
  // The rows fix the order of the checks: phone, name, region, detail. With everything empty the
  // phone message comes, and with a phone alone the name message. The phone 138 gets past its
  // check, so a short number counts as filled in.
  it.each([
    ['all empty', {}, '请填写收货人手机号'],
    ['only a phone', { phone: '138' }, '请填写收货人姓名'],
    ['everything but the region', { phone: '138', name: '张三', detail: '1 号' }, '请选择所在区域'],
    ['everything but the detail', { phone: '138', name: '张三', region: true }, '请输入详细地址'],
  ])('%s: only the first missing field is told and nothing is sent', async (_name, fields, message) => {
    const p = await open({ addrId: '-1' });
    await fill(p, fields);
    await save(p);
    expect(toastTexts(t)).toEqual([message]);
    expect(t.net.sent('userRecvManage/', 'POST')).toHaveLength(0);
  });

  it('keeps only the digits of the mobile number, at most 11', async () => {
    const p = await open({ addrId: '-1' });
    const phone = p.wrapper.find('input.phone');
    // The text holds 14 digits, 13800000000099... cut after the eleventh, which drops the last
    // three. Filtering has to come before cutting: the first 11 characters hold just 7 digits. A
    // value set from script is not limited by maxlength, so the attribute alone would not give
    // this result.
    await phone.setValue('13a8-00+00 0000099');
    expect((phone.element as HTMLInputElement).value).toBe('13800000000');
    expect(phone.attributes('maxlength')).toBe('11');
    expect(phone.attributes('inputmode')).toBe('numeric');
  });
});

describe('address editor: saving', () => {
  it('opened from the list for a new address sends id -1 to addUserRecv, then a fresh list 1.5 s later', async () => {
    const p = await open({ addrId: '-1' });
    await fill(p, { name: '李华', phone: '13900000001', detail: '文三路 88 号', region: true });
    expect(regionShown(p)).toBe('浙江省 杭州市 西湖区');
    await save(p);
    // Comparing the whole list of pairs fixes the order of the fields and rules out extra ones.
    // The switch was not touched, and off is sent as 2, not as 0 or an empty value.
    expect(sentForm('addUserRecv')).toEqual([
      ['id', '-1'],
      ['recv_phone', '13900000001'],
      ['recv_name', '李华'],
      ['recv_province', '浙江省'],
      ['recv_city', '杭州市'],
      ['recv_area', '西湖区'],
      ['recv_address', '文三路 88 号'],
      ['is_default', '2'],
    ]);
    expect(toastTexts(t)).toEqual(['保存成功']);
    // 1499 ms and then 1 ms more pin the delay to exactly 1500 ms.
    vi.advanceTimersByTime(1499);
    expect(t.nav.log).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.nav.log).toEqual([{ kind: 'replace', url: '/pages/AddressList/AddressList' }]);
  });

  it('opened from order confirmation sends no id and goes on to a new order confirmation', async () => {
    const p = await open({ fromOrder: 'true', id: '21', num: '3' });
    await fill(p, { name: '李华', phone: '139', detail: '1 号', region: true });
    await save(p);
    const form = sentForm('addUserRecv');
    // The 21 in the query belongs to the order and travels on to the next page with num 3. Posted
    // as id, it would be taken for the key of an address.
    expect(form.map(([name]) => name)).not.toContain('id');
    vi.advanceTimersByTime(1500);
    expect(t.nav.log).toEqual([{ kind: 'push', url: '/pages/ConfirmOrder/ConfirmOrder?id=21&num=3' }]);
  });

  // The order screen it pushed lies over it; back from there it is shown again, filled in.
  it.each([
    ['the new key', { id: 9 }, 'updateUserRecv', [['id', '9']]],
    ['no key', {}, 'addUserRecv', []],
  ])('back from that order, saves again: with %s in the reply', async (_name, r, path, idField) => {
    // The row decides how the second save goes. A reply with id 9 turns it into updateUserRecv
    // with that id; a reply without a key leaves it an addUserRecv with no id field.
    t.net.on('POST', 'addUserRecv', () => ({ code: 0, r }));
    const p = await open({ fromOrder: 'true', id: '21', num: '3' });
    await fill(p, { name: '李华', phone: '139', detail: '1 号', region: true });
    await save(p);
    vi.advanceTimersByTime(1500);
    // Hiding and showing keeps the same mounted page, so the typed fields and the key from the
    // first reply are still there. The return must also let the form be saved again, although a
    // second tap right after a save is ignored.
    await p.hide();
    await p.show();
    await p.wrapper.find('input[placeholder="请填写收货人姓名"]').setValue('李小华');
    await save(p);
    const sent = t.net.sent('userRecvManage/', 'POST');
    expect(sent).toHaveLength(2);
    expect(sent[1].url).toContain(path);
    const form = fieldsOf(sent[1]);
    expect(form.filter(([name]) => name === 'id')).toEqual(idField);
    expect(form).toContainEqual(['recv_name', '李小华']);
    expect(toastTexts(t)).toEqual(['保存成功', '保存成功']);
    vi.advanceTimersByTime(1500);
    expect(t.nav.log.map((m) => m.url)).toEqual([
      '/pages/ConfirmOrder/ConfirmOrder?id=21&num=3',
      '/pages/ConfirmOrder/ConfirmOrder?id=21&num=3',
    ]);
  });

  it.each([
    ['unchanged', false, '1'],
    ['turned off', true, '2'],
  ])(
    'address 7 with defalut 1: the switch shows on; %s it saves is_default %s',
    async (_name, toggle, flag) => {
      // The same query that the address list builds outside choosing mode. The address key is
      // addrId, while id and num belong to an order and are empty here.
      const p = await open({ addrId: '7', id: '', choose: 'false', num: '', defalut: '1' });
      expect(t.net.sent('loadUserRecv')[0].query.id).toBe('7');
      const sw = p.wrapper.find('input.switch');
      expect((sw.element as HTMLInputElement).checked).toBe(true);
      expect((p.wrapper.find('input.phone').element as HTMLInputElement).value).toBe('13800000000');
      expect(regionShown(p)).toBe('广东省 深圳市 南山区');
      // Without the toggle the flag goes back as 1; switched off it goes back as 2.
      if (toggle) await sw.setValue(false);
      await save(p);
      const form = sentForm('updateUserRecv');
      expect(form[0]).toEqual(['id', '7']);
      expect(form).toContainEqual(['recv_province', '广东省']);
      expect(form).toContainEqual(['is_default', flag]);
    },
  );

  it('dismissing the region picker keeps the region chosen before', async () => {
    const p = await open({ addrId: '7', defalut: '2' });
    // Each column is changed before 取消, so a picker that wrote its marks straight into the form
    // would fail here.
    await pickRegion(p, '北京市', '北京市', '海淀区', '取消');
    expect(regionShown(p)).toBe('广东省 深圳市 南山区');
    expect(p.wrapper.find('.bottom-sheet').exists()).toBe(false);
    // Saving checks the form's own data as well as the text on screen.
    await save(p);
    expect(sentForm('updateUserRecv')).toContainEqual(['recv_area', '南山区']);
  });

  it('a refused save keeps what was typed and stays', async () => {
    t.net.on('POST', 'addUserRecv', () => ({ code: 3, msg: '最多保存20个收货地址' }));
    const p = await open({ addrId: '-1' });
    await fill(p, { name: '李华', phone: '139', detail: '1 号', region: true });
    await save(p);
    expect(toastTexts(t)).toEqual(['最多保存20个收货地址']);
    // Twice the delay of a successful save, so a move that was merely late would show up.
    vi.advanceTimersByTime(3000);
    expect(t.nav.log).toEqual([]);
    expect(p.vm.recv_name).toBe('李华');
    // A refusal has to release the guard against double saving, or the user could not correct the
    // form and try again.
    await save(p);
    expect(t.net.sent('addUserRecv')).toHaveLength(2);
  });

  it('a second tap after a save sends nothing more', async () => {
    const p = await open({ addrId: '-1' });
    await fill(p, { name: '李华', phone: '139', detail: '1 号', region: true });
    await save(p);
    // No time has been advanced, so this tap falls within the 1.5 s before the page is left.
    await save(p);
    await flush();
    expect(t.net.sent('addUserRecv')).toHaveLength(1);
  });

  it('the region field is a button named by its label and choice; Enter opens the picker', async () => {
    const p = await open({ addrId: '7', defalut: '1' });
    const row = p.wrapper.find('.row[role="button"]');
    expect(row.attributes('aria-label')).toBe('所在地区 广东省 深圳市 南山区');
    await row.trigger('keydown', { key: 'Enter' });
    await flush();
    expect(p.wrapper.find('[role="dialog"]').exists()).toBe(true);
    // The picker opens at the region already chosen, not at the top of its columns.
    expect(p.wrapper.find('[data-part="town"] [aria-selected="true"]').text()).toBe('南山区');
  });
});
