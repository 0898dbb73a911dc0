import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { findChromium } from './chromium.js'

/** Where Debian's chromium package puts its launcher. */
const DEBIAN_CHROMIUM = '/usr/bin/chromium'

function hasChromium(env: NodeJS.ProcessEnv): boolean {
  try {
    findChromium(env)
    return true
  } catch (error) {
    // a CHROME_PATH that points nowhere is the user's setting to mend, not a package to install
    if (env.CHROME_PATH?.trim()) throw error
    return false
  }
}

/** Chinese glyphs, so that the screens (and their screenshots) show their texts instead of boxes. */
function hasCjkFont(): boolean {
  const listed = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' })
  if (listed.status === 0) return listed.stdout.trim() !== ''
  return existsSync('/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc')
}

function succeeds(command: string, args: string[]): boolean {
  return spawnSync(command, args, { stdio: 'ignore' }).status === 0
}

/**
 * Installs Debian's Chromium and CJK fonts when the browser tests need them and they are missing: as root, or through
 * sudo when it asks for no password. Elsewhere it stops the run with the one command that installs them.
 */
export function ensureBrowserPackages(env: NodeJS.ProcessEnv = process.env): void {
  const missing: string[] = []
  if (!hasChromium(env)) missing.push('chromium')
  if (!hasCjkFont()) missing.push('fonts-noto-cjk')
  if (!missing.length) return

  const command = `sudo apt-get install -y --no-install-recommends ${missing.join(' ')}`
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0
  const viaSudo = !isRoot && succeeds('sudo', ['-n', 'true'])
  if (!succeeds('apt-get', ['--version']) || (!isRoot && !viaSudo)) {
    throw new Error(
      `The browser tests need Debian's ${missing.join(' and ')}, which this machine lacks. Install ` +
        `${missing.length > 1 ? 'them' : 'it'} with \`${command}\` (or set CHROME_PATH to a Chromium executable).`,
    )
  }

  const run = (args: string[]) => {
    const [cmd, ...rest] = viaSudo ? ['sudo', '-n', ...args] : args
    execFileSync(cmd!, rest, { stdio: ['ignore', 'inherit', 'inherit'] })
  }
  console.log(`[e2e] Installing Debian's ${missing.join(', ')} for the browser tests (apt-get${viaSudo ? ' through sudo' : ''}) …`)
  run(['apt-get', 'update', '-qq'])
  run(['env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', 'install', '-y', '-qq', '--no-install-recommends', ...missing])

  if (missing.includes('chromium') && !hasChromium(env)) {
    if (!existsSync(DEBIAN_CHROMIUM)) throw new Error(`apt-get installed chromium, yet ${DEBIAN_CHROMIUM} is not there`)
    // not on this PATH: name it for the config that the test workers load
    env.CHROME_PATH = DEBIAN_CHROMIUM
  }
  console.log(`[e2e] Installed ${missing.join(', ')}.`)
}
