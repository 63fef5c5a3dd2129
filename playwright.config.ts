import { defineConfig } from '@playwright/test';
import { baseURL, chromiumArgs, chromiumPath, e2ePort } from './e2e/browser';

// Each checkout builds into its own folder per port, so several test runs on
// one machine do not serve each other's files.
const outDir = `.e2e-dist-${e2ePort}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  // Limits fit a slow, busy machine: every wait is on a state, so a generous
  // limit costs nothing when the state comes and only bounds a real failure.
  timeout: 180_000,
  expect: { timeout: 30_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: process.env.CI ? 'list' : 'line',
  use: {
    baseURL,
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    trace: 'off',
  },
  webServer: {
    command: `TERNLOG_TEST_PAGES=1 npx vite build --outDir ${outDir} --emptyOutDir --logLevel warn && npx vite preview --outDir ${outDir} --host 127.0.0.1 --port ${e2ePort} --strictPort --bypass-lock`,
    url: baseURL,
    reuseExistingServer: false,
    timeout: 120_000,
  },
});
