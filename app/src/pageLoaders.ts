import type { Component } from 'vue';
import Startup from './pages/startup/startup.vue';
import Home from './pages/home/home.vue';
import { ENTRY_ROUTE, HOME_ROUTE, routeTable } from './routeTable';

// Each route's screen is the .vue file under app/src/pages that the route table names (its address
// where no file is given), loaded on demand. The entry page, which opens at every start, and the
// home tab, which comes after it at almost every start (its code is needed as soon as its sign-in
// check answers), come with the app's own code.
const files = import.meta.glob<{ default: Component }>([
  './pages/**/*.vue',
  '!./pages/startup/startup.vue',
  '!./pages/home/home.vue',
]);

/** The screen of a route; rejects for a route without one, and the move is refused. */
export async function loadPage(route: string): Promise<Component> {
  if (route === ENTRY_ROUTE) return Startup;
  if (route === HOME_ROUTE) return Home;
  const file = routeTable.find((r) => r.route === route)?.file ?? route;
  const load = files[`./${file}.vue`];
  if (!load) throw new Error(`no screen for route "${route}"`);
  return (await load()).default;
}
