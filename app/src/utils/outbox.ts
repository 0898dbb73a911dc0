// Submissions kept on the phone until the backend has them, with their photos, sent by themselves oldest first.
// Each carries its request id from the start, so a resend after a lost answer is applied once by the backend; each
// photo is uploaded once, its URL kept before the next one goes. See platform/README.md for the states.

import { reactive } from 'vue'
import { getPlatform, type AppEventName, type OutboxEntry, type OutboxPhoto } from '@/platform'
import { api } from './api'
import { ApiError, failureKind } from './auth-request'
import { TENANT_KEY } from './constants'

export type OutboxKind = OutboxEntry['kind']

interface KindRules {
  /** The request that the entry becomes once its photos are uploaded. */
  send: (body: Record<string, unknown>) => Promise<unknown>
  /** The body with the photos' URLs in the field this kind sends them in. */
  withPhotos: (body: Record<string, unknown>, photos: OutboxPhoto[]) => Record<string, unknown>
  /** Raised when one is sent, so that the lists showing it reload. */
  event: AppEventName & ('update:danger-record-list' | 'update:snapshot-list' | 'task:update')
}

const noPhotos = (body: Record<string, unknown>) => body

const KINDS: Record<OutboxKind, KindRules> = {
  'danger-report': {
    send: (body) => api.hazard.dangerCheck.addRecord(body),
    withPhotos: (body, photos) => ({
      ...body,
      dangerPictures: [
        ...((body.dangerPictures as unknown[] | undefined) ?? []),
        ...photos.map((p) => ({ fileName: p.name, fileType: p.type, url: p.url })),
      ],
    }),
    event: 'update:danger-record-list',
  },
  snapshot: {
    send: (body) => api.snapshot.submit(body),
    withPhotos: (body, photos) => ({ ...body, imageUrls: photos.map((p) => p.url).join(',') }),
    event: 'update:snapshot-list',
  },
  // marks of a task's check items: the body names the item (and its task and point, for the screens that count
  // what waits); only the request id is sent as the body
  'plan-item-normal': {
    send: (body) =>
      api.hazard.danger.checkPlan.item.setNormal(body.planItemId as number, { requestId: body.requestId as string, planId: body.planId as number }),
    withPhotos: noPhotos,
    event: 'task:update',
  },
  'plan-point-allnormal': {
    send: (body) =>
      api.hazard.danger.checkPlan.item.setAllNormal(body.planId as number, body.dangerPointId as number, { requestId: body.requestId as string }),
    withPhotos: noPhotos,
    event: 'task:update',
  },
  // the scan of a point's label within a task; kept before the point's marks, it goes out before them
  'plan-point-scan': {
    send: (body) =>
      api.hazard.danger.checkPlan.point.scan(body.planId as number, body.dangerPointId as number, {
        requestId: body.requestId as string,
        uuid: body.uuid as string,
      }),
    withPhotos: noPhotos,
    event: 'task:update',
  },
}

/** True for a failure in transport (no answer, a 5xx), as opposed to an answer that refused. */
export function isTransportFailure(error: unknown): boolean {
  return failureKind(error) === 'transport'
}

/** Whose session may send an entry: the tenant and the user. */
function ownerOf(tenant: string, userId: unknown): string {
  return `${tenant}/${String(userId ?? '')}`
}

export function newRequestId(): string {
  const c = globalThis.crypto
  if (c?.randomUUID) return c.randomUUID()
  const bytes = new Uint8Array(16)
  c.getRandomValues(bytes)
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * An entry as the screens see it:
 * - `waiting`: the backend does not have it yet; sent again with a growing wait while online, and at every return
 *   of the network;
 * - `sending`: going out now (its photos' `progress` moves);
 * - `refused`: the backend or the object store answered no (`reason`); never sent again, never holding up the
 *   others, until the user deletes it;
 * - `unreadable`: what the phone kept of it can no longer be read (storage partly cleared); only deleting is left.
 * An entry that the backend has (also when only a resend learns it, from the request id's receipt) is gone: it
 * leaves the outbox and raises `outbox:gone`.
 */
export type OutboxStatus = 'waiting' | 'sending' | 'refused' | 'unreadable'

export interface OutboxPhotoView {
  /** What shows the photo: its URL once uploaded, else the bytes kept on the phone. */
  src: string
  uploaded: boolean
}

export interface OutboxItem {
  id: string
  /** Undefined when unreadable. */
  kind?: OutboxKind
  status: OutboxStatus
  /** What the backend said of a refused entry. */
  reason?: string
  createdAt: number
  /** The entry's text, for its card: a report's title or a snapshot's memo. */
  text: string
  photos: OutboxPhotoView[]
  /** The stored entry; undefined when unreadable. */
  entry?: OutboxEntry
}

/** First wait before an entry that met no answer goes again (while online), doubling up to the longest. */
export const RETRY_FIRST_MS = 5_000
export const RETRY_LONGEST_MS = 5 * 60_000
/** One sender at a time across the app's tabs and windows. */
export const SENDER_LOCK = 'safety-outbox-sender'

let signedInUserId: () => unknown = () => undefined

/**
 * How to read the signed-in user's id: the session store, which sits above this module, hands it over as it
 * loads. Until then nobody is signed in here.
 */
export function followSignedInUser(userId: () => unknown): void {
  signedInUserId = userId
}

/** The signed-in session's owner key (tenant and user), or undefined when nobody is signed in. */
export function sessionOwner(): string | undefined {
  const userId = signedInUserId()
  const tenant = getPlatform().storage.getItem(TENANT_KEY)
  return userId && tenant !== null ? ownerOf(tenant, userId) : undefined
}

export interface OutboxDeps {
  /** The signed-in session's owner key, or undefined when nobody is signed in. */
  owner: () => string | undefined
}

/** Reads a stored record back as an entry; undefined when it no longer is one. */
export function readEntry(raw: unknown): OutboxEntry | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined
  const e = raw as Partial<OutboxEntry>
  if (typeof e.id !== 'string' || typeof e.owner !== 'string' || typeof e.createdAt !== 'number') return undefined
  if (!e.kind || !(e.kind in KINDS) || typeof e.body !== 'object' || e.body === null || !Array.isArray(e.photos)) return undefined
  for (const p of e.photos as unknown[]) {
    const photo = p as Partial<OutboxPhoto> | null
    if (!photo || typeof photo.name !== 'string') return undefined
    if (typeof photo.url !== 'string' && !(typeof Blob !== 'undefined' && photo.blob instanceof Blob)) return undefined
  }
  return e as OutboxEntry
}

/** Whether the bytes of a photo kept on the phone can still be read (a cleared blob store fails the read). */
async function readable(blob: Blob): Promise<boolean> {
  try {
    await blob.slice(0, 1).arrayBuffer()
    return true
  } catch {
    return false
  }
}

/** What a refusal says; a bare status (a 413 of a proxy, say) says which. */
function reasonOf(error: unknown): string {
  const message = (error as Error)?.message || '错误'
  const status = error instanceof ApiError ? error.httpStatus : undefined
  return status !== undefined && message === '错误' ? `错误（HTTP ${status}）` : message
}

type Verdict = 'gone' | 'refused' | 'unreadable' | 'transport' | 'later' | 'session'

export function createOutbox(deps: OutboxDeps) {
  const state = reactive({
    items: [] as OutboxItem[],
    /** This tab is sending now. */
    sending: false,
    /** Entry id → photo index → 0–100 while that photo goes up. */
    progress: {} as Record<string, Record<number, number>>,
    /** Entry id → the photos whose last upload met no answer (tried again with the entry). */
    failedPhotos: {} as Record<string, number[]>,
  })
  const unreadable = new Set<string>()
  let sendingId: string | undefined
  let flushing: Promise<void> | undefined
  let retryTimer: unknown
  let retryWait = RETRY_FIRST_MS

  const platform = () => getPlatform()
  const store = () => platform().outbox

  function view(raw: unknown): OutboxItem | undefined {
    const owner = deps.owner()
    const entry = readEntry(raw)
    const id = String((raw as { id?: unknown } | null)?.id ?? '')
    if (!entry || unreadable.has(entry.id)) {
      // what cannot be read shows to its owner where that is still known, else to whoever is signed in
      const { owner: who, kind, createdAt } = (raw ?? {}) as { owner?: unknown; kind?: unknown; createdAt?: unknown }
      if (!owner || (typeof who === 'string' && who !== owner)) return undefined
      const known = typeof kind === 'string' && kind in KINDS ? (kind as OutboxKind) : undefined
      return { id, kind: known, status: 'unreadable', createdAt: Number(createdAt) || 0, text: '', photos: [] }
    }
    if (entry.owner !== owner) return undefined
    const { localUrl } = platform().media
    return {
      id: entry.id,
      kind: entry.kind,
      status: entry.error ? 'refused' : sendingId === entry.id ? 'sending' : 'waiting',
      reason: entry.error,
      createdAt: entry.createdAt,
      text: String(entry.body.title ?? entry.body.memo ?? ''),
      photos: entry.photos.map((p) => ({ src: p.url ?? (p.blob ? localUrl(p.blob) : ''), uploaded: !!p.url })),
      entry,
    }
  }

  async function readAll(): Promise<unknown[]> {
    const records = await store().all()
    // bytes that cannot be read make the whole entry unreadable, before any of it goes out
    await Promise.all(
      records.map(async (raw) => {
        const entry = readEntry(raw)
        if (!entry || unreadable.has(entry.id)) return
        for (const p of entry.photos) if (!p.url && p.blob && !(await readable(p.blob))) unreadable.add(entry.id)
      }),
    )
    return records
  }

  async function refresh(): Promise<void> {
    let records: unknown[] = []
    try {
      records = deps.owner() ? await readAll() : []
    } catch {
      // the store cannot be opened: nothing to show
    }
    state.items = records
      .map(view)
      .filter((v): v is OutboxItem => !!v)
      .sort((a, b) => a.createdAt - b.createdAt || a.id.localeCompare(b.id))
  }

  /** Keeps a submission to be sent later; answers its entry. Sending follows by itself. */
  async function keep(kind: OutboxKind, body: Record<string, unknown>, photos: OutboxPhoto[], requestId = newRequestId()) {
    const owner = deps.owner()
    if (!owner) throw new ApiError('登录已失效，请重新登录')
    const entry: OutboxEntry = { id: requestId, kind, createdAt: platform().clock.now().getTime(), owner, body, photos }
    await store().put(entry)
    await refresh()
    // a submission whose answer was lost goes again shortly: the backend may well have it
    retryIn(RETRY_FIRST_MS)
    return entry
  }

  async function remove(id: string): Promise<void> {
    await store().remove(id)
    unreadable.delete(id)
    forget(id)
    await refresh()
  }

  const setProgress = (id: string, index: number, percent: number | undefined) => {
    const photos = { ...state.progress[id] }
    if (percent === undefined) delete photos[index]
    else photos[index] = Math.round(percent)
    state.progress[id] = photos
  }
  const markPhoto = (id: string, index: number, failed: boolean) => {
    const rest = (state.failedPhotos[id] ?? []).filter((i) => i !== index)
    state.failedPhotos[id] = failed ? [...rest, index] : rest
  }
  const forget = (id: string) => {
    delete state.progress[id]
    delete state.failedPhotos[id]
  }

  async function refuse(entry: OutboxEntry, reason: string): Promise<'refused'> {
    entry.error = reason || '错误'
    await store().put(entry)
    return 'refused'
  }

  async function sendOne(entry: OutboxEntry): Promise<Verdict> {
    const p = platform()
    for (const [index, photo] of entry.photos.entries()) {
      if (photo.url) continue
      if (!photo.blob || !(await readable(photo.blob))) {
        unreadable.add(entry.id)
        return 'unreadable'
      }
      setProgress(entry.id, index, 0)
      try {
        // the object-store client stays out of the first screen's code until a photo has to go up
        const { uploadToOss } = await import('./oss-upload')
        photo.url = await uploadToOss(
          { getToken: () => api.aliyun.oss.getToken(), platform: p },
          { name: photo.name, type: photo.type, file: photo.blob, onProgress: (percent) => setProgress(entry.id, index, percent) },
        )
      } catch (error) {
        setProgress(entry.id, index, undefined)
        const failure = (error as { failure?: ReturnType<typeof failureKind> }).failure ?? 'transport'
        if (failure === 'refused') return refuse(entry, (error as Error).message)
        markPhoto(entry.id, index, failure === 'transport')
        return failure
      }
      setProgress(entry.id, index, undefined)
      markPhoto(entry.id, index, false)
      photo.blob = undefined
      await store().put(entry)
    }
    const rules = KINDS[entry.kind]
    let answer: unknown
    try {
      answer = await rules.send({ ...rules.withPhotos(entry.body, entry.photos), requestId: entry.id })
    } catch (error) {
      const failure = failureKind(error)
      if (failure === 'refused') return refuse(entry, reasonOf(error))
      // an answer came (a 5xx, a twin of it still in flight): the way is open, the others may go meanwhile
      const answered = error instanceof ApiError && (error.httpStatus !== undefined || error.code !== undefined)
      if (failure === 'transport' && answered) return 'later'
      return failure
    }
    await store().remove(entry.id)
    forget(entry.id)
    p.bus.emit(rules.event)
    p.bus.emit('outbox:gone', { id: entry.id, kind: entry.kind, answer })
    return 'gone'
  }

  /** Sends what waits of this owner, oldest first; answers whether something is left to try again. */
  async function sendWaiting(owner: string): Promise<boolean> {
    let again = false
    const entries = (await readAll())
      .map(readEntry)
      .filter((e): e is OutboxEntry => !!e && e.owner === owner && !e.error && !unreadable.has(e.id))
      .sort((a, b) => a.createdAt - b.createdAt || a.id.localeCompare(b.id))
    for (const entry of entries) {
      // another sender (a tab before this one took the lock) may have sent it meanwhile
      if (!readEntry((await store().all()).find((r) => (r as { id?: unknown })?.id === entry.id))) continue
      sendingId = entry.id
      await refresh()
      let verdict: Verdict
      try {
        verdict = await sendOne(entry)
      } finally {
        sendingId = undefined
      }
      await refresh()
      if (verdict === 'later') again = true
      // no answer: the rest would meet the same; a session no longer valid waits for its person to sign in
      if (verdict === 'transport') return true
      if (verdict === 'session') return false
    }
    return again
  }

  function retryIn(ms: number): void {
    if (retryTimer !== undefined) return
    retryTimer = platform().clock.setTimeout(() => {
      retryTimer = undefined
      void flush()
    }, ms)
  }

  function cancelRetry(): void {
    if (retryTimer !== undefined) platform().clock.clearTimeout(retryTimer)
    retryTimer = undefined
  }

  async function sendAll(): Promise<void> {
    const owner = deps.owner()
    if (!owner) return
    // offline the retry waits for the network's return, which flushes
    if (!platform().network.online()) {
      cancelRetry()
      return refresh()
    }
    state.sending = true
    let again: boolean
    try {
      const run = await platform().locks.ifFree(SENDER_LOCK, () => sendWaiting(owner))
      // another tab sends: look again later for what it left
      again = run.ran ? run.value : true
    } catch {
      again = true
    } finally {
      state.sending = false
      await refresh()
    }
    if (again && state.items.some((i) => i.status === 'waiting')) {
      retryIn(retryWait)
      retryWait = Math.min(retryWait * 2, RETRY_LONGEST_MS)
    } else {
      retryWait = RETRY_FIRST_MS
    }
  }

  /** Sends every waiting entry of the signed-in user now; one run at a time (a second call joins the first). */
  function flush(): Promise<void> {
    cancelRetry()
    flushing ??= sendAll().finally(() => (flushing = undefined))
    return flushing
  }

  /** The network came back: send at once, the growing wait starting over. */
  function networkBack(): Promise<void> {
    retryWait = RETRY_FIRST_MS
    return flush()
  }

  /** Entries of the signed-in person that wait to be sent (the refused and unreadable ones are not counted). */
  const waitingCount = () =>
    deps.owner() ? state.items.filter((i) => i.status === 'waiting' || i.status === 'sending').length : 0

  return { state, refresh, keep, remove, flush, networkBack, waitingCount }
}

export type Outbox = ReturnType<typeof createOutbox>

/** The items a list of this kind shows above its records: its own, and the unreadable ones that cannot say theirs. */
export function outboxItemsOf(outbox: Outbox, kind: OutboxKind): OutboxItem[] {
  return outbox.state.items.filter((i) => i.kind === kind || (i.status === 'unreadable' && i.kind === undefined))
}

let shared: Outbox | undefined

/** The app's outbox, for the signed-in user of the session store. */
export function useOutbox(): Outbox {
  return (shared ??= createOutbox({ owner: sessionOwner }))
}

/** Sends what waits each time the network returns; shows what another tab changed. */
export function startOutbox(): void {
  const { network, outbox } = getPlatform()
  network.onOnline(() => void useOutbox().networkBack())
  outbox.onChange(() => void useOutbox().refresh())
}

/** What a form hands over of its photo field: the uploaded ones by URL, the others by their bytes. */
export function outboxPhotos(entries: readonly { url?: string; fileName?: string; fileType?: string; file?: { name: string; type: string; file: Blob } }[]): OutboxPhoto[] {
  return entries.map((e) => ({
    name: e.file?.name ?? e.fileName ?? 'photo.jpg',
    type: e.file?.type ?? e.fileType ?? 'image/jpeg',
    ...(e.url ? { url: e.url } : { blob: e.file?.file }),
  }))
}

/** The answer of a submission that went to the outbox instead of the backend. */
export const KEPT = Symbol('kept on the phone')

/**
 * Sends the submission now with its request id; when no answer comes, keeps it in the outbox under the same id
 * (to be sent again shortly, the backend applying it once) and answers KEPT. A refusal fails as usual.
 */
export async function sendOrKeep(
  kind: OutboxKind,
  body: Record<string, unknown>,
  photos: () => OutboxPhoto[],
  requestId: string,
): Promise<unknown> {
  const rules = KINDS[kind]
  try {
    return await rules.send({ ...rules.withPhotos(body, photos()), requestId })
  } catch (error) {
    if (!isTransportFailure(error)) throw error
    await useOutbox().keep(kind, body, photos(), requestId)
    return KEPT
  }
}

/** Tells the user that the submission waits on the phone. */
export function announceKept(): Promise<unknown> {
  return getPlatform().ui.modal({ title: '已保存为待发送', content: '网络不可用，网络恢复后将自动发送', showCancel: false })
}
