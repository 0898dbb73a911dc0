import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { APP_VERSION_CODE, APP_VERSION_NAME } from './app'

// The server announces the package's version as the deployed client's version;
// the settings screen shows the constant. They must not drift apart.
describe('app version', () => {
  it('should match the package version and its code', () => {
    const pkg = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }
    expect(APP_VERSION_NAME).toBe(pkg.version)
    expect(APP_VERSION_CODE).toBe(Number(pkg.version.split('.').join('')))
  })
})
