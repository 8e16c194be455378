import { defineConfig } from 'vitest/config';
import { resolve } from 'node:path';

// The build's service-worker registration is a plugin's virtual module; tests get the plugin's
// dev stand-in, which registers nothing.
const alias = { 'virtual:pwa-register': resolve(import.meta.dirname, 'node_modules/vite-plugin-pwa/dist/client/dev/register.js') };

// Pure code runs in Node; screens (files named *.dom.test.ts) in happy-dom. Tests that drive the
// real reading engine (*.engine.test.ts) are a project of their own: they take minutes, so the
// quick loop (`npm run test:unit`) leaves them out and `npm test` runs them after it.
export default defineConfig({
  test: {
    projects: [
      {
        resolve: { alias },
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'tools/**/*.test.ts'],
          exclude: ['src/**/*.dom.test.ts', '**/*.engine.test.ts'],
          setupFiles: ['tools/test-setup.ts'],
          globalSetup: ['tools/test-global.ts'],
          testTimeout: 60_000,
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['src/**/*.dom.test.ts'],
          setupFiles: ['tools/test-setup.ts'],
          testTimeout: 30_000,
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'engine',
          environment: 'node',
          include: ['src/**/*.engine.test.ts', 'tools/**/*.engine.test.ts'],
          globalSetup: ['tools/test-global.ts'],
          testTimeout: 120_000,
        },
      },
    ],
  },
});
