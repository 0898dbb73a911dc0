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
  // One more try on the CI machine only: the two camera scenarios have now and then not read the fake camera's code
  // within their time (cause not found yet; they pass when run again). A scenario that fails twice still fails the
  // run, and Playwright lists the ones that needed the second try as flaky. Locally a failure shows at once.
  retries: process.env.CI ? 1 : 0,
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
