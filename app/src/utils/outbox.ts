// Submissions made without network: kept on the phone with their photos and sent by themselves, oldest first,
// when the network returns. Each carries its request id from the start, so a resend after a lost answer is
// applied once by the backend; each photo is uploaded once, its URL kept before the next one goes.

import { reactive } from 'vue'
import { getPlatform, type AppEventName, type OutboxEntry, type OutboxPhoto } from '@/platform'
import { useUserStore } from '@/store'
import { api } from './api'
import { ApiError } from './auth-request'
import { TENANT_KEY } from './constants'

export type OutboxKind = OutboxEntry['kind']

interface KindRules {
  /** The request that the entry becomes once its photos are uploaded. */
  send: (body: Record<string, unknown>) => Promise<unknown>
  /** The body with the photos' URLs in the field this kind sends them in. */
  withPhotos: (body: Record<string, unknown>, photos: OutboxPhoto[]) => Record<string, unknown>
  /** Raised when one is sent, so that the lists showing it reload. */
  event: AppEventName & ('update:danger-record-list' | 'update:snapshot-list')
}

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
}

/** True for a failure in transport (no answer came), as opposed to an answer that refused. */
export function isTransportFailure(error: unknown): boolean {
  return error instanceof ApiError && error.statusCode === undefined && error.message.startsWith('网络错误')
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

export interface OutboxDeps {
  /** The signed-in session's owner key, or undefined when nobody is signed in. */
  owner: () => string | undefined
}

export function createOutbox(deps: OutboxDeps) {
  const state = reactive({ entries: [] as OutboxEntry[], sending: false })
  let flushing: Promise<void> | undefined

  const store = () => getPlatform().outbox

  async function refresh(): Promise<void> {
    const owner = deps.owner()
    state.entries = owner ? (await store().all()).filter((e) => e.owner === owner) : []
  }

  /** Keeps a submission to be sent later; answers its entry. */
  async function keep(kind: OutboxKind, body: Record<string, unknown>, photos: OutboxPhoto[], requestId = newRequestId()) {
    const owner = deps.owner()
    if (!owner) throw new ApiError('登录已失效，请重新登录')
    const entry: OutboxEntry = { id: requestId, kind, createdAt: getPlatform().clock.now().getTime(), owner, body, photos }
    await store().put(entry)
    await refresh()
    return entry
  }

  async function remove(id: string): Promise<void> {
    await store().remove(id)
    await refresh()
  }

  /** Sends one entry; false when the network failed again (the entry stays as it was, its uploaded photos kept). */
  async function sendOne(entry: OutboxEntry): Promise<boolean> {
    const platform = getPlatform()
    for (const photo of entry.photos) {
      if (photo.url) continue
      try {
        // the object-store client stays out of the first screen's code until a photo has to go up
        const { uploadToOss } = await import('@/components/my-oss-uploader')
        photo.url = await uploadToOss({ getToken: () => api.aliyun.oss.getToken(), platform }, { name: photo.name, type: photo.type, file: photo.blob })
      } catch {
        return false
      }
      photo.blob = undefined
      await store().put(entry)
    }
    const rules = KINDS[entry.kind]
    try {
      await rules.send({ ...rules.withPhotos(entry.body, entry.photos), requestId: entry.id })
    } catch (error) {
      // no answer, or a session that is no longer valid: try again later, unchanged
      if (isTransportFailure(error) || (error as ApiError).statusCode !== undefined) return false
      // refused: keep it with the reason, for the user to read and delete
      entry.error = (error as Error).message || '错误'
      await store().put(entry)
      return true
    }
    await store().remove(entry.id)
    platform.bus.emit(rules.event)
    return true
  }

  async function sendAll(): Promise<void> {
    state.sending = true
    try {
      const owner = deps.owner()
      if (!owner || !getPlatform().network.online()) return
      for (const entry of await store().all()) {
        if (entry.owner !== owner || entry.error) continue
        if (!(await sendOne(entry))) break
      }
    } finally {
      state.sending = false
      await refresh()
    }
  }

  /** Sends every waiting entry of the signed-in user, oldest first; stops at the first failure in transport. */
  function flush(): Promise<void> {
    // one run at a time: a second call while one runs waits for it
    flushing ??= sendAll().finally(() => (flushing = undefined))
    return flushing
  }

  return { state, refresh, keep, remove, flush }
}

export type Outbox = ReturnType<typeof createOutbox>

let shared: Outbox | undefined

/** The app's outbox, for the signed-in user of the session store. */
export function useOutbox(): Outbox {
  return (shared ??= createOutbox({
    owner: () => {
      const userId = useUserStore().user?.id
      const tenant = getPlatform().storage.getItem(TENANT_KEY)
      return userId && tenant !== null ? ownerOf(tenant, userId) : undefined
    },
  }))
}

/** Sends what waits each time the network returns. */
export function startOutbox(): void {
  getPlatform().network.onOnline(() => void useOutbox().flush())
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
 * and answers KEPT. A refusal fails as usual.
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
