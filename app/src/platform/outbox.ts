// Where waiting submissions are kept: IndexedDB in the browser (photos as Blobs, which it stores as they are),
// a map in memory for tests and where IndexedDB cannot be opened.

import type { Network, OutboxEntry, OutboxStore } from './types'

const byAge = (a: OutboxEntry, b: OutboxEntry) => a.createdAt - b.createdAt || a.id.localeCompare(b.id)

export function createMemoryOutbox(): OutboxStore {
  const entries = new Map<string, OutboxEntry>()
  return {
    all: async () => [...entries.values()].map((e) => structuredClone(e)).sort(byAge),
    put: async (entry) => void entries.set(entry.id, structuredClone(entry)),
    remove: async (id) => void entries.delete(id),
  }
}

const DB_NAME = 'safety-outbox'
const STORE = 'entries'

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function createIndexedDbOutbox(factory: IDBFactory): OutboxStore {
  let opened: Promise<IDBDatabase> | undefined
  const open = () =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(DB_NAME, 1)
      req.onupgradeneeded = () => req.result.createObjectStore(STORE, { keyPath: 'id' })
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => {
        opened = undefined
        reject(req.error)
      }
    }))
  async function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await open()
    const tx = db.transaction(STORE, mode)
    const result = request(work(tx.objectStore(STORE)))
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve()
      tx.onerror = () => reject(tx.error)
      tx.onabort = () => reject(tx.error)
    })
    return result
  }
  return {
    all: async () => ((await run('readonly', (s) => s.getAll())) as OutboxEntry[]).sort(byAge),
    put: async (entry) => void (await run('readwrite', (s) => s.put(entry))),
    remove: async (id) => void (await run('readwrite', (s) => s.delete(id))),
  }
}

export function createBrowserNetwork(win: Window): Network {
  return {
    online: () => win.navigator.onLine !== false,
    onOnline(listener) {
      win.addEventListener('online', listener)
      return () => win.removeEventListener('online', listener)
    },
  }
}

/** A network whose state a test sets. */
export function createMemoryNetwork() {
  let up = true
  const listeners = new Set<() => void>()
  return {
    online: () => up,
    onOnline(listener: () => void) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    set(online: boolean) {
      const back = online && !up
      up = online
      if (back) for (const l of [...listeners]) l()
    },
  }
}

/** IndexedDB where the browser opens it; otherwise (private mode, no IndexedDB) memory for this run. */
export function createBrowserOutbox(factory: IDBFactory | undefined): OutboxStore {
  const memory = createMemoryOutbox()
  if (!factory) return memory
  const idb = createIndexedDbOutbox(factory)
  let store: OutboxStore | undefined
  const pick = async () => {
    if (store) return store
    try {
      await idb.all()
      store = idb
    } catch {
      store = memory
    }
    return store
  }
  return {
    all: async () => (await pick()).all(),
    put: async (entry) => (await pick()).put(entry),
    remove: async (id) => (await pick()).remove(id),
  }
}
