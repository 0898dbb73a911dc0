// npm run bench: runs every benchmark, prints each figure beside its budget and
// writes them all to bench/results.json.
//   npm run bench                 everything
//   npm run bench -- client       only the client's part (or: server)
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { benchClient } from './client.js'
import { figures } from './lib/report.js'
import { benchServer } from './server.js'

const parts = process.argv.slice(2).filter((a) => !a.startsWith('-'))
// npm takes a flag after its own `--` for one of its settings when the script runs another script: read it from there too
const quick = process.argv.includes('--quick') || process.env.npm_config_quick === 'true'
const want = (p: string) => parts.length === 0 || parts.includes(p)

const started = new Date()
if (want('client')) await benchClient({ quick })
if (want('server')) await benchServer({ quick })

const file = join(import.meta.dirname, 'results.json')
writeFileSync(file, JSON.stringify({ started: started.toISOString(), figures }, null, 2) + '\n')
const over = figures.filter((f) => f.ok === false)
console.log(`\n${figures.length} figures, ${over.length} over budget; written to ${file}`)
