/*
 * Checks that the store brings values back with their types, treats unreadable entries as missing,
 * clears only its own keys and keeps working when writes fail. The first two tests go through the
 * real localStorage global, the last through a fake Storage passed in.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebStore } from './store';

// Entries would otherwise carry over from one test to the next.
beforeEach(() => localStorage.clear());

describe('device store on localStorage', () => {
  it('keeps value types and reads a corrupt entry as missing', () => {
    const store = createWebStore();
    store.set('launchFlag', true);
    store.set('__LOGIN_RESULT_INFO_mobile_clockin', 'tok');
    store.set('address_choosed', { id: 7, recv_name: '张三' });
    // Written around the store, under its default prefix, so that get("broken") meets a JSON text
    // cut short.
    localStorage.setItem('drivlo:broken', '{"half":');
    expect(store.get('launchFlag')).toBe(true);
    expect(store.get('__LOGIN_RESULT_INFO_mobile_clockin')).toBe('tok');
    expect(store.get('address_choosed')).toEqual({ id: 7, recv_name: '张三' });
    expect(store.get('broken')).toBeUndefined();
    expect(store.get('never')).toBeUndefined();
  });

  it('clear removes only our own entries', () => {
    const store = createWebStore();
    store.set('a', 1);
    localStorage.setItem('other-app', 'x');
    store.clear();
    expect(store.get('a')).toBeUndefined();
    expect(localStorage.getItem('other-app')).toBe('x');
  });

  it('still works for the page when storage refuses writes', () => {
    // Reads find nothing and writes throw, so a value can come back only from the store's memory.
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => {},
      key: () => null,
      length: 0,
      clear: () => {},
    } as unknown as Storage;
    const store = createWebStore(full);
    // The failed write is logged; the spy keeps that expected message out of the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => store.set('k', { v: 1 })).not.toThrow();
    expect(store.get('k')).toEqual({ v: 1 });
    error.mockRestore();
  });
});
