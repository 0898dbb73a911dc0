// Small answers that a screen needs without network (the people a report names, the danger categories, the home
// screen's figures): the last answer of each query is kept on the phone for the signed-in user, with the moment it
// came, and given back when no answer comes. Only queries a screen makes without typed text are kept, so the kept
// answers stay few. Light on purpose: the home screen reads its figures through here on the first screen.

import { getPlatform } from '@/platform'
import { ApiError } from './auth-request'
import { outOfReach } from './connection'
import { isTransportFailure, sessionOwner } from './outbox'

const PREFIX = 'kept-answer:'
/** Beside each kept answer, the moment (ms since the epoch) it came. */
const TIME_PREFIX = 'kept-answer-at:'

export const NOT_KEPT = '网络不可用，手机上没有保存该内容'

/**
 * The backend's answer while it answers; the phone's copy when no answer comes, and at once while the backend is
 * known to be out of reach (then the backend is asked only for what the phone does not have).
 */
export async function onlineOrKept<T>(online: () => Promise<T>, kept: () => Promise<T | undefined>): Promise<{ data: T; offline: boolean }> {
  if (outOfReach()) {
    const data = await kept()
    if (data !== undefined) return { data, offline: true }
  }
  try {
    return { data: await online(), offline: false }
  } catch (error) {
    if (!isTransportFailure(error)) throw error
  }
  const data = await kept()
  if (data === undefined) throw new ApiError(NOT_KEPT)
  return { data, offline: true }
}

export interface KeptAnswer<T> {
  data: T
  /** The answer is the phone's copy. */
  offline: boolean
  /** When the phone's copy came from the backend; undefined for a fresh answer (or a copy whose time was lost). */
  keptAt?: number
}

/** The answer of a query, fresh or kept, and whether (and since when) it is the phone's copy. */
export async function keptAnswerOf<T>(name: string, params: Record<string, unknown>, fetch: () => Promise<T>): Promise<KeptAnswer<T>> {
  const { storage, clock } = getPlatform()
  const owner = sessionOwner()
  const suffix = `${owner ?? ''}:${name}:${JSON.stringify(params)}`
  const key = PREFIX + suffix
  const timeKey = TIME_PREFIX + suffix
  let keptAt: number | undefined
  const { data, offline } = await onlineOrKept(
    async () => {
      const started = clock.now().getTime()
      const answer = await fetch()
      // the late answer of a request that started before the kept one came leaves the kept one as it is (a kept
      // time ahead of the clock, from a clock set back since, does not hold new answers off)
      const keptTime = Number(owner ? storage.getItem(timeKey) : 0)
      const late = keptTime > started && keptTime <= clock.now().getTime()
      if (owner && !late) {
        try {
          storage.setItem(key, JSON.stringify(answer))
        } catch {
          // storage full: the answer still serves now, and the older copy keeps its own time
          return answer
        }
        try {
          storage.setItem(timeKey, String(clock.now().getTime()))
        } catch {
          // a time that would belong to the older copy must not stand beside the new one
          storage.removeItem(timeKey)
        }
      }
      return answer
    },
    async () => {
      const text = owner ? storage.getItem(key) : null
      if (text === null) return undefined
      const at = Number(storage.getItem(timeKey))
      keptAt = Number.isFinite(at) && at > 0 ? at : undefined
      return JSON.parse(text) as T
    },
  )
  return offline ? { data, offline, keptAt } : { data, offline }
}

export async function keptAnswer<T>(name: string, params: Record<string, unknown>, fetch: () => Promise<T>): Promise<T> {
  return (await keptAnswerOf(name, params, fetch)).data
}
