import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { cpSync, existsSync, createReadStream, statSync } from 'node:fs';
import { join, normalize, extname, resolve } from 'node:path';
import { precompressDir } from '../scripts/precompress.js';

const appDir = fileURLToPath(new URL('.', import.meta.url));
const staticDir = join(appDir, 'static');
const outDir = fileURLToPath(new URL('../dist/app', import.meta.url));
// Where this build writes: dist/app unless told otherwise (the size check builds elsewhere).
let writtenTo = outDir;

const types: Record<string, string> = {
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

// Pictures and configuration files live under app/static and are served as /static/...
function staticFiles(): Plugin {
  return {
    name: 'drivlo-static',
    configResolved(config) {
      writtenTo = resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        // Module requests (?import, ?raw) belong to Vite itself.
        if ((req.url ?? '').includes('?')) return next();
        const rel = normalize(decodeURIComponent(req.url ?? '/')).replace(/^(\.\.[/\\])+/, '');
        const file = join(staticDir, rel);
        if (!file.startsWith(staticDir) || !existsSync(file) || !statSync(file).isFile()) return next();
        res.setHeader('Content-Type', types[extname(file)] ?? 'application/octet-stream');
        createReadStream(file).pipe(res);
      });
    },
    closeBundle() {
      cpSync(staticDir, join(writtenTo, 'static'), { recursive: true });
    },
  };
}

// The service worker precaches the app shell, every route's code and the pictures the screens
// show (the PNGs; the WebP copies are cached once shown). The .br/.gz copies are the server's
// business: the browser asks for the file and the server picks the encoding.
const PRECACHE = ['index.html', 'assets/**/*.{js,css}', 'static/**/*.{png,svg,ico}'];
// Pictures outside the precache (the WebP copies, anything added later) are kept once shown.
const PICTURES = /\/static\/.+\.(?:webp|png|jpe?g|svg|gif)$/;

function offlineApp(): Plugin[] {
  return VitePWA({
    strategies: 'generateSW',
    // A new build is offered by the kit's UpdatePrompt, which registers the worker itself.
    registerType: 'prompt',
    injectRegister: false,
    // The icons are in the precache through static/**; there is no public folder to look in.
    includeManifestIcons: false,
    manifest: {
      id: '/',
      name: 'Drivlo',
      short_name: 'Drivlo',
      description: '个人挑战：定目标，每天打卡，攒积分',
      lang: 'zh-CN',
      // The entry page: the guide on a first start, else the home tab.
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#4764E2',
      background_color: '#f5f6f8',
      icons: [
        { src: '/static/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/static/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: PRECACHE,
      globIgnores: ['**/*.br', '**/*.gz', 'static/deploy/**'],
      // The app's pages are one document with the route after "#": every navigation to it is the
      // shell. Service paths are never answered with it.
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/^\/(?:index\.html)?(?:\?.*)?$/],
      // The worker waits for the user's tap; once it takes over, it takes every open tab.
      skipWaiting: false,
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      // Reminders: showing a push and opening the goal from it.
      importScripts: ['/static/sw/reminders.js'],
      runtimeCaching: [
        {
          urlPattern: PICTURES,
          handler: 'StaleWhileRevalidate',
          options: { cacheName: 'drivlo-pictures', expiration: { maxEntries: 400 } },
        },
      ],
    },
  });
}

export default defineConfig({
  root: appDir,
  base: '/',
  publicDir: false,
  plugins: [
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    staticFiles(),
    // After staticFiles, whose copy of app/static it precaches.
    ...offlineApp(),
    // Last: app/static, the worker and the manifest are all compressed; none of the compressed
    // copies is in the precache.
    {
      name: 'drivlo-precompress',
      apply: 'build',
      enforce: 'post',
      closeBundle: () => void precompressDir(writtenTo),
    },
  ],
  resolve: { alias: { '@': join(appDir, 'src') } },
  build: {
    outDir,
    emptyOutDir: true,
    // What the code already needs at run time (Object.hasOwn, structuredClone): class fields stay
    // as written instead of helpers in every chunk.
    target: 'es2022',
    // .vite/manifest.json: the import graph the size check reads (the server never sends dotfiles).
    manifest: true,
  },
  server: { proxy: {} },
});
