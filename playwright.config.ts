import { defineConfig, devices } from '@playwright/test';
// @ts-expect-error plain ESM helper without types
import { findChromium, chromiumArgs } from './scripts/chromium.mjs';

const port = Number(process.env.RAVO_E2E_PORT ?? 8799);

// End-to-end runs: the built app served by a fresh local cloud with demo data.
export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  fullyParallel: false,
  workers: 1,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
    screenshot: 'only-on-failure',
  },
  webServer: {
    command: `node scripts/e2e-server.mjs ${port}`,
    url: `http://127.0.0.1:${port}/health`,
    reuseExistingServer: false,
    timeout: 120_000,
  },
});
