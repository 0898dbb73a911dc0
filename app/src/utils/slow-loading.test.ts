/*
 * Runs loadingWhileSlow with an 80 ms threshold on promises that settle after 20 or 150 ms, then
 * compares what the memory platform recorded in `shown`. Each case gets a fresh platform, so
 * records of one case do not reach the next.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { setPlatform } from '@/platform'
import { loadingWhileSlow } from './slow-loading'

let platform: MemoryPlatform
beforeEach(() => {
  platform = setPlatform(createMemoryPlatform()) as MemoryPlatform
})

describe('the loading indicator of work that may be slow', () => {
  const TEXT = '正在加载任务信息...'
  it.each([
    ['quick work', 20, true, []],
    ['slow work', 150, true, [{ kind: 'loading', title: TEXT }, { kind: 'hideLoading' }]],
    ['slow work that fails', 150, false, [{ kind: 'loading', title: TEXT }, { kind: 'hideLoading' }]],
  ])('%s: shown only past its moment and hidden at its end', async (_what, ms, succeeds, shown) => {
    const work = new Promise((resolve, reject) => setTimeout(() => (succeeds ? resolve('done') : reject(new Error('失败'))), ms))
    const result = loadingWhileSlow(work, TEXT, 80)
    if (succeeds) await expect(result).resolves.toBe('done')
    else await expect(result).rejects.toThrow('失败')
    // The whole list is compared, so a hideLoading without a loading before it would fail the
    // quick case.
    expect(platform.shown).toEqual(shown)
  })
})
