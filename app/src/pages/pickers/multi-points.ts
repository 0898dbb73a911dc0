// The multi-point picker and its callers: the caller hands its set over the
// channel of the opening ("pick-point:init"); every addition or removal is told
// at once on the app-wide bus ("pick-point:change"), so going back needs no result.

import { reactive } from 'vue'
import { getPlatform, type PickedPoint, type PointChange } from '@/platform'
import { ext } from '@/utils/ext.plugin'

export type { PickedPoint, PointChange }

const MULTI_POINT_ROUTE = '/pages/pickers/picker-multi-points'

const indexOf = (list: readonly PickedPoint[], id: unknown) => list.findIndex((p) => p.id === id)

/**
 * Applies one change to a caller's set by `id`. A change the set already shows
 * (the caller and the picker holding one shared list) leaves it as it is.
 */
export function applyPointChange(list: PickedPoint[], change: PointChange): void {
  const at = indexOf(list, change.point.id)
  if (change.removed) {
    if (at >= 0) list.splice(at, 1)
  } else if (at < 0) {
    list.push(change.point)
  }
}

/**
 * Caller's side: replaces whatever listened for changes before (an earlier
 * opening's handler stays until now, on purpose), listens for as long as the
 * next opening, opens the picker and hands it the current set.
 */
export function openMultiPointPicker(selected: () => PickedPoint[], onChange?: (change: PointChange) => void): void {
  const { bus, stack } = getPlatform()
  bus.off('pick-point:change')
  bus.on('pick-point:change', (change) => {
    applyPointChange(selected(), change)
    onChange?.(change)
  })
  const channel = stack.navigateTo(MULTI_POINT_ROUTE)
  channel?.emit('pick-point:init', selected())
}

/** A stored task's or schedule's points as the picker's records: `dangerPointId` copied into `id`. */
export function pointsOfRecord(points: readonly { dangerPointId: number; name: string; type?: number }[] | null | undefined): PickedPoint[] {
  return (points ?? []).map((p) => ({ ...p, id: p.dangerPointId }))
}

/** The points as a task or schedule stores them: exactly `dangerPointId`, `name`, `type`. */
export function pointRefs(points: readonly PickedPoint[]): { dangerPointId: number; name: string; type: number | undefined }[] {
  return points.map((p) => ({ dangerPointId: p.id, name: p.name, type: p.type }))
}

/** Picker's side: the selection and its additions and removals, each told to the caller. */
export function usePointSelection() {
  const state = reactive({ list: [] as PickedPoint[], showDangerPointPicker: false })

  function init(points: unknown) {
    if (Array.isArray(points)) state.list = points as PickedPoint[]
  }

  function add(point: PickedPoint) {
    if (indexOf(state.list, point.id) >= 0) {
      ext.showToast('已添加', 'none')
      return
    }
    ext.showToast('添加成功', 'success')
    state.list.push(point)
    getPlatform().bus.emit('pick-point:change', { point, removed: false })
  }

  function remove(point: PickedPoint) {
    const at = indexOf(state.list, point.id)
    if (at < 0) return
    const [gone] = state.list.splice(at, 1)
    getPlatform().bus.emit('pick-point:change', { point: gone!, removed: true })
  }

  return Object.assign(state, { init, add, remove })
}
