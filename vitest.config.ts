import { defineConfig } from 'vitest/config';

// Three groups: browser-side code under a simulated DOM, Node-side code (device host, demo site,
// build), and end-to-end tests that drive Chromium against the device host and the demo site.
export default defineConfig({
  test: {
    reporters: ['default', ['json', { outputFile: '.build/test-results.json' }]],
    projects: [
      {
        test: {
          name: 'unit-web',
          environment: 'happy-dom',
          include: ['bridge/**/*.test.ts', 'shell/**/*.test.ts', 'diagnostics/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'unit-node',
          environment: 'node',
          include: [
            'device-host/**/*.test.ts',
            'demo-site/**/*.test.ts',
            'scripts/**/*.test.ts',
            'node-shared/**/*.test.ts',
            'phone/**/*.test.ts',
          ],
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['tests/e2e/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // What a page shows comes after page loads and host round trips, which a loaded machine
          // slows down well past a second.
          expect: { poll: { timeout: 10_000 } },
        },
      },
    ],
  },
});
