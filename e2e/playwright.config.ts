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
  // a scenario that fails now and then is a fault to find: no second tries, here or on CI
  retries: 0,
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
