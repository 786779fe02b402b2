import type { Component } from 'vue';
import Startup from './pages/startup/startup.vue';
import { ENTRY_ROUTE, routeTable } from './routeTable';

// Each route's screen is the .vue file under app/src/pages that the route table names (its address
// where no file is given), loaded on demand. Only the entry page, which opens at every start and
// draws nothing, comes with the app's own code; main.ts fetches the home tab's at once, beside the
// sign-in check that home waits for anyway.
const files = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', '!./pages/startup/startup.vue']);

/** The screen of a route; rejects for a route without one, and the move is refused. */
export async function loadPage(route: string): Promise<Component> {
  if (route === ENTRY_ROUTE) return Startup;
  const file = routeTable.find((r) => r.route === route)?.file ?? route;
  const load = files[`./${file}.vue`];
  if (!load) throw new Error(`no screen for route "${route}"`);
  return (await load()).default;
}
