import type { Component } from 'vue';
import Startup from './pages/startup/startup.vue';
import { ENTRY_ROUTE, HOME_ROUTE, routeTable } from './routeTable';
import { pageTools } from './config/globals';

// Each route's screen is the .vue file under app/src/pages that the route table names (its address
// where no file is given), loaded on demand. Only the entry page, which opens at every start and
// draws nothing, comes with the app's own code; main.ts fetches the home tab's at once, beside the
// sign-in check that home waits for anyway. Home is loaded straight away; the map of every other
// loader comes in a chunk of its own, asked for at start beside home's.
let files: Promise<typeof import('./pageFiles').pageFiles> | null = null;

/** The map of loaders; a failed fetch is tried again on the next call. */
export function pageFiles(): Promise<typeof import('./pageFiles').pageFiles> {
  return (files ??= import('./pageFiles').then(
    (m) => m.pageFiles,
    (err: unknown) => {
      files = null;
      throw err;
    },
  ));
}

/** The screen of a route; rejects for a route without one, and the move is refused. */
export async function loadPage(route: string): Promise<Component> {
  if (route === ENTRY_ROUTE) return Startup;
  // Every other page reaches this.$http and the rest from its first hook on.
  const [page] = await Promise.all([screen(route), pageTools()]);
  return page;
}

async function screen(route: string): Promise<Component> {
  if (route === HOME_ROUTE) return (await import('./pages/home/home.vue')).default;
  const file = routeTable.find((r) => r.route === route)?.file ?? route;
  const load = (await pageFiles())[`./${file}.vue`];
  if (!load) throw new Error(`no screen for route "${route}"`);
  return (await load()).default;
}
