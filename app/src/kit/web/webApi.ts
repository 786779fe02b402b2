/*
 * Reads and writes cookies, the page address and session values; session calls turn to an in-page
 * map only when sessionStorage throws.
 */
import type { WebApi } from '../types';

export function createWebApi(): WebApi {
  const memory = new Map<string, string>();
  return {
    getCookies: () => document.cookie,
    setCookie(text) {
      // This assignment sets the one cookie named in the text and leaves the others alone.
      document.cookie = text;
    },
    pageAddress: () => location.href,
    session: {
      get(key) {
        try {
          return sessionStorage.getItem(key);
        } catch {
          return memory.get(key) ?? null;
        }
      },
      set(key, value) {
        try {
          sessionStorage.setItem(key, value);
        } catch {
          memory.set(key, value);
        }
      },
    },
  };
}
