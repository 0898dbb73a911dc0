// The platform in a phone's browser: Vant for feedback, fetch and XMLHttpRequest
// for the network, localStorage, and the location hash and history kept in step
// with the screen stack.

import { closeToast, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import { createEventBus } from './bus'
import { followScreenTitle } from './document-title'
import { applyStatusPalette } from './palette'
import type { CameraScan } from './camera-scan'
import { openScannerView } from './scanner-view'
import { createFetchHttp } from './http'
import { createFetchDownload } from './download'
import { createLeaseLocks, createWebLocks } from './locks'
import { createBrowserNetwork, createBrowserOutbox } from './outbox'
import { createBrowserKept } from './kept'
import { createScreenStack, type PageMeta, type Screen, type ScreenStack } from './stack'
import { createFallbackStorage } from './storage'
import type { DeviceInfo, Feedback, KeptPoint, KeptTask, Locks, Media, PickedImage, Platform, PlatformFailure } from './types'
import { createXhrUpload } from './upload'

const feedback: Feedback = {
  toast({ title, icon = 'none', duration = 1500, mask = false }) {
    showToast({ message: title, type: icon === 'none' ? 'text' : icon, duration, forbidClick: mask })
  },
  hideToast: () => closeToast(),
  async modal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }) {
    try {
      await showDialog({
        title,
        message: content,
        showCancelButton: showCancel,
        confirmButtonText: confirmText,
        cancelButtonText: cancelText,
      })
      return { confirm: true, cancel: false }
    } catch {
      return { confirm: false, cancel: true }
    }
  },
  showLoading(title = '加载中') {
    showLoadingToast({ message: title, forbidClick: true, duration: 0 })
  },
  hideLoading: () => closeToast(),
  print: () => window.print(),
}

const fail = (errMsg: string): PlatformFailure => ({ errMsg })

// The photo and scanning helpers load with the first pick or scan (the service worker keeps them for work without
// network), not with the first screen.
const photoTools = () =>
  Promise.all([import('./compress'), import('./position')]).then(([c, p]) => ({ compressImage: c.compressImage, positionIfGranted: p.positionIfGranted }))
const scanTools = () =>
  Promise.all([import('./native-scan'), import('./camera-scan')]).then(([n, c]) => ({ nativeFrameReader: n.nativeFrameReader, scanCamera: c.scanCamera }))

/**
 * A view laid over the screens (the scanner) that the device's back closes, before it would go back a screen:
 * `hold(onBack)` gives it a history entry of its own; the release it answers takes that entry away again when the
 * view closes by itself.
 */
interface BackLayers {
  hold(onBack: () => void): () => void
}

const media: Omit<Media, 'scanCode'> = {
  pickImages({ count = 9, sourceType = ['album', 'camera'], sizeType = ['original', 'compressed'], stamp } = {}) {
    return new Promise<PickedImage[]>((resolve, reject) => {
      // fetched while the person picks
      const loading = photoTools()
      loading.catch(() => {})
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.multiple = count > 1
      if (sourceType.length === 1 && sourceType[0] === 'camera') input.capture = 'environment'
      input.style.display = 'none'
      document.body.appendChild(input)
      const done = () => input.remove()
      input.addEventListener('cancel', () => {
        done()
        reject(fail('chooseImage:fail cancel'))
      })
      // a photo that fails to compress rejects the pick rather than leaving it waiting forever
      input.addEventListener('change', () => void (async () => {
        done()
        const files = [...(input.files ?? [])].slice(0, count)
        if (!files.length) return reject(fail('chooseImage:fail cancel'))
        // a stamped photo is always the compressed one: no copy without the stamp leaves the phone
        const compressed = !!stamp || sizeType.includes('compressed')
        let tools: Awaited<typeof loading>
        try {
          tools = await loading
        } catch {
          return reject(fail('chooseImage:fail 照片处理未能加载，请检查网络后重试'))
        }
        const position = stamp ? await tools.positionIfGranted() : undefined
        let picked: PickedImage[]
        try {
          picked = await Promise.all(
            files.map(async (f) => {
              const facts = stamp && (() => ({ ...stamp, at: new Date(), position }))
              const blob = compressed ? await tools.compressImage(f, facts) : f
              return { path: URL.createObjectURL(blob), file: blob, name: f.name, size: blob.size, type: blob.type || f.type }
            }),
          )
        } catch {
          return reject(fail('chooseImage:fail 照片无法读取，未能加上水印'))
        }
        resolve(picked)
      })().catch(reject))
      input.click()
    })
  },
  previewImages(urls, current) {
    void (async () => {
      // only the preview's own module: the package root would pull in all of Vant
      const [{ showImagePreview }] = await Promise.all([
        import('vant/es/image-preview/index.mjs'),
        import('vant/es/image-preview/style/index'),
      ])
      const start = typeof current === 'string' ? Math.max(0, urls.indexOf(current)) : (current ?? 0)
      showImagePreview({ images: urls, startPosition: start })
    })()
  },
  localUrl: (photo) => URL.createObjectURL(photo),
}

function scanCode(layers: BackLayers): Promise<string> {
  // the scanner's view answers the tap at once; the decoder and the camera come while it says so
  const view = openScannerView()
  return new Promise<string>((resolve, reject) => {
    let scan: CameraScan | undefined
    let done = false
    const finish = (ok: boolean, value: string) => {
      if (done) return
      done = true
      scan?.stop()
      view.close()
      releaseBack()
      if (ok) resolve(value)
      else reject(fail(value))
    }
    const cancel = () => finish(false, 'scanCode:fail cancel')
    // the device's back closes the scanner as 取消 does and leaves the screen under it where it was
    const releaseBack = layers.hold(cancel)
    view.onCancel(cancel)
    void (async () => {
      try {
        const { nativeFrameReader, scanCamera } = await scanTools()
        // the decoder library is only fetched where the browser cannot read codes itself
        const native = await nativeFrameReader()
        const read = native ?? (await import('./code-reader')).videoFrameReader()
        if (done) return
        // the browser's detector is quick; the library, which looks twice a frame, less often
        scan = scanCamera(view.video, read, { intervalMs: native ? 150 : 300 })
        finish(true, await scan.result)
      } catch (e) {
        finish(false, `scanCode:fail ${e instanceof Error ? e.message : String(e)}`)
      }
    })()
  })
}

declare global {
  interface Window {
    /** Set by a phone shell that hosts the app: its own version and system. */
    api?: { appVersion?: string; systemType?: string }
  }
}

function readDeviceInfo(): DeviceInfo {
  const ua = navigator.userAgent
  const android = /Android\s*([\d.]+)?/i.exec(ua)
  const ios = /OS (\d+[_\d]*) like Mac OS X/i.exec(ua)
  const system = android ? `Android ${android[1] ?? ''}`.trim() : ios ? `iOS ${ios[1]!.replace(/_/g, '.')}` : navigator.platform || 'Web'
  const model = android ? (/;\s*([^;)]+?)\s+Build\//.exec(ua)?.[1] ?? 'Android') : /iPad/.test(ua) ? 'iPad' : /iPhone/.test(ua) ? 'iPhone' : 'PC'
  const host = window.api
  return {
    system,
    model,
    platform: android ? 'android' : ios ? 'ios' : 'web',
    screenWidth: window.screen.width,
    screenHeight: window.screen.height,
    isWechat: /MicroMessenger/i.test(ua),
    isAlipay: /AlipayClient/i.test(ua),
    isApiCloud: !!host?.appVersion,
    hostVersion: host?.appVersion,
    hostSystemType: host?.systemType,
  }
}

const hashOf = (screen: Screen | undefined) => {
  if (!screen) return '#/'
  const qs = new URLSearchParams(screen.query).toString()
  return `#/${screen.route}${qs ? `?${qs}` : ''}`
}

/**
 * Keeps the browser history as deep as the stack: every pushed screen has its own
 * history entry, so the browser's back button pops it, and on the bottom screen
 * (a tab or the entry screen: quit-on-back) the button leaves the app.
 */
function syncHistory(getStack: () => ScreenStack) {
  let depth = 0
  let travelling = false
  // the view laid over the screens whose own entry tops the history, and what a back does to it
  let layer: { onBack: () => void } | undefined
  const write = (replace: boolean, d: number, hash: string) => {
    const url = `${location.pathname}${location.search}${hash}`
    if (replace) history.replaceState({ depth: d }, '', url)
    else history.pushState({ depth: d }, '', url)
  }
  const reconcile = () => {
    if (travelling) return
    const stack = getStack()
    const screens = stack.screens
    const want = Math.max(0, screens.length - 1)
    if (want < depth) {
      travelling = true
      history.go(want - depth)
      return
    }
    while (depth < want) {
      depth++
      write(false, depth, hashOf(screens[depth]))
    }
    if (location.hash !== hashOf(stack.top())) write(true, depth, hashOf(stack.top()))
  }
  window.addEventListener('popstate', (e) => {
    const target = typeof e.state?.depth === 'number' ? (e.state.depth as number) : 0
    const onLayer = e.state?.layer === true
    if (travelling) {
      travelling = false
      depth = target
      if (onLayer && !layer) {
        // came back onto the entry of a view that has closed meanwhile: leave it as well
        travelling = true
        history.back()
        return
      }
      reconcile()
      return
    }
    if (layer && !onLayer) {
      // the back closes the view laid over the screens; a back further than its entry goes on below
      const { onBack } = layer
      layer = undefined
      onBack()
      if (target >= depth) return
    } else if (onLayer && !layer) {
      // forward onto the entry of a view that is closed: back to the screen's own entry
      travelling = true
      history.back()
      return
    }
    const stack = getStack()
    if (target < depth) {
      const n = depth - target
      depth = target
      const top = stack.top()
      if (top?.leaveGuard) {
        // the browser already went back: put the screen's entry back while the person is asked, once the
        // kit's dialogs have heard this popstate (they close on it)
        reconcile()
        window.setTimeout(() => void stack.leaveBack(n), 0)
        return
      }
      // the browser already went back: pop the stack to match, then fix the entry up
      if (!stack.navigateBack(n)) reconcile()
    } else {
      // forward, or a hand-edited hash: put the history back where the stack is
      depth = target
      reconcile()
    }
  })
  write(true, 0, location.hash || '#/')
  const layers: BackLayers = {
    hold(onBack) {
      const held = { onBack }
      layer = held
      history.pushState({ depth, layer: true }, '', location.href)
      return () => {
        // closed by itself (取消, a code read): its entry goes; a back that closed it took the entry already
        if (layer !== held) return
        layer = undefined
        travelling = true
        history.back()
      }
    },
  }
  return { reconcile, layers }
}

/** The browser's own download of a file made on the page. */
function saveFile(file: Blob, fileName: string): void {
  const url = URL.createObjectURL(file)
  const link = document.createElement('a')
  link.href = url
  link.download = fileName
  link.rel = 'noopener'
  document.body.appendChild(link)
  link.click()
  link.remove()
  // the download has taken the bytes by the next turn; some browsers need a moment more
  window.setTimeout(() => URL.revokeObjectURL(url), 10_000)
}

export function createBrowserPlatform(pages: readonly PageMeta[]): Platform {
  const initialHash = location.hash.replace(/^#\/?/, '')
  let deepLink: string | undefined = initialHash || undefined
  const { reconcile, layers } = syncHistory(() => stack)
  const stack: ScreenStack = createScreenStack({
    pages,
    canOpen: (page) => !!page.load,
    readyOnOpen: false,
    onNavigate: () => reconcile(),
    log: (m) => console.warn(`[screens] ${m}`),
  })
  followScreenTitle(stack, document)
  applyStatusPalette(document.documentElement.style)
  // the phone's app show / hide: the top screen hears hide and, back in front, show again
  const bus = createEventBus()
  document.addEventListener('visibilitychange', () => {
    const visible = document.visibilityState === 'visible'
    stack.setAppVisible(visible)
    if (visible) bus.emit('app:show')
  })
  const device = readDeviceInfo()
  return {
    stack,
    outbox: createBrowserOutbox(
      typeof indexedDB === 'undefined' ? undefined : indexedDB,
      typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel('safety-outbox'),
    ),
    locks: createBrowserLocks(),
    tasks: createBrowserKept<KeptTask>(typeof indexedDB === 'undefined' ? undefined : indexedDB, 'safety-tasks'),
    taskPoints: createBrowserKept<KeptPoint>(typeof indexedDB === 'undefined' ? undefined : indexedDB, 'safety-task-points'),
    network: createBrowserNetwork(window),
    bus,
    storage: createFallbackStorage(() => window.localStorage),
    http: createFetchHttp(),
    upload: createXhrUpload(),
    download: createFetchDownload({ save: saveFile }),
    ui: feedback,
    media: { ...media, scanCode: () => scanCode(layers) },
    clock: {
      now: () => new Date(),
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (h) => window.clearTimeout(h as number),
      // the frame's callback runs before its layout and paint; the task after it, once they are done
      afterPaint: (fn) => void requestAnimationFrame(() => window.setTimeout(fn, 0)),
      whenIdle,
    },
    deviceInfo: () => ({ ...device }),
    takeDeepLink() {
      const link = deepLink
      deepLink = undefined
      if (!link || !stack.findPage(link)) return undefined
      return link
    },
  }
}

/** The longest wait for an idle moment once the page has loaded. */
const IDLE_WAIT_MS = 3000

function whenIdle(fn: () => void): void {
  const idle = () => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => fn(), { timeout: IDLE_WAIT_MS })
    else setTimeout(fn, 200)
  }
  if (document.readyState === 'complete') idle()
  else window.addEventListener('load', idle, { once: true })
}

/** The Web Locks API in a secure context; a lease in local storage where it is missing (older browsers, plain http). */
function createBrowserLocks(): Locks {
  const manager = (navigator as Navigator & { locks?: Parameters<typeof createWebLocks>[0] }).locks
  if (manager && typeof manager.request === 'function') return createWebLocks(manager)
  return createLeaseLocks(createFallbackStorage(() => window.localStorage), {
    now: () => Date.now(),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (h) => window.clearTimeout(h as number),
  })
}
