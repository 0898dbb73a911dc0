// Makes a data folder with the demo data and the large company on SQLite, to
// look at query plans or run the server on by hand:
//   npm run large -w bench -- <data folder>        then DATA_DIR=<data folder> npm start -w server
import { join, resolve } from 'node:path'
import { freePort, startServer } from '../e2e/harness/server.js'
import { createDb } from '../server/src/db/index.js'
import { seedLarge } from './seed-large.js'

const dir = process.argv[2]
if (!dir) throw new Error('name the data folder to make')
const dataDir = resolve(dir)
// the server migrates and seeds the demo data on its first start
const server = await startServer({ port: await freePort(), dataDir, clientDist: join(dataDir, 'no-client'), demoPassword: 'demo123', log: () => {} })
await server.stop()
const db = createDb({ sqliteFile: join(dataDir, 'safety.db') })
try {
  await seedLarge(db, 'demo', undefined, (m) => console.log(m))
} finally {
  await db.destroy()
}
