/*
 * Tests the multi-point picker together with the form that opens it. The chosen points travel to
 * the picker as `pick-point:init` on the opened page's channel, and additions and removals come
 * back as `pick-point:change` on the app-wide bus. The picker page has to be opened first, because
 * its channel is taken from the top of the page stack.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { setPlatform, type PickedPoint, type PageMeta } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { applyPointChange, openMultiPointPicker, pointsOfRecord, usePointSelection } from './multi-points'

const page = (route: string): PageMeta => ({ route, title: '', flags: {} })
let platform: MemoryPlatform
beforeEach(() => {
  platform = setPlatform(createMemoryPlatform({ pages: [page('pages/task-manage/task-edit'), page('pages/pickers/picker-multi-points')] })) as MemoryPlatform
  // Puts the edit screen at the bottom of the stack, so the picker opens above it and going back
  // has somewhere to land.
  platform.stack.reLaunch('/pages/task-manage/task-edit')
})

const p = (id: number, extra: Partial<PickedPoint> = {}): PickedPoint => ({ id, name: `点${id}`, type: 1, ...extra })

/** Opens the picker as a caller does and sets the picker up from the message it gets. */
function openPicker(caller: { selected: PickedPoint[] }, onChange?: () => void) {
  openMultiPointPicker(() => caller.selected, onChange)
  const picker = usePointSelection()
  // This listener joins after the opening, and the tests read the filled list straight away, so
  // the init message has to reach a late listener too.
  platform.stack.top()!.openerChannel.on('pick-point:init', (list) => picker.init(list))
  return picker
}

describe('the multi-point picker and its caller', () => {
  it('should apply a change by id and leave a change the list already shows alone', () => {
    const list = [p(1), p(2)]
    applyPointChange(list, { point: p(3), removed: false })
    applyPointChange(list, { point: p(3), removed: false })
    applyPointChange(list, { point: p(1), removed: true })
    applyPointChange(list, { point: p(9), removed: true })
    // From 1, 2 the first change gives 1, 2, 3 and the repeat adds nothing; removing 1 leaves 2,
    // 3, and removing the absent 9 changes nothing.
    expect(list.map((x) => x.id)).toEqual([2, 3])
  })

  // the caller's list may reach the picker as the very same list, or as its own copy
  it.each([
    ['one shared list', (list: PickedPoint[]) => list],
    ['two lists', (list: PickedPoint[]) => [...list]],
  ])('should keep the caller\'s count right after additions and removals with %s', (_, handOver) => {
    const caller = reactive({ selected: pointsOfRecord([{ dangerPointId: 5, name: '储罐', type: 1 }]) })
    let cleared = 0
    openMultiPointPicker(() => caller.selected, () => cleared++)
    const picker = usePointSelection()
    // `handOver` decides whether both sides hold the same array or separate ones; with a shared
    // array, a change must not be applied twice.
    platform.stack.top()!.openerChannel.on('pick-point:init', (list) => picker.init(handOver(list as PickedPoint[])))
    expect(picker.list.map((x) => x.id)).toEqual([5])

    picker.add(p(6, { _type: '设备设施' }))
    picker.add(p(7))
    // Point 6 is already chosen: this gives the 已添加 toast and no change.
    picker.add(p(6))
    // The first entry is still the stored point 5, so 5, 6, 7 becomes 6, 7, and adding 5 again
    // puts it last.
    picker.remove(picker.list[0]!)
    // a stored point removed and added again comes back with the panel's type name
    picker.add(p(5, { _type: '设备设施' }))
    expect(caller.selected.map((x) => x.id)).toEqual([6, 7, 5])
    expect(picker.list.map((x) => x.id)).toEqual([6, 7, 5])
    expect(caller.selected.at(-1)!._type).toBe('设备设施')
    expect(platform.toasts()).toEqual(['添加成功', '添加成功', '已添加', '添加成功'])
    // Four real changes: adding 6 and 7, removing 5, adding 5 again. The removal shows no toast,
    // and the repeated 6 does not count.
    expect(cleared).toBe(4)
  })

  it('should emit nothing for a point already chosen, nor on going back', () => {
    const caller = reactive({ selected: [p(1)] })
    const picker = openPicker(caller)
    const heard: unknown[] = []
    platform.bus.on('pick-point:change', (c) => heard.push(c))
    picker.add(p(1))
    platform.stack.navigateBack(1)
    expect(heard).toEqual([])
    expect(caller.selected.map((x) => x.id)).toEqual([1])
  })

  it('should keep listening after the picker closed, until the next opening replaces the listener', () => {
    const first = reactive({ selected: [] as PickedPoint[] })
    const second = reactive({ selected: [] as PickedPoint[] })
    openPicker(first)
    platform.stack.navigateBack(1)
    // Emitted straight on the bus, since the picker page has closed; the first caller's list still
    // takes the point.
    platform.bus.emit('pick-point:change', { point: p(1), removed: false })
    expect(first.selected.map((x) => x.id)).toEqual([1])

    const picker = openPicker(second)
    picker.add(p(2))
    // Point 2 reaches the second caller alone; had the first listener stayed, this list would have
    // grown as well.
    expect(first.selected.map((x) => x.id)).toEqual([1])
    expect(second.selected.map((x) => x.id)).toEqual([2])
  })

  it('should hand an empty set over and bring the empty state back after the last removal', () => {
    const picker = openPicker(reactive({ selected: [] as PickedPoint[] }))
    expect(picker.list).toEqual([])
    picker.add(p(3))
    picker.remove(picker.list[0]!)
    expect(picker.list).toEqual([])
  })
})
