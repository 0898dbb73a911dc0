import { defineConfig } from '@playwright/test'
import { chromiumArgs, findChromium, PHONE } from './harness/chromium.js'

let executablePath: string | undefined
try {
  executablePath = findChromium()
} catch {
  // global setup installs the missing browser (the test workers load this file again) or says how
}

export default defineConfig({
  testDir: './scenarios',
  testMatch: '**/*.test.ts',
  globalSetup: './harness/global-setup.ts',
  fullyParallel: false,
  workers: 1,
  // a scenario that fails now and then is a fault to find: no second tries, here or on CI
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 15_000 },
  reporter: process.env.CI ? 'list' : [['list']],
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath, args: chromiumArgs() },
    ...PHONE,
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
  },
})
