import { describe, expect, it } from 'vitest'
import { useHome, type HomeDeps } from './use-home'

type Answer<K extends keyof HomeDeps> = HomeDeps[K] extends () => Promise<infer A> ? A : never

const levelOf = (code: unknown) =>
  Number(code) === 1 ? { name: '重大风险', color: '#ff003b' } : { name: 'x', color: 'gray' }

function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

describe('home reload', () => {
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
    acts.resolve({ data: { records: [{ riskPointName: 'a', riskLevel: 1, riskScore: 5 }] } })
    await done
    expect(home.loading.value).toBe(false)
    expect(home.items.value[0]!.value).toBe(0)
    banner.resolve({ data: { unrectified: 3, rectified: 1, closed: 2, rate: 0.5 } })
    ring.resolve({ data: { records: [{ type: 1, count: 2 }] } })
    await new Promise((r) => setTimeout(r, 0))
    expect(home.items.value.map((i) => i.value)).toEqual([3, 1, 2, 50])
    expect(home.ringLabel.value).toContain('风险总数2')
  })

  it('keeps the previous figures when a request fails, and still clears the loading state', async () => {
    let fail = false
    const home = useHome({
      getRiskCountByRiskLevel: async () => ({ data: { records: [] } }),
      getDangerCountGroupByStatus: async () => {
        if (fail) throw { message: '错误' }
        return { data: { unrectified: 7, rectified: 0, closed: 0, rate: 0 } }
      },
      getActivities: async () => {
        if (fail) throw { message: '错误' }
        return { data: { records: [] } }
      },
      riskLevel: levelOf,
    })
    await home.reload()
    await new Promise((r) => setTimeout(r, 0))
    fail = true
    await home.reload()
    await new Promise((r) => setTimeout(r, 0))
    expect(home.items.value[0]!.value).toBe(7)
    expect(home.loading.value).toBe(false)
  })
})
