/*
 * Exercises `keptAnswer` with a signed-in user on memory storage: an answer is stored by one call,
 * then asked for again with a fetch that fails. What comes back depends on the user, the query
 * name and its parameters, since these form the storage key.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { useUserStore } from '@/store'
import { TENANT_KEY } from './constants'
import { keptAnswer, NOT_KEPT } from './kept-answers'
import { ApiError } from './auth-request'

describe('answers kept for forms made offline', () => {
  let platform: MemoryPlatform
  beforeEach(() => {
    platform = setPlatform(createMemoryPlatform()) as MemoryPlatform
    setActivePinia(createPinia())
    useUserStore().updateUser({ id: 3 })
    platform.storage.setItem(TENANT_KEY, 'demo')
  })
  // A failure of this kind counts as no answer, so it leads to the kept copy instead of being
  // thrown on.
  const lost = () => Promise.reject(new ApiError('网络错误：Failed to fetch'))

  it('should give back the last answer of the same query when none comes, and only to its user', async () => {
    expect(await keptAnswer('users', { page: 1 }, async () => ({ records: ['钱核查'] }))).toEqual({ records: ['钱核查'] })
    expect(await keptAnswer('users', { page: 1 }, lost)).toEqual({ records: ['钱核查'] })
    platform.network.set(false)
    expect(await keptAnswer('users', { page: 1 }, lost)).toEqual({ records: ['钱核查'] })
    await expect(keptAnswer('users', { page: 2 }, lost)).rejects.toThrow(NOT_KEPT)
    useUserStore().updateUser({ id: 4 })
    await expect(keptAnswer('users', { page: 1 }, lost)).rejects.toThrow(NOT_KEPT)
  })

  // A refusal is an answer from the backend, so it must not turn into `NOT_KEPT`.
  it('should pass a refusal on as it is', async () => {
    await expect(keptAnswer('users', { page: 1 }, () => Promise.reject(new ApiError('没有权限执行此操作')))).rejects.toThrow('没有权限执行此操作')
  })
})
