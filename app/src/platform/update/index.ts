// Installable web app and update notice, started first thing at launch and never
// awaited: nothing here may delay or fail the start-up of the app.
import { createApp } from 'vue'
import { createUpdateChecker } from './update-checker'
import UpdateNotice from './UpdateNotice.vue'

const RECHECK_MS = 15 * 60 * 1000

function addHeadLink(rel: string, href: string) {
  if (document.head.querySelector(`link[rel="${rel}"]`)) return
  const link = document.createElement('link')
  link.rel = rel
  link.href = href
  document.head.appendChild(link)
}

function showNotice(reload: () => void) {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp(UpdateNotice, {
    onReload: reload,
    onClose: () => {
      app.unmount()
      host.remove()
    },
  })
  app.mount(host)
}

function runningEntry(): string | undefined {
  const script = document.querySelector<HTMLScriptElement>('script[type="module"][src]')
  return script?.getAttribute('src') ?? undefined
}

let started = false

/** Resolves once the page has loaded and the main thread is idle, so none of this competes with the first screen. */
function afterFirstLoad(): Promise<void> {
  const idle = () =>
    new Promise<void>((resolve) => {
      if ('requestIdleCallback' in window) window.requestIdleCallback(() => resolve(), { timeout: 3000 })
      else setTimeout(resolve, 200)
    })
  if (document.readyState === 'complete') return idle()
  return new Promise<void>((resolve) => window.addEventListener('load', () => void idle().then(resolve), { once: true }))
}

export async function startUpdateChecker(): Promise<void> {
  if (started || typeof window === 'undefined' || import.meta.env.DEV) return
  started = true
  await afterFirstLoad()
  addHeadLink('manifest', './manifest.webmanifest')
  addHeadLink('apple-touch-icon', './icons/apple-touch-icon.png')

  if ('serviceWorker' in navigator) {
    navigator.serviceWorker.register('./sw.js', { scope: './' }).catch(() => {
      // an insecure origin or a private window: the app works without it
    })
  }

  const checker = createUpdateChecker({
    current: runningEntry,
    fetchIndex: async () => {
      const res = await fetch('./index.html', { cache: 'no-store', credentials: 'same-origin' })
      if (!res.ok) throw new Error(`index.html: ${res.status}`)
      return res.text()
    },
    notify: showNotice,
    reload: () => window.location.reload(),
  })

  const check = () => {
    if (!checker.notified) void checker.check()
  }
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check()
  })
  window.setInterval(check, RECHECK_MS)
  await checker.check()
}
