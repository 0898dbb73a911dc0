// A check point's label carries either its identifier or a link whose query
// holds it as `uuid`.

import { withQuery, type RouteUrl } from '@/config/pages'
import type { ScanTask } from '../danger/check-point'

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

/** The route that opens the scanned check point (within the task, when given), or undefined when nothing usable was scanned. */
export function checkPointRouteFromScan(scanned: string | null | undefined, task?: Pick<ScannedTask, 'planId' | 'dangerPointId'>): RouteUrl | undefined {
  const id = checkPointIdFromScan(scanned)
  if (id === undefined) return undefined
  return withQuery(CHECK_POINT_DETAIL_ROUTE, task ? { dangerPointId: task.dangerPointId, planId: task.planId, uuid: id } : { uuid: id })
}

export const CAMERA_FAILED_TEXT = '无法打开摄像头，请检查相机权限'

/** What to tell the user when the scanner ended without a code: nothing for a cancel, else that the camera failed. */
export function scanFailureText(failure: unknown): string | undefined {
  const f = failure as { errMsg?: unknown; message?: unknown } | null | undefined
  const text = typeof f?.errMsg === 'string' ? f.errMsg : typeof f?.message === 'string' ? f.message : ''
  return /cancel/i.test(text) ? undefined : CAMERA_FAILED_TEXT
}

/** The task a label's point opens within; `scan` when the scan counts as that task's scan of the point. */
export interface ScannedTask extends ScanTask {
  /** What the outbox shows of a scan that waits. */
  pointName?: string | null
}

export interface ScanDeps {
  scanCode: () => Promise<string>
  showToast: (text: string, success?: boolean) => void
  goTo: (route: RouteUrl) => void
  /** The task of mine in progress the label's point opens within, if any. */
  taskOf?: (uuid: string) => Promise<ScannedTask | undefined>
  /** Sends (or keeps in the outbox) the task's scan of the point; answers whether it was kept to be sent later. */
  recordScan?: (task: ScannedTask, uuid: string) => Promise<{ kept: boolean }>
  showError?: (failure: unknown) => void
}

/**
 * Scans a label and opens its check point; within a task of mine in progress that names the point, with the scan
 * recorded as that task's scan when the task waits for it (the inspector need not scan the label twice). The
 * platform's scanner answers the tap with its own view at once (it may first have to fetch its decoder) and closes
 * it before it hands back a code or a failure.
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
  const uuid = checkPointIdFromScan(text)
  if (uuid === undefined) {
    deps.showToast('未识别到排查点')
    return
  }
  // what the phone cannot tell about my tasks leaves the point to open without one, as a label outside a task does
  const task = await deps.taskOf?.(uuid).catch(() => undefined)
  if (task?.scan && deps.recordScan) {
    try {
      const { kept } = await deps.recordScan(task, uuid)
      deps.showToast(kept ? '待发送' : '扫码成功', true)
    } catch (e) {
      // refused (the task was withdrawn meanwhile): the point says what it needs
      deps.showError?.(e)
    }
  }
  deps.goTo(checkPointRouteFromScan(text, task)!)
}
