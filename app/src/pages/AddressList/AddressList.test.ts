/*
 * Mounts the address list page against a fake server and checks what it draws, stores, deletes and
 * opens. The mutable `book` stands in for the server's data: the list request answers with
 * whatever it holds at that moment, and the delete request takes an entry out, so a later load
 * sees the shorter list. Dialogs stay open until a test answers them through `confirmDialog`, and
 * navigation is read back from the kit's log.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flush, mountPage, type MountedPage, type TestKit } from '@/kit/testing';
import { address, answerModal, signedInKit, tapText, toastTexts } from '@/testing';
import AddressList from './AddressList.vue';

let t: TestKit;
let book: ReturnType<typeof address>[];
const home = address({ id: 7, recv_name: '张小明', is_default: 1 });
const office = address({
  id: 8,
  recv_name: '李华',
  recv_province: '浙江省',
  recv_city: '杭州市',
  recv_area: '西湖区',
  recv_address: '文三路 88 号',
});

beforeEach(() => {
  ({ t } = signedInKit());
  // With `null` no dialog is answered by itself, so a test can look at the open question before it
  // answers.
  t.ui.answerModals(null);
  // Refilled before each test because the delete handler and the empty-list test both reassign it.
  book = [home, office];
  t.net.on('GET', 'userRecvManage/loadLoginUserAddress', () => ({ code: 0, rs: book }));
  t.net.on('GET', 'userRecvManage/delUserRecv', (req) => {
    // Ids are numbers in the data but text in a query string. Without `String`, 8 would never
    // equal '8' and the filter would keep every entry.
    book = book.filter((a) => String(a.id) !== req.query.id);
    return { code: 0 };
  });
});

const open = (query: Record<string, string> = {}) =>
  mountPage(AddressList, {
    route: 'pages/AddressList/AddressList',
    query,
    mount: { attachTo: document.body },
  });

const names = (p: MountedPage) => p.wrapper.findAll('.name').map((n) => n.text());
/**
 * Looks a block up by its id, so these tests do not depend on the order of the list.
 */
const block = (p: MountedPage, id: number) => p.wrapper.find(`.address[data-id="${id}"]`);

async function confirmDialog(p: MountedPage, answer: '确定' | '取消') {
  // Lets the tap's handler run first, so that the dialog is there to be answered.
  await flush();
  await answerModal(t, answer);
}

describe('address list', () => {
  it('draws each address: name, phone, the default tag, the address run together', async () => {
    const p = await open();
    expect(names(p)).toEqual(['张小明', '李华']);
    expect(block(p, 7).find('.tag-default').text()).toBe('默认');
    expect(block(p, 8).find('.tag-default').exists()).toBe(false);
    expect(block(p, 8).find('.where').text()).toBe('浙江省杭州市西湖区文三路 88 号');
  });

  it('in choosing mode, a tap hands the address over and opens a new order confirmation', async () => {
    const p = await open({ choose: 'true', id: '21', num: '3' });
    await block(p, 8).find('button.choose').trigger('click');
    // The address itself travels through the store; the url carries just the `id` and `num` the
    // page was opened with.
    expect(t.store.get<{ recv_name: string }>('address_choosed')?.recv_name).toBe('李华');
    expect(t.nav.log).toEqual([
      { kind: 'push', url: '/pages/ConfirmOrder/ConfirmOrder?choose=true&id=21&num=3' },
    ]);
  });

  it('outside choosing mode a tap on an address does nothing', async () => {
    const p = await open();
    expect(block(p, 8).find('button.choose').exists()).toBe(false);
    await block(p, 8).trigger('click');
    expect(t.store.get('address_choosed')).toBeUndefined();
    expect(t.nav.log).toEqual([]);
  });

  it('"删除" asks first, and only that; confirmed, deletes and reloads the list', async () => {
    const p = await open({ choose: 'true', id: '21', num: '3' });
    await block(p, 8).find('.tag-delete').trigger('click');
    await flush();
    expect(t.ui.modals.at(-1)).toMatchObject({ title: '提示', content: '确定要删除吗 ?' });
    // Both checks would fail if a tap on the delete control also counted as choosing the address.
    expect(t.nav.log).toEqual([]);
    expect(t.store.get('address_choosed')).toBeUndefined();

    await confirmDialog(p, '确定');
    expect(t.net.sent('delUserRecv')[0].query.id).toBe('8');
    expect(toastTexts(t)).toEqual(['删除成功']);
    expect(names(p)).toEqual(['张小明']);
  });

  it('dismissing the dialog deletes nothing', async () => {
    const p = await open();
    await block(p, 7).find('.tag-delete').trigger('click');
    await confirmDialog(p, '取消');
    expect(t.net.sent('delUserRecv')).toHaveLength(0);
    expect(names(p)).toEqual(['张小明', '李华']);
  });

  it('a refused delete shows its message and keeps the list', async () => {
    // Replaces the handler from `beforeEach`. This one leaves `book` alone, so both names must
    // still be listed afterwards.
    t.net.on('GET', 'delUserRecv', () => ({ code: 5, msg: '收货地址不存在' }));
    const p = await open();
    await block(p, 7).find('.tag-delete').trigger('click');
    await confirmDialog(p, '确定');
    expect(toastTexts(t)).toEqual(['收货地址不存在']);
    expect(names(p)).toEqual(['张小明', '李华']);
  });

  // The parameter is spelled `defalut` in the expected url. It is 1 for address 7, which has the
  // default tag, and 2 for address 8, which has none. Outside choosing mode `id` and `num` stay in
  // the url as empty values and `choose` reads false.
  it.each([
    [
      'in choosing mode',
      { choose: 'true', id: '21', num: '3' },
      8,
      '/pages/AddressEdit/AddressEdit?addrId=8&id=21&choose=true&num=3&defalut=2',
    ],
    ['outside it', {}, 7, '/pages/AddressEdit/AddressEdit?addrId=7&id=&choose=false&num=&defalut=1'],
  ])('the edit icon replaces the list by the editor, %s', async (_name, query, id, url) => {
    const p = await open(query);
    await block(p, id).find('.edit').trigger('click');
    expect(t.nav.log).toEqual([{ kind: 'replace', url }]);
  });

  it('"新建收货地址" replaces the list by an editor for a new address', async () => {
    const p = await open();
    await tapText(p.wrapper, '新建收货地址', 'button');
    // An `addrId` of -1 marks an address that does not exist yet.
    expect(t.nav.log).toEqual([{ kind: 'replace', url: '/pages/AddressEdit/AddressEdit?addrId=-1' }]);
  });

  it('without addresses says "没有收货地址信息"; a refusal shows its message too', async () => {
    book = [];
    const p = await open();
    expect(p.wrapper.find('.empty').text()).toBe('没有收货地址信息');

    t.net.on('GET', 'loadLoginUserAddress', () => ({ code: 9, msg: '请先登录' }));
    const refused = await open();
    expect(refused.wrapper.find('.empty').exists()).toBe(true);
    // One toast for two openings: an empty list is told on the page alone, a refusal by a toast as
    // well.
    expect(toastTexts(t)).toEqual(['请先登录']);
  });

  it('names its buttons by the address they act on', async () => {
    const p = await open({ choose: 'true', id: '21', num: '3' });
    const labels = block(p, 8)
      .findAll('button')
      .map((b) => b.attributes('aria-label'));
    expect(labels).toEqual([
      '选择 李华 浙江省杭州市西湖区文三路 88 号',
      '删除 李华的地址',
      '编辑 李华的地址',
    ]);
  });
});
