// The danger ledger of the large company: the whole workbook over HTTP from the running server (its time),
// and the same export in a process of its own (its time and how much more memory it needed at its peak).
import { execFile } from 'node:child_process'
import { request } from 'node:https'
import { join } from 'node:path'
import { promisify } from 'node:util'
import type { Session } from '../e2e/harness/http.js'
import type { RunningServer } from '../e2e/harness/server.js'
import { info, under } from './lib/report.js'

const SECONDS = 10
const MORE_MB = 200
const PATH = '/hazard/danger/check/records/ledger?start=2000-01-01&end=2099-12-31'

/** Downloads the workbook whole; answers its size and time. */
function download(url: string, token: string): Promise<{ status: number; type: string; bytes: number; ms: number }> {
  // The clock starts before the connection is made, so the time covers the handshake, the server's
  // work and the whole transfer.
  const started = performance.now()
  return new Promise((resolve, reject) => {
    const req = request(url, { rejectUnauthorized: false, timeout: 120_000, headers: { authorization: `Bearer ${token}` } }, (res) => {
      let bytes = 0
      // Chunks are counted and dropped, so the workbook is not held in memory. Reading them is
      // also needed for 'end' to come.
      res.on('data', (c: Buffer) => (bytes += c.length))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), bytes, ms: Math.round(performance.now() - started) }))
      res.on('error', reject)
    })
    // Node only reports a timeout and leaves the request open. Destroying it with an error leads
    // to the 'error' handler below, which rejects the promise.
    req.on('timeout', () => req.destroy(new Error('the ledger took over 120 s')))
    req.on('error', reject)
    req.end()
  })
}

export async function benchLedger(group: string, server: RunningServer, admin: Session, database: { url?: string; sqliteFile?: string }) {
  const got = await download(`${server.baseURL}/${admin.urlPrefix}/api${PATH}`, admin.token)
  // A login page or an error answer could come back quickly, so any other status or type is
  // recorded as Infinity seconds, which cannot pass the bound.
  const isBook = got.status === 200 && got.type.includes('spreadsheetml')
  under(group, 'danger ledger of the large company over HTTP', isBook ? got.ms / 1000 : Infinity, 's', SECONDS, isBook ? `${(got.bytes / 1e6).toFixed(1)} MB workbook` : `answered ${got.status} ${got.type}`)

  const tsx = join(import.meta.dirname, '..', 'node_modules', '.bin', 'tsx')
  // The flag gives the child `global.gc`, which it calls before taking its memory baseline. A
  // failing exit or the time limit rejects here and ends the benchmark.
  const { stdout } = await promisify(execFile)(tsx, ['--expose-gc', join(import.meta.dirname, 'ledger-child.ts')], {
    cwd: join(import.meta.dirname, '..', 'server'),
    env: { ...process.env, BENCH_LEDGER_DATABASE_URL: database.url ?? '', BENCH_LEDGER_SQLITE: database.sqliteFile ?? '', BENCH_LEDGER_TENANT: admin.urlPrefix },
    timeout: 180_000,
  })
  // Only the last line of stdout is parsed, so anything printed before the child's JSON does no
  // harm.
  const alone = JSON.parse(stdout.trim().split('\n').pop()!) as { rows: number; bytes: number; ms: number; peakMoreMB: number }
  info(group, 'danger ledger rows (100k dangers, drafts left out)', alone.rows, 'rows', `${(alone.bytes / 1e6).toFixed(1)} MB`)
  under(group, 'danger ledger written alone', alone.ms / 1000, 's', SECONDS)
  // The child's figure is the growth of a high-water mark: 150 MB before and 270 MB after gives
  // 120, within the bound of 200.
  under(group, 'danger ledger: more peak resident memory', alone.peakMoreMB, 'MB', MORE_MB, 'maxRSS after the export less before it')
}
