// The platform in memory, for tests: real screen stack and bus, storage in a Map,
// feedback recorded instead of drawn, HTTP over fetch (a test server) unless a
// handler is given.

import { createEventBus } from './bus'
import { createMemoryLocks } from './locks'
import { createMemoryNetwork, createMemoryOutbox } from './outbox'
import { createMemoryKept } from './kept'
import { createFetchHttp } from './http'
import { createFetchDownload } from './download'
import { createScreenStack, type PageMeta, type StackOptions } from './stack'
import type {
  Clock,
  DeviceInfo,
  Downloader,
  Feedback,
  HttpClient,
  KeptPoint,
  KeptTask,
  KeyValueStorage,
  Media,
  ModalAnswer,
  ModalOptions,
  PickedImage,
  PickImageOptions,
  Platform,
  ToastOptions,
  Uploader,
} from './types'
import { createFetchUpload } from './upload'

/**
 * One entry for each feedback call, told apart by `kind`. Image previews are recorded here too, so
 * their order relative to toasts and modals can be checked.
 */
type FeedbackRecord =
  | { kind: 'toast'; options: ToastOptions }
  | { kind: 'modal'; options: ModalOptions }
  | { kind: 'loading'; title?: string }
  | { kind: 'hideLoading' }
  | { kind: 'hideToast' }
  | { kind: 'print' }
  | { kind: 'preview'; urls: string[]; current?: number | string }

export interface MemoryPlatformOptions {
  pages?: readonly PageMeta[]
  /** Default: fetch against `origin`. */
  http?: HttpClient
  upload?: Uploader
  /** Default: fetch against `origin`, the saved files kept in `downloads`. */
  download?: Downloader
  /** Base for relative URLs, e.g. the test server's address. */
  origin?: string
  deviceInfo?: Partial<DeviceInfo>
  /**
   * The clock starts here and stands still until `setNow`. Default: the real time at creation.
   */
  now?: Date
  /** What takeDeepLink hands out once. */
  deepLink?: string
  /**
   * Spread over the defaults last, so a `pages` or `log` given here replaces the one set by the
   * platform.
   */
  stack?: Partial<StackOptions>
}

export interface MemoryPlatform extends Platform {
  /**
   * Keeps the concrete type, so a test can call `set(false)` and `set(true)` to drop and restore
   * the connection and fire the listeners.
   */
  readonly network: ReturnType<typeof createMemoryNetwork>
  readonly outbox: ReturnType<typeof createMemoryOutbox>
  /**
   * The Map behind `storage`: a test can seed it beforehand or inspect it afterwards without going
   * through the storage methods.
   */
  readonly storageMap: Map<string, string>
  /** Files saved by `download`, in order. */
  readonly downloads: { file: Blob; fileName: string }[]
  /** Everything shown, in order. */
  readonly shown: FeedbackRecord[]
  /** The answer of the next modals, first in first out; confirm when none is queued. */
  readonly modalAnswers: boolean[]
  /** What the next pickImages completes with; an error fails it. */
  readonly picks: (PickedImage[] | Error | { errMsg: string })[]
  /** The options of each pickImages, in order. */
  readonly pickOptions: PickImageOptions[]
  /**
   * What the next scanCode calls return, first in first out; with none queued the scan fails as
   * cancelled.
   */
  readonly scans: string[]
  /**
   * The messages the screen stack logs, in order, unless `options.stack` brings its own `log`.
   */
  readonly stackLog: string[]
  setNow(date: Date): void
  /** The toasts' titles, in order. */
  toasts(): string[]
}

/**
 * Builds a platform whose state lives in this call's closure, so two platforms share no storage,
 * queues or records. The arrays and the Map returned are the very ones the methods use: a test
 * pushes to `picks`, `scans` or `modalAnswers` before the action, and reads `shown` or `downloads`
 * after it.
 */
export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const network = createMemoryNetwork()
  const storageMap = new Map<string, string>()
  const storage: KeyValueStorage = {
    getItem: (k) => storageMap.get(k) ?? null,
    // Values are turned into strings as the browser's local storage does, so a number 5 put in at
    // run time reads back as "5".
    setItem: (k, v) => void storageMap.set(k, String(v)),
    removeItem: (k) => void storageMap.delete(k),
  }
  const shown: FeedbackRecord[] = []
  const downloads: { file: Blob; fileName: string }[] = []
  const modalAnswers: boolean[] = []
  const ui: Feedback = {
    toast: (o) => void shown.push({ kind: 'toast', options: o }),
    hideToast: () => void shown.push({ kind: 'hideToast' }),
    // Answers without waiting for a person: the options are recorded first, then the promise
    // resolves with the next queued answer. With `false` queued the result is `{ confirm: false,
    // cancel: true }`, which makes the guard of `useLeaveGuard` keep the screen.
    modal: (o): Promise<ModalAnswer> => {
      shown.push({ kind: 'modal', options: o })
      const confirm = modalAnswers.length ? modalAnswers.shift()! : true
      return Promise.resolve({ confirm, cancel: !confirm })
    },
    showLoading: (title) => void shown.push({ kind: 'loading', title }),
    hideLoading: () => void shown.push({ kind: 'hideLoading' }),
    print: () => void shown.push({ kind: 'print' }),
  }
  const picks: MemoryPlatform['picks'] = []
  const pickOptions: PickImageOptions[] = []
  const scans: string[] = []
  const media: Media = {
    pickImages: async (options = {}) => {
      // Recorded before the outcome is known, so a cancelled or failed pick leaves its options
      // here as well.
      pickOptions.push(options)
      const next = picks.shift()
      // An empty queue acts as the person cancelling. A queued empty array is truthy and gets past
      // this, so it resolves with no images.
      if (!next) throw { errMsg: 'chooseImage:fail cancel' }
      // Anything queued that is not a list is thrown as it stands, so the caller receives the same
      // Error or `errMsg` object the test put in.
      if (!Array.isArray(next)) throw next
      return next
    },
    previewImages: (urls, current) => void shown.push({ kind: 'preview', urls, current }),
    // A predictable text made from the size, not a real object URL: a photo of 2048 bytes gives
    // "blob:memory/2048", and two photos of equal size give the same one.
    localUrl: (photo) => `blob:memory/${photo.size}`,
    scanCode: async () => {
      const next = scans.shift()
      if (next === undefined) throw { errMsg: 'scanCode:fail cancel' }
      return next
    },
  }
  let now = options.now ?? new Date()
  let offset = 0
  const clock: Clock = {
    // A new Date each time, so a caller that changes the one it got does not move the clock.
    now: () => new Date(now.getTime() + offset),
    // Timers run on the global setTimeout, apart from `now`: `setNow` neither fires nor delays a
    // pending one.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    // Nothing is painted here, so this and `whenIdle` just run the function in a later timer turn,
    // after the current synchronous code.
    afterPaint: (fn) => void setTimeout(fn, 0),
    whenIdle: (fn) => void setTimeout(fn, 0),
  }
  const stackLog: string[] = []
  const stack = createScreenStack({
    pages: options.pages ?? [],
    log: (m) => void stackLog.push(m),
    ...options.stack,
  })
  const device: DeviceInfo = {
    system: 'Android 13',
    model: 'Test Phone',
    platform: 'android',
    screenWidth: 375,
    screenHeight: 812,
    ...options.deviceInfo,
  }
  // Held in a variable of its own because it is used up, while `options` stays as the caller
  // passed it.
  let deepLink = options.deepLink
  return {
    // The link is cleared before it is checked, so one that matches no page is used up too, and
    // each later call returns undefined.
    takeDeepLink() {
      const link = deepLink
      deepLink = undefined
      return link && stack.findPage(link) ? link : undefined
    },
    stack,
    outbox: createMemoryOutbox(),
    locks: createMemoryLocks(),
    tasks: createMemoryKept<KeptTask>(),
    taskPoints: createMemoryKept<KeptPoint>(),
    network,
    bus: createEventBus(),
    storage,
    storageMap,
    http: options.http ?? createFetchHttp({ origin: options.origin }),
    upload: options.upload ?? createFetchUpload(),
    download: options.download ?? createFetchDownload({ origin: options.origin, save: (file, fileName) => void downloads.push({ file, fileName }) }),
    downloads,
    ui,
    media,
    clock,
    // A fresh copy each call, so a caller that changes its result does not alter what the next one
    // sees.
    deviceInfo: () => ({ ...device }),
    shown,
    modalAnswers,
    picks,
    pickOptions,
    scans,
    stackLog,
    setNow(date) {
      now = date
      offset = 0
    },
    // Keeps the toasts and drops the other records: a loading, a toast "Saved" and a modal give
    // ["Saved"].
    toasts: () => shown.flatMap((r) => (r.kind === 'toast' ? [r.options.title] : [])),
  }
}
