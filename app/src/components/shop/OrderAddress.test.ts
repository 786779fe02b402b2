import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import OrderAddress from './OrderAddress.vue';
import { address } from '@/testing';
import { readAddress } from './shopRecords';

describe('order address block', () => {
  // The room at the right is the arrow's: kept anywhere else, it pushes "添加收货地址" off centre.
  it.each([
    ['an address to tap', true, true, true],
    ['no address', false, true, false],
    ["an order's own address", true, false, false],
  ])('keeps room for the arrow only where it is drawn: %s', (_name, withAddress, tappable, room) => {
    const w = mount(OrderAddress, {
      props: { address: withAddress ? readAddress(address()) : null, contact: '', tappable },
    });
    expect(w.find('.address-arrow').exists()).toBe(room);
    expect(w.find('.order-address').classes('with-arrow')).toBe(room);
  });
});
