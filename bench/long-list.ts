import type { Browser } from 'playwright-core'
import type { Session } from '../e2e/harness/http.js'
import type { RunningServer } from '../e2e/harness/server.js'

export async function benchLongList(_b: Browser, _s: RunningServer, _session: Session, _o: { quick: boolean }) {}
