import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { byText } from '@/testing';
import RegionPicker from './RegionPicker.vue';
import {
  REGIONS,
  cityNames,
  provinceNames,
  townNames,
  type RegionChoice,
  type RegionReport,
} from './regions';

const closed: RegionChoice = { visible: false, provinceName: '', cityName: '', townName: '' };

function picker(choice: RegionChoice) {
  return mount(RegionPicker, { props: { choice } });
}

const on = (w: ReturnType<typeof picker>, part: string) =>
  w.find(`[data-part="${part}"] .region-item-on`).text();
const tap = async (w: ReturnType<typeof picker>, part: string, name: string) =>
  byText(w, name, `[data-part="${part}"] .region-item`).trigger('click');
const button = (w: ReturnType<typeof picker>, text: string) => byText(w, text, 'button').trigger('click');
const reports = (w: ReturnType<typeof picker>) => (w.emitted('close') ?? []).map((e) => e[0] as RegionReport);

describe('region picker', () => {
  it('is drawn only while visible, and opens on the names it is given', async () => {
    const w = picker(closed);
    expect(w.find('.bottom-sheet').exists()).toBe(false);
    await w.setProps({
      choice: { visible: true, provinceName: '浙江省', cityName: '杭州市', townName: '滨江区' },
    });
    expect([on(w, 'province'), on(w, 'city'), on(w, 'town')]).toEqual(['浙江省', '杭州市', '滨江区']);
  });

  it('opens on the first entries for names it does not know', () => {
    const w = picker({ visible: true, provinceName: '火星', cityName: '', townName: '' });
    expect([on(w, 'province'), on(w, 'city'), on(w, 'town')]).toEqual(['北京市', '北京市', '东城区']);
  });

  it('a new province starts at its first city and district; confirm reports the choice', async () => {
    const w = picker({ visible: true, provinceName: '浙江省', cityName: '杭州市', townName: '滨江区' });
    await tap(w, 'province', '广东省');
    expect([on(w, 'city'), on(w, 'town')]).toEqual(['广州市', '越秀区']);
    await tap(w, 'city', '深圳市');
    expect(on(w, 'town')).toBe('福田区');
    await tap(w, 'town', '南山区');
    await button(w, '确定');
    expect(reports(w)).toEqual([
      { visible: false, isChose: true, province: '广东省', city: '深圳市', town: '南山区' },
    ]);
  });

  it('cancel and a tap on the mask report a close without a choice', async () => {
    const w = picker({ visible: true, provinceName: '', cityName: '', townName: '' });
    await button(w, '取消');
    await w.find('.bottom-sheet-mask').trigger('click');
    expect(reports(w).map((r) => [r.visible, r.isChose])).toEqual([
      [false, false],
      [false, false],
    ]);
  });

  it('covers all 34 provincial divisions, each city with districts, no name twice in a list', () => {
    expect(provinceNames()).toHaveLength(34);
    expect(new Set(provinceNames()).size).toBe(34);
    for (const [province] of REGIONS) {
      const cities = cityNames(province);
      expect(cities.length, province).toBeGreaterThan(0);
      expect(new Set(cities).size, province).toBe(cities.length);
      for (const city of cities) {
        const towns = townNames(province, city);
        expect(towns.length, `${province} ${city}`).toBeGreaterThan(0);
        expect(new Set(towns).size, `${province} ${city}`).toBe(towns.length);
      }
    }
  });
});
