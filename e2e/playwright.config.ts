import { defineConfig } from '@playwright/test'
import { chromiumArgs, findChromium } from './harness/chromium.js'

let executablePath: string | undefined
try {
  executablePath = findChromium()
} catch {
  // global setup reports the missing browser with the install hint
}

export default defineConfig({
  testDir: './scenarios',
  testMatch: '**/*.test.ts',
  globalSetup: './harness/global-setup.ts',
  fullyParallel: false,
  workers: 1,
  // One more try on the CI machine only: the camera scenarios have failed there once in a while under load (the
  // fake camera's first frames); a scenario that fails twice still fails the run. Locally a failure shows at once.
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 15_000 },
  reporter: process.env.CI ? 'list' : [['list']],
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath, args: chromiumArgs() },
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    ignoreHTTPSErrors: true,
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
  },
})
