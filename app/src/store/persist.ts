// Both modules persist under one key of the local store: each module's serialised
// state is one entry of the record stored there.

import type { StorageLike } from 'pinia-plugin-persistedstate'
import { getPlatform } from '../platform'

export const STORE_KEY = 'qorel-session'

function readAll(): Record<string, string> {
  try {
    const parsed = JSON.parse(getPlatform().storage.getItem(STORE_KEY) ?? '{}')
    return typeof parsed === 'object' && parsed !== null ? parsed : {}
  } catch {
    // an unreadable entry starts the session afresh rather than breaking start-up
    return {}
  }
}

export function moduleStorage(module: string): StorageLike {
  return {
    getItem: () => readAll()[module] ?? null,
    setItem: (_key, value) => {
      getPlatform().storage.setItem(STORE_KEY, JSON.stringify({ ...readAll(), [module]: value }))
    },
  }
}
