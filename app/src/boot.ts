// Start-up up to creating the application; App.vue finishes the launch.
import { createApp, type App as VueApp } from 'vue';
import type { Kit } from '@/kit';
import { kitViews } from '@/kit/views/tap';
import App from './App.vue';
import { createLiveConfig, type AppConfig } from './config/appConfig';
import { shareWithPages } from './config/globals';

/**
 * Shows the indicator, makes the live record from the variant, shares it and the toolkit with
 * every page, registers the kit's directives for every template and creates the application.
 * `openEntry` opens the entry page once launched.
 */
export function boot(k: Kit, variant: AppConfig, openEntry: () => Promise<void>): VueApp {
  k.ui.showLoading({ title: '加载中', mask: true });
  const live = createLiveConfig(variant);
  const app = createApp(App, { live, openEntry });
  shareWithPages(app, live);
  app.use(kitViews);
  app.config.errorHandler = (err, _instance, info) => console.error(`app error (${info}):`, err);
  return app;
}
