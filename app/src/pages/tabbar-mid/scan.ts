// A check point's label carries either its identifier or a link whose query
// holds it as `uuid`.

import { withQuery, type RouteUrl } from '@/config/pages'

const CHECK_POINT_DETAIL_ROUTE = '/pages/danger/danger-point-detail' as const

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

export const CAMERA_FAILED_TEXT = '无法打开摄像头，请检查相机权限'

/** What to tell the user when the scanner ended without a code: nothing for a cancel, else that the camera failed. */
export function scanFailureText(failure: unknown): string | undefined {
  const f = failure as { errMsg?: unknown; message?: unknown } | null | undefined
  const text = typeof f?.errMsg === 'string' ? f.errMsg : typeof f?.message === 'string' ? f.message : ''
  return /cancel/i.test(text) ? undefined : CAMERA_FAILED_TEXT
}

export interface ScanDeps {
  scanCode: () => Promise<string>
  showToast: (text: string) => void
  goTo: (route: RouteUrl) => void
}

/**
 * Scans a label and opens its check point. The platform's scanner answers the tap
 * with its own view at once (it may first have to fetch its decoder) and closes it
 * before it hands back a code or a failure.
 */
export async function scanCheckPoint(deps: ScanDeps): Promise<void> {
  let text: string
  try {
    text = await deps.scanCode()
  } catch (failure) {
    // a cancel leaves the screen as it was; a camera that would not open is said so
    const said = scanFailureText(failure)
    if (said) deps.showToast(said)
    return
  }
  const route = checkPointRouteFromScan(text)
  if (route) deps.goTo(route)
  else deps.showToast('未识别到排查点')
}
