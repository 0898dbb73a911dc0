// One danger ledger written in a process of its own, so that its peak resident size is the export's and
// nothing else's: opens the database named by the environment (BENCH_LEDGER_DATABASE_URL or
// BENCH_LEDGER_SQLITE), warms up with a small period, then writes the whole ledger of the tenant
// BENCH_LEDGER_TENANT to a sink that counts bytes. Prints one JSON line.
import { Writable } from 'node:stream'
import { createDb } from '../server/src/db/index.js'
import { writeDangerLedger } from '../server/src/domain/danger-ledger.js'

const db = createDb({ databaseUrl: process.env.BENCH_LEDGER_DATABASE_URL || undefined, sqliteFile: process.env.BENCH_LEDGER_SQLITE ?? '' })
const sink = () => {
  let bytes = 0
  const out = new Writable({
    write(chunk: Buffer, _encoding, done) {
      bytes += chunk.length
      done()
    },
  })
  return { out, bytes: () => bytes }
}
const finished = (out: Writable) =>
  out.writableFinished ? Promise.resolve() : new Promise<void>((resolve, reject) => out.on('finish', resolve).on('error', reject))

try {
  const tenant = await db.selectFrom('tenants').select('id').where('urlPrefix', '=', process.env.BENCH_LEDGER_TENANT ?? 'demo').executeTakeFirstOrThrow()
  // the modules, the driver and a first query are loaded before the baseline is taken
  const warm = sink()
  await writeDangerLedger(db, tenant.id, { start: '2000-01-01', end: '2000-01-02' }, warm.out)
  await finished(warm.out)
  global.gc?.()
  const before = process.resourceUsage().maxRSS
  const whole = sink()
  const started = performance.now()
  const rows = await writeDangerLedger(db, tenant.id, { start: '2000-01-01', end: '2099-12-31' }, whole.out)
  await finished(whole.out)
  const ms = performance.now() - started
  const after = process.resourceUsage().maxRSS
  console.log(JSON.stringify({ rows, bytes: whole.bytes(), ms: Math.round(ms), peakMoreMB: Math.round(((after - before) / 1024) * 10) / 10 }))
} finally {
  await db.destroy()
}
