/*
 * Checks which address and query each tab of the list sends, by capturing the request on a memory
 * platform.
 */
import { describe, expect, it } from 'vitest'
import { setPlatform, type HttpRequest } from '@/platform'
import { createMemoryPlatform } from '@/platform/memory'
import { fetchRecordPage, RECORD_TABS } from './record-list'

describe('list of reported dangers', () => {
  it.each([
    [0, '/api/hazard/danger/check/records', { onlyReport: true, submited: true, page: 2, pageSize: 20 }],
    [1, '/api/hazard/danger/check/records/me', { onlyReport: true, page: 2, pageSize: 20 }],
  ])('tab %i asks %s with its flags and the page', async (tab, path, query) => {
    const sent: HttpRequest[] = []
    setPlatform(
      createMemoryPlatform({
        // The comma expression records the request, then answers with a successful empty page.
        http: async (r) => (sent.push(r), { kind: 'response', status: 200, headers: {}, data: { isError: false, data: { records: [] } } }),
      }),
    )
    await fetchRecordPage(RECORD_TABS[tab]!, { page: 2, pageSize: 20 })
    // The base lets a relative address parse; only the path is compared.
    expect(new URL(sent[0]!.url, 'http://x').pathname).toBe(path)
    expect(sent[0]!.data).toEqual(query)
  })
})
