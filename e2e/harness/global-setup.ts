import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { writeBlankVideo, writeQrVideo } from './fake-camera.js'
import { signIn, tenantGet } from './http.js'
import { freePort, REPO_DIR, startServer } from './server.js'
import { ensureBrowserPackages } from './system-packages.js'
import type { PointsAnswer } from '@safety/rules/api'

/**
 * Builds the client, starts the real server with a fresh data folder and the demo
 * seed, and prepares the fake camera's video. What the scenarios need goes out
 * through the environment, which the test workers inherit.
 */
export default async function globalSetup() {
  ensureBrowserPackages() // first, before the slow steps: installs the browser and fonts, or says how

  const work = mkdtempSync(join(tmpdir(), 'safety-e2e-'))
  const clientDist = process.env.E2E_CLIENT_DIST ?? join(work, 'dist')
  if (!process.env.E2E_CLIENT_DIST) {
    execFileSync('npm', ['run', 'build', '-w', 'app', '--', '--outDir', clientDist, '--emptyOutDir'], {
      cwd: REPO_DIR,
      stdio: ['ignore', 'ignore', 'inherit'],
    })
  }

  const demoPassword = process.env.E2E_DEMO_PASSWORD ?? `e2e-${Math.random().toString(36).slice(2, 10)}`
  const verbose = !!process.env.E2E_VERBOSE
  const server = await startServer({
    port: await freePort(),
    dataDir: join(work, 'data'),
    clientDist,
    demoPassword,
    log: (line) => verbose && console.log(`[server] ${line}`),
  })

  // A check point's label: a link carrying its uuid, as printed on the label.
  const admin = await signIn(server.baseURL, 'admin', demoPassword)
  const points = await tenantGet<PointsAnswer['data']>(server.baseURL, admin, '/hazard/danger/points?page=1&pageSize=5')
  const uuid = points.data.records.find((p) => p.uuid)?.uuid
  if (!uuid) throw new Error('the demo data has no check point with a uuid')
  const video = join(work, 'check-point-label.y4m')
  writeQrVideo(`${server.baseURL}/label?uuid=${encodeURIComponent(uuid)}`, video)
  const blankVideo = join(work, 'blank-wall.y4m')
  writeBlankVideo(blankVideo)

  Object.assign(process.env, {
    E2E_BASE_URL: server.baseURL,
    E2E_DEMO_PASSWORD: demoPassword,
    E2E_DATA_DIR: join(work, 'data'),
    E2E_CLIENT_DIR: clientDist,
    E2E_QR_VIDEO: video,
    E2E_BLANK_VIDEO: blankVideo,
    E2E_QR_UUID: uuid,
  })

  return async () => {
    await server.stop()
    if (!process.env.E2E_KEEP) rmSync(work, { recursive: true, force: true })
  }
}
