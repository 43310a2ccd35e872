import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
// @ts-expect-error plain ESM helper without types
import { findChromium, chromiumArgs } from './scripts/chromium.mjs';

const chromium: string | undefined = findChromium();

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['tests/unit/**/*.test.{ts,tsx}'],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          name: 'cloud',
          include: ['tests/cloud/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['tests/browser/**/*.test.{ts,tsx}'],
          globalSetup: ['tests/browser/cloud.setup.ts'],
          testTimeout: 30_000,
          // Each file is a page of one browser, all on one local cloud. Twelve at once (Vitest's
          // choice on a machine of this size) starve each other beside the other projects, and
          // timings that hold on their own then fail; half as many take about as long in all.
          maxWorkers: 6,
          // A different number of workers needs a group of its own: after the unit and cloud files.
          sequence: { groupOrder: 1 },
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: { executablePath: chromium, args: chromiumArgs },
            }),
            viewport: { width: 412, height: 915 },
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
