import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

// Dates in tests are read in one fixed zone so day boundaries are stable.
process.env.TZ = 'Asia/Shanghai';

// Picture paths like /static/x.png are served files, not modules to import.
const vueOptions = { template: { transformAssetUrls: { includeAbsolute: false } } };

const alias = { '@': fileURLToPath(new URL('./app/src', import.meta.url)) };

export default defineConfig({
  plugins: [vue(vueOptions)],
  resolve: { alias },
  test: {
    testTimeout: 20000,
    projects: [
      {
        plugins: [vue(vueOptions)],
        resolve: { alias },
        test: { name: 'app', include: ['app/**/*.test.ts'], environment: 'happy-dom' },
      },
      {
        resolve: { alias },
        test: {
          name: 'services',
          include: ['services/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
});
