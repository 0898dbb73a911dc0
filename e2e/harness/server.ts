/*
 * Spawns the app's server from its TypeScript source for the browser tests and hands back its
 * address with a way to stop it. startServer collects the child's recent output while it polls the
 * version endpoint, until that answers 200, the child exits or 90 s pass; both failures throw with
 * the collected output. Ending the child goes through its process group, so the detached spawn and
 * the kill helper depend on each other.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { join } from 'node:path'
import { httpsJson } from './http.js'

export const REPO_DIR = join(import.meta.dirname, '..', '..')

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves after the probe
 * socket has closed, so the caller can bind that number itself.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.unref()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => resolve(port))
    })
  })
}

export interface RunningServer {
  baseURL: string
  stop: () => Promise<void>
}

/** Starts the real server on its own process group, so that stopping it ends its children too. */
export async function startServer(opts: {
  port: number
  dataDir: string
  clientDist: string
  demoPassword: string
  log: (line: string) => void
  /** Settings over the defaults above (the benchmark's database, say). */
  env?: Record<string, string>
}): Promise<RunningServer> {
  const tsx = join(REPO_DIR, 'node_modules', '.bin', 'tsx')
  const child: ChildProcess = spawn(tsx, ['src/main.ts'], {
    cwd: join(REPO_DIR, 'server'),
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(opts.port),
      DATA_DIR: opts.dataDir,
      CLIENT_DIST: opts.clientDist,
      SEED_DEMO: 'true',
      DEMO_PASSWORD: opts.demoPassword,
      DATABASE_URL: '',
      LOG_LEVEL: process.env.E2E_SERVER_LOG_LEVEL ?? 'warn',
      // one process: the scenarios share the machine with other test runs
      WORKERS: '1',
      ...opts.env,
    },
  })
  const output: string[] = []
  const collect = (chunk: Buffer) => {
    for (const line of chunk.toString('utf8').split('\n')) {
      if (!line) continue
      output.push(line)
      // Holds at most 200 lines: the 201st pushes out the oldest, so memory stays bounded over a
      // long run.
      if (output.length > 200) output.shift()
      opts.log(line)
    }
  }
  child.stdout?.on('data', collect)
  child.stderr?.on('data', collect)

  // undefined means still running. A child ended by a signal reports code null, so the checks
  // compare with undefined instead of testing for truth.
  let exited: number | null | undefined
  child.on('exit', (code, signal) => {
    exited = code
    opts.log(`exited: ${code} ${signal}`)
  })

  const baseURL = `https://127.0.0.1:${opts.port}`
  const deadline = Date.now() + 90_000
  for (;;) {
    if (exited !== undefined) {
      throw new Error(`the server exited (${exited}) before it was ready:\n${output.join('\n')}`)
    }
    try {
      const res = await httpsJson(`${baseURL}/api/system/app/version`)
      if (res.status === 200) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      kill(child)
      throw new Error(`the server did not answer within 90 s:\n${output.join('\n')}`)
    }
    await new Promise((r) => setTimeout(r, 250))
  }

  return {
    baseURL,
    stop: () =>
      new Promise<void>((resolve) => {
        if (exited !== undefined) return resolve()
        // A child still there 5 s after SIGTERM gets SIGKILL. The exit listener is added before
        // the signal goes out, so the exit cannot be missed.
        const timer = setTimeout(() => kill(child, 'SIGKILL'), 5000)
        child.on('exit', () => {
          clearTimeout(timer)
          resolve()
        })
        kill(child)
      }),
  }
}

function kill(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM') {
  try {
    // A negative pid addresses the whole process group, which exists because the child was spawned
    // detached.
    if (child.pid) process.kill(-child.pid, signal)
  } catch {
    // already gone
  }
}
