// Records the phone keeps by key for work without network (the tasks of my teams): IndexedDB in the browser, a
// map in memory for tests and where IndexedDB cannot be opened.

import type { KeptRecord, KeptStore } from './types'

export function createMemoryKept<T extends KeptRecord>(): KeptStore<T> {
  const records = new Map<string, T>()
  return {
    all: async () => [...records.values()].map((r) => structuredClone(r)),
    put: async (record) => void records.set(record.key, structuredClone(record)),
    remove: async (key) => void records.delete(key),
  }
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

/**
 * One object store of its own IndexedDB database, opened on first use: the records as they are read back, put by
 * their key path, removed by key. The outbox and the kept tasks each keep theirs in one.
 */
export function createIndexedDbRecords(factory: IDBFactory, dbName: string, storeName: string, keyPath: string) {
  let opened: Promise<IDBDatabase> | undefined
  const open = () =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(dbName, 1)
      req.onupgradeneeded = () => req.result.createObjectStore(storeName, { keyPath })
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => {
        opened = undefined
        reject(req.error)
      }
    }))
  async function run<R>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<R>): Promise<R> {
    const db = await open()
    const tx = db.transaction(storeName, mode)
    const result = request(work(tx.objectStore(storeName)))
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve()
      tx.onerror = () => reject(tx.error)
      tx.onabort = () => reject(tx.error)
    })
    return result
  }
  return {
    all: async (): Promise<unknown[]> => run('readonly', (s) => s.getAll()),
    put: async (record: unknown): Promise<void> => void (await run('readwrite', (s) => s.put(record))),
    remove: async (key: string): Promise<void> => void (await run('readwrite', (s) => s.delete(key))),
  }
}

export function createIndexedDbKept<T extends KeptRecord>(factory: IDBFactory, dbName: string): KeptStore<T> {
  const records = createIndexedDbRecords(factory, dbName, 'records', 'key')
  return { ...records, all: async () => (await records.all()) as T[] }
}

/** Picks the IndexedDB store once it opens, else (private mode, storage refused) the memory one for this run. */
export function idbOrMemory<S extends { all(): Promise<unknown> }>(idb: S, memory: S): () => Promise<S> {
  let store: S | undefined
  return async () => {
    if (store) return store
    try {
      await idb.all()
      store = idb
    } catch {
      store = memory
    }
    return store
  }
}

/** IndexedDB where the browser opens it; otherwise (private mode, no IndexedDB) memory for this run. */
export function createBrowserKept<T extends KeptRecord>(factory: IDBFactory | undefined, dbName: string): KeptStore<T> {
  const memory = createMemoryKept<T>()
  if (!factory) return memory
  const pick = idbOrMemory(createIndexedDbKept<T>(factory, dbName), memory)
  return {
    all: async () => (await pick()).all(),
    put: async (record) => (await pick()).put(record),
    remove: async (key) => (await pick()).remove(key),
  }
}
