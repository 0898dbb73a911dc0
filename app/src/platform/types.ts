// The phone platform as the rest of the app sees it. Screens and shared logic use
// only these interfaces; `browser.ts` implements them over the DOM and Vant,
// `memory.ts` in memory for tests.

import type { AppEvents } from './events'
import type { ScreenStack } from './stack'
import type { PlanPointDetail, PlanWorkAnswer } from '@safety/rules/api'

export type PlanWork = PlanWorkAnswer['data']

// ---------- event bus ----------

/** A stored listener of any event; its arguments are checked per event where it is added (a method's type takes it). */
export type Listener = { listener(...args: unknown[]): void }['listener']

/** Event name → listener arguments. */
export type EventMap<M> = { [K in keyof M]: unknown[] }

export interface EventBus<M extends EventMap<M> = AppEvents> {
  /** Runs every listener of the event synchronously, inside this call. */
  emit<E extends keyof M & string>(event: E, ...args: M[E]): void
  on<E extends keyof M & string>(event: E, listener: (...args: M[E]) => void): void
  once<E extends keyof M & string>(event: E, listener: (...args: M[E]) => void): void
  /** Without a listener: removes every listener of the event. */
  off<E extends keyof M & string>(event: E, listener?: (...args: M[E]) => void): void
}

// ---------- key-value storage ----------

export interface KeyValueStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

// ---------- HTTP ----------

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  method: HttpMethod
  url: string
  /** GET: query parameters (a list value becomes repeated parameters); otherwise the JSON body. */
  data?: object
  headers?: Record<string, string>
  /** Milliseconds; the platform default applies when absent. */
  timeout?: number
}

/** Never a rejection: a transport failure is an outcome like an answer. */
export type HttpOutcome =
  | { kind: 'response'; status: number; headers: Record<string, string>; data: unknown }
  | { kind: 'error'; message: string }

export type HttpClient = (request: HttpRequest) => Promise<HttpOutcome>

// ---------- multipart upload ----------

export interface UploadRequest {
  url: string
  /** Form fields in the order they are sent; the file goes after them. */
  fields: [name: string, value: string][]
  fileField: string
  file: Blob
  fileName?: string
  /** Request headers; the multipart content type is the platform's own. */
  headers?: Record<string, string>
  onProgress?: (percent: number) => void
  timeout?: number
}

export interface UploadAnswer {
  status: number
  headers: Record<string, string>
  body: string
}

/** Completes with any HTTP answer; fails with an `Error` only when no answer came. */
export type Uploader = (request: UploadRequest) => Promise<UploadAnswer>

// ---------- file download ----------

export interface DownloadRequest {
  url: string
  /** Query parameters. */
  data?: object
  headers?: Record<string, string>
  /** The name the file is saved under. */
  fileName: string
  timeout?: number
}

/** `saved` once the whole file is on the phone; any other answer or failure as the HTTP client hands it. Never a rejection. */
export type DownloadOutcome = { kind: 'saved'; fileName: string; size: number } | HttpOutcome

export type Downloader = (request: DownloadRequest) => Promise<DownloadOutcome>

// ---------- feedback ----------

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'fail' | 'loading'
  /** Milliseconds; 1500 when absent. */
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalAnswer {
  confirm: boolean
  cancel: boolean
}

export interface Feedback {
  toast(options: ToastOptions): void
  hideToast(): void
  modal(options: ModalOptions): Promise<ModalAnswer>
  showLoading(title?: string): void
  hideLoading(): void
  /** Opens the phone's print dialog for the screen as it stands (which can save it as PDF). */
  print(): void
}

// ---------- media ----------

export interface PickImageOptions {
  /** Most images to pick; 9 when absent. */
  count?: number
  sourceType?: ('album' | 'camera')[]
  /** "compressed" alone compresses; offering "original" too leaves the choice to us: we compress. */
  sizeType?: ('original' | 'compressed')[]
  /**
   * Burned into each photo as it is compressed (which it then always is), with the time of the picture and, where
   * the phone already has leave to read it, where it was: a photo that cannot be stamped fails the pick.
   */
  stamp?: PhotoStamp
}

/** What the form knows for the stamp of its photos. */
export interface PhotoStamp {
  /** The person signed in. */
  person: string
  company: string
  /** The check point or district, when the form knows it. */
  place?: string
  /** IANA name of the zone whose clock the time follows; the phone's own when absent. */
  timeZone?: string
}

export interface PickedImage {
  /** A URL the page can show (object URL in the browser). */
  path: string
  file: Blob
  name: string
  size: number
  type: string
}

/** Failure of a platform operation, shaped as the phone runtimes report it. */
export interface PlatformFailure {
  errMsg: string
}

export interface Media {
  /** Fails with a `PlatformFailure` ("chooseImage:fail cancel" when the user backs out). */
  pickImages(options?: PickImageOptions): Promise<PickedImage[]>
  previewImages(urls: string[], current?: number | string): void
  /** The scanned text; fails with a `PlatformFailure` on cancel or without a camera. */
  scanCode(): Promise<string>
  /** An address that shows a photo kept on the phone (an outbox photo not yet uploaded). */
  localUrl(photo: Blob): string
}

// ---------- device ----------

export interface DeviceInfo {
  /** Operating system name and version, e.g. "Android 13". */
  system: string
  model: string
  platform: string
  screenWidth: number
  screenHeight: number
  isWechat?: boolean
  isAlipay?: boolean
  isApiCloud?: boolean
  /** APICloud host only. */
  hostVersion?: string
  hostSystemType?: string
}

// ---------- time ----------

export interface Clock {
  now(): Date
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  /** Runs `fn` once what is drawn now has been painted, in a task of its own (in tests: on the next turn). */
  afterPaint(fn: () => void): void
  /**
   * Runs `fn` once the page has loaded and the main thread is idle, a few seconds later at most (in tests: on the next
   * turn): for the work that the first screen does not need, so that none of it lengthens that screen's tasks.
   */
  whenIdle(fn: () => void): void
}

// ---------- the whole ----------

// ---------- outbox and network ----------

/** A photo of a waiting submission: its bytes until it is uploaded, then its public URL. */
export interface OutboxPhoto {
  name: string
  type: string
  blob?: Blob
  url?: string
}

/** A submission kept on the phone until it can be sent. */
export interface OutboxEntry {
  /** Made on the phone; sent as the submission's request id, so a resend applies once. */
  id: string
  kind: 'danger-report' | 'snapshot' | 'plan-item-normal' | 'plan-point-allnormal' | 'plan-point-scan'
  /** Milliseconds since the epoch: entries go out oldest first. */
  createdAt: number
  /** The tenant and user that made it; nobody else's session sends it. */
  owner: string
  /** The request body without its photos. */
  body: Record<string, unknown>
  photos: OutboxPhoto[]
  /** The backend's refusal of the last attempt, kept for the user to read: the entry is never sent again. */
  error?: string
}

/**
 * Waiting submissions that outlive a restart of the app (IndexedDB in the browser). `all` answers the records as
 * they were read back, unchecked: storage that was partly cleared may hand back what is no longer an entry, which
 * `utils/outbox` shows as unreadable.
 */
export interface OutboxStore {
  all(): Promise<unknown[]>
  put(entry: OutboxEntry): Promise<void>
  remove(id: string): Promise<void>
  /** Runs the listener when another tab or window of the app changed the store; answers a function that stops it. */
  onChange(listener: () => void): () => void
}

/** Work that only one tab or window of the app may do at a time. */
export interface Locks {
  /** Runs `work` holding the named lock, unless someone else holds it: then answers `{ ran: false }` at once. */
  ifFree<T>(name: string, work: () => Promise<T>): Promise<{ ran: true; value: T } | { ran: false }>
}

// ---------- what the phone keeps for work without network ----------

export interface KeptRecord {
  key: string
}

/** Records kept on the phone by key, across restarts of the app (IndexedDB in the browser). */
export interface KeptStore<T extends KeptRecord> {
  /** In no particular order. */
  all(): Promise<T[]>
  put(record: T): Promise<void>
  remove(key: string): Promise<void>
}

/**
 * A task of my teams as the phone keeps it: the task and its items' states. The points it names are kept once each
 * (`KeptPoint`), however many tasks share them: a schedule's daily tasks all name the same points.
 */
export interface KeptTask extends KeptRecord {
  /** The tenant and user it was kept for; nobody else's session reads it. */
  owner: string
  planId: number
  /** The task's version when it was read: the list row's version tells whether it is still current. */
  version: number
  /** Its size as UTF-8 JSON, for the store's bound. */
  size: number
  plan: PlanWork['plan']
  /** The state of each plan item, by point and check item. */
  states: KeptItemState[]
}

export interface KeptItemState {
  dangerPointId: number
  checkItemId: number
  planItem: NonNullable<PlanPointDetail['items'][number]['planItem']>
}

/** A check point as the check-point detail shows it (its risk point, its check items), kept once for every task. */
export interface KeptPoint extends KeptRecord {
  owner: string
  pointId: number
  size: number
  detail: PlanPointDetail
}

export interface Network {
  /** False when the phone knows it has no network; true may still fail. */
  online(): boolean
  /** Runs the listener each time the network comes back; answers a function that stops it. */
  onOnline(listener: () => void): () => void
  /** Runs the listener each time the phone loses its network; answers a function that stops it. */
  onOffline(listener: () => void): () => void
}

export interface Platform {
  readonly stack: ScreenStack
  readonly outbox: OutboxStore
  readonly locks: Locks
  /** The tasks of my teams kept for work without network. */
  readonly tasks: KeptStore<KeptTask>
  /** The check points those tasks name, once each. */
  readonly taskPoints: KeptStore<KeptPoint>
  readonly network: Network
  readonly bus: EventBus
  readonly storage: KeyValueStorage
  readonly http: HttpClient
  readonly upload: Uploader
  /** A GET whose answer is a file, saved on the phone. */
  readonly download: Downloader
  readonly ui: Feedback
  readonly media: Media
  readonly clock: Clock
  deviceInfo(): DeviceInfo
  /** The screen URL ("pages/x/y?a=1") the app was opened at, handed out once; undefined when it names no screen. */
  takeDeepLink(): string | undefined
}
