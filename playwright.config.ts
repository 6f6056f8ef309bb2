import { defineConfig } from '@playwright/test'
import { chromiumPath, quietChromiumArgs, phone } from './e2e/chromium-path.ts'

// Each worker starts its own local marketplace (see e2e/fixtures.ts); the app must be built first.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.pw.ts',
  outputDir: 'test-results/pw',
  reporter: [['list']],
  workers: process.env.CI ? 4 : 6,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  retries: 0,
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath(), args: quietChromiumArgs },
    ...phone,
    // the first-launch reminder asks for notifications only when they are off
    permissions: ['notifications'],
    screenshot: 'only-on-failure',
    trace: 'off',
  },
})
