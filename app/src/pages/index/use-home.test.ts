/*
 * Runs `useHome` against hand-made backend calls, on an in-memory platform whose clock and network
 * the tests control. A second `useHome` in the same test plays a restarted app: its refs start
 * empty, and only what the platform's storage kept can fill them. `reload` resolves with the
 * activity request alone, so the tests also await `settle` before they read the banner or the
 * ring.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setCalendarZone, setPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { useUserStore } from '@/store'
import { ApiError } from '@/utils/auth-request'
import { TENANT_KEY } from '@/utils/constants'
import { useHome, type HomeDeps } from './use-home'

/**
 * Takes the resolved type out of a request's signature; `riskLevel` returns no promise and gives
 * `never`.
 */
type Answer<K extends keyof HomeDeps> = HomeDeps[K] extends () => Promise<infer A> ? A : never

const levelOf = (code: unknown) =>
  Number(code) === 1 ? { name: '重大风险', color: '#ff003b' } : { name: 'x', color: 'gray' }

/**
 * A promise the test settles by hand, to choose the order in which answers arrive. The executor
 * runs at once, so both functions are assigned before the return, which the `!` marks tell the
 * compiler.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

/**
 * A timer callback runs after the promise callbacks already queued, so loads that `reload` does
 * not wait for can finish first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))
/**
 * The error of a failed fetch: it makes `useHome` turn to the kept copy, unlike the refusal used
 * further down.
 */
const lost = () => Promise.reject(new ApiError('网络错误：Failed to fetch'))
const figures = (home: ReturnType<typeof useHome>) => home.items.value.map((i) => i.value)

const answers = {
  getRiskCountByRiskLevel: async () => ({ data: { records: [{ type: 1, count: 2 }] } }),
  getDangerCountGroupByStatus: async () => ({ data: { unrectified: 3, rectified: 1, closed: 2, rate: 0.5 } }),
  getActivities: async () => ({ data: { records: [{ riskPointName: '动火作业', riskLevel: 1, riskScore: 320 }] } }),
}
const unreachable = { getRiskCountByRiskLevel: lost, getDangerCountGroupByStatus: lost, getActivities: lost }

describe('home figures', () => {
  let platform: MemoryPlatform
  beforeEach(() => {
    // 01:30 UTC is 09:30 in the Shanghai zone set below, the time the offline note is expected to
    // show.
    platform = setPlatform(createMemoryPlatform({ now: new Date('2026-12-25T01:30:00Z') })) as MemoryPlatform
    // The store needs an active pinia, so this comes before `useUserStore`.
    setActivePinia(createPinia())
    useUserStore().updateUser({ id: 3 })
    platform.storage.setItem(TENANT_KEY, 'demo')
    setCalendarZone('Asia/Shanghai')
  })
  afterEach(() => setCalendarZone(undefined))

  it('ends with the activity request, even while the other two still run', async () => {
    const ring = deferred<Answer<'getRiskCountByRiskLevel'>>()
    const banner = deferred<Answer<'getDangerCountGroupByStatus'>>()
    const acts = deferred<Answer<'getActivities'>>()
    const home = useHome({
      getRiskCountByRiskLevel: () => ring.promise,
      getDangerCountGroupByStatus: () => banner.promise,
      getActivities: () => acts.promise,
      riskLevel: levelOf,
    })
    const done = home.reload()
    // Only the activity answer arrives. It is enough to end `done` and the loading state, while
    // the banner keeps its nulls.
    acts.resolve({ data: { records: [{ riskPointName: 'a', riskLevel: 1, riskScore: 5 }] } })
    await done
    expect(home.loading.value).toBe(false)
    expect(figures(home)).toEqual([null, null, null, null])
    // Answers that come after `reload` has ended still reach the screen through the refs; the rate
    // 0.5 becomes 50.
    banner.resolve({ data: { unrectified: 3, rectified: 1, closed: 2, rate: 0.5 } })
    ring.resolve({ data: { records: [{ type: 1, count: 2 }] } })
    await settle()
    expect(figures(home)).toEqual([3, 1, 2, 50])
    expect(home.ringLabel.value).toContain('风险总数2')
  })

  it('keeps the previous figures when a request is refused, and still clears the loading state', async () => {
    // Read at each call, so one `useHome` gets answers on its first reload and refusals on its
    // second.
    let fail = false
    const refusing = (answer: () => Promise<unknown>) => () => (fail ? Promise.reject(new ApiError('没有权限执行此操作')) : answer())
    const home = useHome({
      ...answers,
      getDangerCountGroupByStatus: refusing(answers.getDangerCountGroupByStatus) as HomeDeps['getDangerCountGroupByStatus'],
      getActivities: refusing(answers.getActivities) as HomeDeps['getActivities'],
      riskLevel: levelOf,
    })
    await home.reload()
    await settle()
    fail = true
    await home.reload()
    await settle()
    expect(figures(home)).toEqual([3, 1, 2, 50])
    expect(home.loading.value).toBe(false)
    // A refusal means the backend was reached: its message is not `NOT_KEPT`, so the figure is not
    // marked as unreached and no note appears.
    expect(home.offlineNote.value).toBeUndefined()
  })

  it('keeps each answer online, and shows the kept figures after a start without network, saying since when', async () => {
    const online = useHome({ ...answers, riskLevel: levelOf })
    await online.reload()
    await settle()
    expect(online.offlineNote.value).toBeUndefined()

    // started again an hour later; first the backend does not answer, then the phone knows it has no network
    platform.setNow(new Date('2026-12-25T02:30:00Z'))
    // In the first round the network is up but each request fails; in the second the platform
    // itself reports no network. Both must end in the same kept figures.
    for (const cut of [() => {}, () => platform.network.set(false)]) {
      cut()
      const offline = useHome({ ...unreachable, riskLevel: levelOf })
      await offline.reload()
      await settle()
      expect(figures(offline)).toEqual([3, 1, 2, 50])
      expect(offline.ringLabel.value).toBe(online.ringLabel.value)
      expect(offline.columnLabel.value).toBe(online.columnLabel.value)
      // The note gives the oldest kept time, 09:30, and not the 10:30 of the restart.
      expect(offline.offlineNote.value).toBe('离线 · 数据截至 2026-12-25 09:30')
    }

    // another user of the same phone sees none of them
    useUserStore().updateUser({ id: 4 })
    // Storage is the same and only the user id differs, so the nulls show that kept answers are
    // separate for each user.
    const other = useHome({ ...unreachable, riskLevel: levelOf })
    await other.reload()
    await settle()
    expect(figures(other)).toEqual([null, null, null, null])
  })

  it('shows no figures rather than zeros when nothing is kept, and says so', async () => {
    const home = useHome({ ...unreachable, riskLevel: levelOf })
    await home.reload()
    await settle()
    expect(home.loading.value).toBe(false)
    expect(figures(home)).toEqual([null, null, null, null])
    expect(home.ring.value.total).toBe(0)
    expect(home.columns.value.categories).toEqual([])
    // `load` returns before it records anything in `shown`, and an empty `shown` selects this text
    // instead of the one for partly missing data.
    expect(home.offlineNote.value).toBe('离线 · 手机上没有保存的首页数据')

    // the backend answers again: fresh figures, and the note goes
    platform.network.set(true)
    const back = useHome({ ...answers, riskLevel: levelOf })
    await back.reload()
    await settle()
    expect(figures(back)).toEqual([3, 1, 2, 50])
    expect(back.offlineNote.value).toBeUndefined()
  })

  it('lets a late answer of an earlier reload overwrite neither a newer answer nor its kept copy', async () => {
    const first = deferred<Answer<'getDangerCountGroupByStatus'>>()
    let calls = 0
    const home = useHome({
      ...answers,
      // The first call hangs until the test releases it; the second answers at once, with a rate
      // of 1 shown as 100.
      getDangerCountGroupByStatus: () =>
        ++calls === 1 ? first.promise : Promise.resolve({ data: { unrectified: 9, rectified: 0, closed: 0, rate: 1 } }),
      riskLevel: levelOf,
    })
    void home.reload()
    // The first request has already noted 01:30 as its start, so the second starts a minute later.
    // With equal times the late answer would pass, because `load` drops only what is strictly
    // older.
    platform.setNow(new Date('2026-12-25T01:31:00Z'))
    await home.reload()
    await settle()
    expect(figures(home)).toEqual([9, 0, 0, 100])
    // This answer's `since` is 01:30, below the 01:31 already shown, so `load` returns before
    // calling `show`.
    first.resolve({ data: { unrectified: 1, rectified: 1, closed: 1, rate: 0 } })
    await settle()
    expect(figures(home)).toEqual([9, 0, 0, 100])

    // the newer answer is the one the phone keeps
    platform.network.set(false)
    const offline = useHome({ ...unreachable, riskLevel: levelOf })
    await offline.reload()
    await settle()
    expect(figures(offline)).toEqual([9, 0, 0, 100])
  })
})
