/*
 * Mounts the region picker while the module with its regions fails to load: the failure has to
 * show both as a toast and in the picker, and confirming must still close it.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { installKit } from '@/kit';
import { createTestKit, flush } from '@/kit/testing';
import RegionPicker from './RegionPicker.vue';
import type { RegionReport } from '../lib/regions';

// The region list is a file of its own, fetched on first use: here it never arrives.
vi.mock('@vant/area-data', () => {
  // A throwing factory makes the import itself fail.
  throw new Error('offline');
});

describe('region picker without its region list', () => {
  it('says so, and 确定 reports no choice', async () => {
    const t = createTestKit();
    installKit(t);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const w = mount(RegionPicker, {
      props: { choice: { visible: true, provinceName: '浙江省', cityName: '杭州市', townName: '西湖区' } },
    });
    await flush();
    expect(t.ui.toasts.map((x) => x.title)).toEqual(['地区列表加载失败，请稍后再试']);
    expect(w.find('.region-status').text()).toBe('地区列表加载失败，请稍后再试');
    await w
      .findAll('button')
      .find((b) => b.text() === '确定')!
      .trigger('click');
    // The names passed in are real ones, yet without a list to choose from they do not count as a
    // choice.
    expect((w.emitted('close') ?? []).map((e) => (e[0] as RegionReport).isChose)).toEqual([false]);
  });
});
