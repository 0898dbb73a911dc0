// Where waiting submissions are kept: IndexedDB in the browser (photos as Blobs, which it stores as they are),
// a map in memory for tests and where IndexedDB cannot be opened.

import { createIndexedDbRecords, idbOrMemory } from './kept'
import type { Network, OutboxStore } from './types'

/** In memory: the records as a map (a test may put there what no longer reads as an entry). */
export function createMemoryOutbox(): OutboxStore & { records: Map<string, unknown> } {
  const records = new Map<string, unknown>()
  return {
    records,
    all: async () => [...records.values()].map((e) => structuredClone(e)),
    put: async (entry) => void records.set(entry.id, structuredClone(entry)),
    remove: async (id) => void records.delete(id),
    onChange: () => () => {},
  }
}

function createIndexedDbOutbox(factory: IDBFactory): Omit<OutboxStore, 'onChange'> {
  return createIndexedDbRecords(factory, 'safety-outbox', 'entries', 'id')
}

export function createBrowserNetwork(win: Window): Network {
  return {
    online: () => win.navigator.onLine !== false,
    onOnline(listener) {
      win.addEventListener('online', listener)
      return () => win.removeEventListener('online', listener)
    },
    onOffline(listener) {
      win.addEventListener('offline', listener)
      return () => win.removeEventListener('offline', listener)
    },
  }
}

/** A network whose state a test sets. */
export function createMemoryNetwork() {
  let up = true
  const onBack = new Set<() => void>()
  const onLost = new Set<() => void>()
  const listen = (set: Set<() => void>, listener: () => void) => {
    set.add(listener)
    return () => void set.delete(listener)
  }
  return {
    online: () => up,
    onOnline: (listener: () => void) => listen(onBack, listener),
    onOffline: (listener: () => void) => listen(onLost, listener),
    set(online: boolean) {
      if (online === up) return
      up = online
      for (const l of [...(online ? onBack : onLost)]) l()
    },
  }
}

/**
 * IndexedDB where the browser opens it; otherwise (private mode, no IndexedDB) memory for this run. The other tabs
 * of the app hear of every change over a broadcast channel.
 */
export function createBrowserOutbox(factory: IDBFactory | undefined, channel?: BroadcastChannel): OutboxStore {
  const memory = createMemoryOutbox()
  const listeners = new Set<() => void>()
  channel?.addEventListener('message', () => {
    for (const listener of [...listeners]) listener()
  })
  const changed = () => channel?.postMessage('changed')
  const onChange = (listener: () => void) => {
    listeners.add(listener)
    return () => void listeners.delete(listener)
  }
  if (!factory) return { ...memory, onChange }
  const pick = idbOrMemory<Omit<OutboxStore, 'onChange'>>(createIndexedDbOutbox(factory), memory)
  let persisting = false
  return {
    all: async () => (await pick()).all(),
    put: async (entry) => {
      await (await pick()).put(entry)
      changed()
      // what waits on the phone should not be cleared to make room: ask once that the browser keep this origin's data
      if (!persisting) {
        persisting = true
        void (globalThis.navigator as Navigator | undefined)?.storage?.persist?.().catch(() => false)
      }
    },
    remove: async (id) => {
      await (await pick()).remove(id)
      changed()
    },
    onChange,
  }
}
