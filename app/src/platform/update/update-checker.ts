// Tells the user, once, when a newer build of the client has been deployed.
// A build is known by the hashed name of its entry script in index.html: every
// deployment changes it, and no build step or backend field has to keep it.

/** The entry module script named in an index.html, as written there. */
export function entryScriptOf(html: string): string | undefined {
  for (const tag of html.match(/<script\b[^>]*>/gi) ?? []) {
    if (!/\btype\s*=\s*["']?module\b/i.test(tag)) continue
    const src = /\bsrc\s*=\s*["']([^"']+)["']/i.exec(tag)?.[1]
    if (src) return src
  }
  return undefined
}

/** Compares script names by their file part, so "./assets/x.js" and an absolute URL of it match. */
function fileOf(src: string): string {
  return src.split(/[?#]/)[0]!.split('/').pop() ?? src
}

export interface UpdateCheckerDeps {
  /** Entry script of the running build; undefined when unknown (then nothing is ever reported). */
  current: () => string | undefined
  /** Text of the deployed index.html, fetched past every cache. */
  fetchIndex: () => Promise<string>
  /** Shows the offer to reload; must not block. */
  notify: (reload: () => void) => void
  reload: () => void
}

export function createUpdateChecker(deps: UpdateCheckerDeps) {
  let notified = false
  let running: Promise<boolean> | undefined

  async function run(): Promise<boolean> {
    const current = deps.current()
    if (notified || !current) return false
    let latest: string | undefined
    try {
      latest = entryScriptOf(await deps.fetchIndex())
    } catch {
      return false // offline or the server is busy: try again next time
    }
    if (!latest || fileOf(latest) === fileOf(current)) return false
    notified = true
    deps.notify(deps.reload)
    return true
  }

  /** True when this call reported a new version. Overlapping calls share one request. */
  function check(): Promise<boolean> {
    running ??= run().finally(() => (running = undefined))
    return running
  }

  return { check, get notified() {
    return notified
  } }
}
