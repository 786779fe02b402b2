import type { Component } from 'vue';

// Each route's screen is the .vue file at that path under app/src, loaded on demand.
const files = import.meta.glob<{ default: Component }>([
  './pages/**/*.vue',
  './components/auth/app/app.vue',
  './components/auth/h5/h5.vue',
  './components/auth/mp-weixin/mp-weixin.vue',
  './components/reg/reg.vue',
  './components/reg/forget.vue',
  './components/echo-cropper/echo-cropper.vue',
  './components/calendar/calendar.vue',
]);

/** The screen of a route; rejects for a route without one, and the move is refused. */
export async function loadPage(route: string): Promise<Component> {
  const load = files[`./${route}.vue`];
  if (!load) throw new Error(`no screen for route "${route}"`);
  return (await load()).default;
}
