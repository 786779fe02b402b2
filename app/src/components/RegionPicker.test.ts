/*
 * Checks the region picker from outside, through the items it draws, the keys and taps it takes
 * and the report it emits on closing. One group follows single interactions; another walks the
 * whole dataset and compares the three lists with what the region codes say they should hold. The
 * last builds regions from a tiny dataset, for the case of a city without districts.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { areaList } from '@vant/area-data';
import { installKit } from '@/kit';
import { createTestKit, flush } from '@/kit/testing';
import RegionPicker from './RegionPicker.vue';
import { buildRegions, loadRegions, type RegionChoice, type RegionReport } from '../lib/regions';

const closed: RegionChoice = { visible: false, provinceName: '', cityName: '', townName: '' };

async function picker(choice: RegionChoice) {
  const w = mount(RegionPicker, { props: { choice } });
  await flush();
  return w;
}
type Picker = Awaited<ReturnType<typeof picker>>;

/**
 * `part` is 'province', 'city' or 'town', the marks of the three lists.
 */
const items = (w: Picker, part: string) => w.findAll(`[data-part="${part}"] .region-item`);
const names = (w: Picker, part: string) => items(w, part).map((i) => i.text());
const on = (w: Picker, part: string) => w.find(`[data-part="${part}"] .region-item-on`).text();
const tap = async (w: Picker, part: string, name: string) =>
  items(w, part)
    .find((i) => i.text() === name)!
    .trigger('click');
const button = (w: Picker, text: string) =>
  w
    .findAll('button')
    .find((b) => b.text() === text)!
    .trigger('click');
/**
 * What each close reported, oldest first; empty while the picker has not asked to close.
 */
const reports = (w: Picker) => (w.emitted('close') ?? []).map((e) => e[0] as RegionReport);

// Loading the regions once beforehand keeps the tests from depending on how long the first import
// takes: the flush in picker() then suffices.
beforeAll(() => loadRegions());
beforeEach(() => {
  installKit(createTestKit());
});

describe('region picker', () => {
  it('is drawn only while visible, and opens on the names it is given', async () => {
    const w = await picker(closed);
    expect(w.find('.bottom-sheet').exists()).toBe(false);
    await w.setProps({
      choice: { visible: true, provinceName: '浙江省', cityName: '杭州市', townName: '滨江区' },
    });
    await flush();
    expect([on(w, 'province'), on(w, 'city'), on(w, 'town')]).toEqual(['浙江省', '杭州市', '滨江区']);
  });

  it('opens on the first entries for names it does not know', async () => {
    const w = await picker({ visible: true, provinceName: '火星', cityName: '', townName: '' });
    // An unknown province falls back to the first one, and city and district follow from it rather
    // than staying empty.
    expect([on(w, 'province'), on(w, 'city'), on(w, 'town')]).toEqual(['北京市', '北京市', '东城区']);
  });

  it('a new province starts at its first city and district; confirm reports the choice', async () => {
    const w = await picker({ visible: true, provinceName: '浙江省', cityName: '杭州市', townName: '滨江区' });
    await tap(w, 'province', '广东省');
    expect([on(w, 'city'), on(w, 'town')]).toEqual(['广州市', '荔湾区']);
    await tap(w, 'city', '深圳市');
    expect(on(w, 'town')).toBe('罗湖区');
    await tap(w, 'town', '南山区');
    await button(w, '确定');
    expect(reports(w)).toEqual([
      { visible: false, isChose: true, province: '广东省', city: '深圳市', town: '南山区' },
    ]);
  });

  it('cancel and a tap on the mask report a close without a choice', async () => {
    const w = await picker({ visible: true, provinceName: '', cityName: '', townName: '' });
    await button(w, '取消');
    await w.find('.bottom-sheet-mask').trigger('click');
    // Two reports from one mount: the picker only asks to be closed. `choice` belongs to the host,
    // which leaves it visible here, so the mask is still there to be tapped after the cancel.
    expect(reports(w).map((r) => [r.visible, r.isChose])).toEqual([
      [false, false],
      [false, false],
    ]);
  });

  it('works by keyboard: arrows choose within a list, each list one tab stop', async () => {
    const w = await picker({ visible: true, provinceName: '浙江省', cityName: '杭州市', townName: '西湖区' });
    // The options that Tab can reach, in document order. Exactly one per list is expected, the
    // chosen one.
    const stops = () => w.findAll('[role="option"][tabindex="0"]').map((o) => o.text());
    expect(w.findAll('[role="listbox"]').map((l) => l.attributes('aria-label'))).toEqual([
      '省份',
      '城市',
      '区县',
    ]);
    expect(stops()).toEqual(['浙江省', '杭州市', '西湖区']);
    await items(w, 'city')
      .find((i) => i.text() === '杭州市')!
      .trigger('keydown', { key: 'ArrowDown' });
    // Choosing by key has the same effect as a tap: the next city brings its own first district
    // with it.
    expect(stops()).toEqual(['浙江省', '宁波市', '海曙区']);
    await items(w, 'town')
      .find((i) => i.text() === '海曙区')!
      .trigger('keydown', { key: 'End' });
    const last = names(w, 'town').at(-1)!;
    expect(on(w, 'town')).toBe(last);
    await items(w, 'province')[0].trigger('keydown', { key: 'Enter' });
    expect(stops()).toEqual(['北京市', '北京市', '东城区']);
  });
});

// Every province, city and district of the dataset, by code: two digits each.
const DIRECTLY_GOVERNED = ['北京市', '天津市', '上海市', '重庆市'];
/**
 * The codes that start with `prefix`, in ascending order; an empty prefix takes them all. Codes
 * are equally long, so sorting them as text also sorts them as numbers. With the prefix '4413',
 * 441302 is kept and 441900 is not.
 */
const codes = (list: Record<string, string>, prefix: string) =>
  Object.keys(list)
    .filter((code) => code.startsWith(prefix))
    .sort();

describe('region picker: the whole dataset', () => {
  const provinces = codes(areaList.province_list, '');

  it('offers every province', async () => {
    const w = await picker({ ...closed, visible: true });
    expect(names(w, 'province')).toEqual(provinces.map((c) => areaList.province_list[c]));
  });

  // The first two digits of a province's code are shared by its cities and districts: 440000 gives
  // '44', which finds 441300 and 441302.
  it.each(provinces.map((code) => [areaList.province_list[code], code.slice(0, 2)]))(
    '%s: every city and every district',
    async (province, prefix) => {
      const w = await picker({ ...closed, visible: true });
      await tap(w, 'province', province);
      const cityCodes = codes(areaList.city_list, prefix);
      if (DIRECTLY_GOVERNED.includes(province)) {
        // The city is the province itself, with all its districts and counties.
        expect(names(w, 'city')).toEqual([province]);
        // Selected by the province's two digits, not by a city's four, so districts filed under
        // different city codes still belong in this one list.
        expect(names(w, 'town')).toEqual(
          codes(areaList.county_list, prefix).map((c) => areaList.county_list[c]),
        );
        return;
      }
      expect(names(w, 'city')).toEqual(cityCodes.map((c) => areaList.city_list[c]));
      for (const cityCode of cityCodes) {
        await tap(w, 'city', areaList.city_list[cityCode]);
        // Four digits tie a district to its city: 441300 gives '4413'. There is no fallback here,
        // so this relies on the dataset having districts for each city walked; the test at the end
        // covers a city with none.
        const towns = codes(areaList.county_list, cityCode.slice(0, 4)).map((c) => areaList.county_list[c]);
        // The second argument puts the city's name into the failure message, as one test walks
        // through many cities.
        expect(names(w, 'town'), areaList.city_list[cityCode]).toEqual(towns);
      }
    },
  );
});

describe('region lists', () => {
  it('give a city without districts its own name as the third', () => {
    const regions = buildRegions({
      province_list: { 440000: '广东省', 110000: '北京市' },
      city_list: { 441900: '东莞市', 441300: '惠州市', 110100: '北京市' },
      county_list: { 441302: '惠城区', 110101: '东城区' },
    });
    // Provinces come in code order although the literal names 440000 first: JavaScript lists
    // integer-like keys in ascending order.
    expect([...regions.keys()]).toEqual(['北京市', '广东省']);
    // 441302 falls under 4413, so 惠州市 gets 惠城区. No district starts with 4419, so 东莞市 stands in as
    // its own district and the third list is not left empty.
    expect(Object.fromEntries(regions.get('广东省')!)).toEqual({ 惠州市: ['惠城区'], 东莞市: ['东莞市'] });
    expect(Object.fromEntries(regions.get('北京市')!)).toEqual({ 北京市: ['东城区'] });
  });
});
