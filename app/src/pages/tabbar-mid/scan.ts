// A check point's label carries either its identifier or a link whose query
// holds it as `uuid`.

import { withQuery, type RouteUrl } from '@/config/pages'

export const CHECK_POINT_DETAIL_ROUTE = '/pages/danger/danger-point-detail' as const

/** The check-point identifier in a scanned text, or undefined when there is none. */
export function checkPointIdFromScan(scanned: string | null | undefined): string | undefined {
  const text = (scanned ?? '').trim()
  if (!text) return undefined
  if (!text.startsWith('http')) return text
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return undefined
  }
  const direct = url.searchParams.get('uuid')
  if (direct) return direct
  // A link into this app puts the screen's query inside the hash ("#/pages/...?uuid=").
  const hashQuery = url.hash.indexOf('?')
  if (hashQuery >= 0) {
    const fromHash = new URLSearchParams(url.hash.slice(hashQuery + 1)).get('uuid')
    if (fromHash) return fromHash
  }
  return undefined
}

/** The route that opens the scanned check point, or undefined when nothing usable was scanned. */
export function checkPointRouteFromScan(scanned: string | null | undefined): RouteUrl | undefined {
  const id = checkPointIdFromScan(scanned)
  return id === undefined ? undefined : withQuery(CHECK_POINT_DETAIL_ROUTE, { uuid: id })
}
