// How a form and a single-choice picker exchange the choice: one event on the
// app-wide bus. The form drops whatever still listens for the event (an opening
// left without a choice), listens once and opens the picker; the picker emits
// and goes back. The listener runs inside the emission, so the form is filled
// before it shows again.

import { getPlatform, type AppEvents } from '@/platform'
import { ext } from '@/utils/ext.plugin'

export type { DepartmentNode, DistrictNode, TreeNode, UserSummary } from '@/platform'

/** The picker events and the one value each hands back. */
export type PickedEvents = { [E in 'picked:departments' | 'picked:districts' | 'picked:user' | 'picked:dangerPoints']: AppEvents[E][0] }

export type PickedEvent = keyof PickedEvents

const PICKER_ROUTES = {
  'picked:departments': '/pages/pickers/picker-departments',
  'picked:districts': '/pages/pickers/picker-districts',
  'picked:user': '/pages/pickers/picker-user',
  'picked:dangerPoints': '/pages/pickers/picker-danger-points',
} as const satisfies Record<PickedEvent, string>

/** Caller's side: opens the picker of the event; `take` runs once, with the choice, if one is made. */
export function pickThen<E extends PickedEvent>(event: E, take: (value: PickedEvents[E]) => void): void {
  const { bus } = getPlatform()
  bus.off(event)
  bus.once(event, ((value: PickedEvents[E]) => take(value)) as (...args: AppEvents[E]) => void)
  ext.goTo(PICKER_ROUTES[event])
}

/** Picker's side: hands the choice to whoever opened it, then leaves. */
export function handBack<E extends PickedEvent>(event: E, value: PickedEvents[E]): void {
  getPlatform().bus.emit(event, ...([value] as AppEvents[E]))
  ext.back()
}
