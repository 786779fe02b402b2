import { defineComponent, h, type Component } from 'vue';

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

const comingSoon = defineComponent({
  name: 'ComingSoon',
  render: () =>
    h('div', { style: 'padding:120px 24px;text-align:center;color:#999;font-size:15px' }, '敬请期待'),
});

export function hasScreen(route: string): boolean {
  return `./${route}.vue` in files;
}

/** The screen of a route; a route whose screen is not built yet shows a quiet placeholder. */
export async function loadPage(route: string): Promise<Component> {
  const load = files[`./${route}.vue`];
  if (!load) return comingSoon;
  return (await load()).default;
}
