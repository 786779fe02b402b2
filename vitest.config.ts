import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

// Dates in tests are read in one fixed zone so day boundaries are stable.
process.env.TZ = 'Asia/Shanghai';

// Picture paths like /static/x.png are served files, not modules to import.
const vueOptions = { template: { transformAssetUrls: { includeAbsolute: false } } };

// Projects do not inherit the root's test options, so each names its own time limit: a loaded
// machine (CI beside other work) must not turn a slow pass into a failure.
const TEST_TIMEOUT_MS = 20000;

const alias = { '@': fileURLToPath(new URL('./app/src', import.meta.url)) };

export default defineConfig({
  plugins: [vue(vueOptions)],
  resolve: { alias },
  test: {
    // A pass prints nothing of what the code under test logs; a failure shows its own logs.
    silent: 'passed-only',
    // Off unless asked for (`npm run unit` asks): one figure for the whole run, no threshold.
    coverage: {
      provider: 'v8',
      reporter: ['text-summary'],
      include: ['app/src/**/*.{ts,vue}', 'services/**/*.ts', 'scripts/**/*.ts'],
      // Test helpers are not counted as code under test.
      exclude: [
        '**/testing/**',
        'app/src/kit/host/hostFixture.ts',
        'services/testkit.ts',
        'services/**/test[A-Z]*.ts',
      ],
    },
    projects: [
      {
        plugins: [vue(vueOptions)],
        resolve: { alias },
        test: {
          name: 'app',
          include: ['app/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['app/src/config/testSetup.ts'],
          testTimeout: TEST_TIMEOUT_MS,
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'services',
          include: ['services/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          testTimeout: TEST_TIMEOUT_MS,
        },
      },
    ],
  },
});
