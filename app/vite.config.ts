import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { cpSync, existsSync, createReadStream, statSync } from 'node:fs';
import { join, normalize, extname } from 'node:path';
import { precompress } from '../scripts/precompress.js';

const appDir = fileURLToPath(new URL('.', import.meta.url));
const staticDir = join(appDir, 'static');
const outDir = fileURLToPath(new URL('../dist/app', import.meta.url));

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
      cpSync(staticDir, join(outDir, 'static'), { recursive: true });
    },
  };
}

export default defineConfig({
  root: appDir,
  base: '/',
  publicDir: false,
  plugins: [
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    staticFiles(),
    // After staticFiles: its copy of app/static is part of what gets compressed.
    precompress(outDir),
  ],
  resolve: { alias: { '@': join(appDir, 'src') } },
  build: { outDir, emptyOutDir: true, target: 'es2020' },
  server: { proxy: {} },
});
