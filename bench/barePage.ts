// The floor the client figures are measured against: a hello-world Vue page built by the same Vite
// with the same precompression, in the same run as the app.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import { precompress } from '../scripts/precompress';

const root = join(import.meta.dirname, '..');

export interface BarePage {
  /** The built page: index.html and assets/. */
  out: string;
  /** Removes the page and its sources. */
  remove(): void;
}

export async function buildBarePage(): Promise<BarePage> {
  const dir = mkdtempSync(join(tmpdir(), 'drivlo-bare-'));
  const out = join(dir, 'dist');
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html lang="en"><head><meta charset="UTF-8" />' +
      '<meta name="viewport" content="width=device-width, initial-scale=1" /><title>Hello</title></head>' +
      '<body><div id="app"></div><script type="module" src="/main.js"></script></body></html>',
  );
  writeFileSync(
    join(dir, 'main.js'),
    "import { createApp } from 'vue';\nimport App from './App.vue';\ncreateApp(App).mount('#app');\n",
  );
  writeFileSync(
    join(dir, 'App.vue'),
    '<script setup>\nimport { ref } from "vue";\nconst n = ref(0);\n</script>\n' +
      '<template><main><h1>Hello, Vue</h1><button @click="n++">Clicked {{ n }}</button></main></template>\n',
  );
  // Vite's build sets NODE_ENV for the whole process; services started after it must not see it.
  const nodeEnv = process.env.NODE_ENV;
  await build({
    root: dir,
    configFile: false,
    logLevel: 'warn',
    plugins: [vue(), precompress(out)],
    // The temp dir has no node_modules of its own.
    resolve: {
      alias: [{ find: /^vue$/, replacement: join(root, 'node_modules/vue/dist/vue.runtime.esm-bundler.js') }],
    },
    build: { outDir: out, emptyOutDir: true, target: 'es2020', manifest: true },
  });
  if (nodeEnv === undefined) delete process.env.NODE_ENV;
  else process.env.NODE_ENV = nodeEnv;
  return { out, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
