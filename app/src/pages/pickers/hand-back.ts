// How a form and a single-choice picker exchange the choice: one event on the
// app-wide bus. The form drops whatever still listens for the event (an opening
// left without a choice), listens once and opens the picker; the picker emits
// and goes back. The listener runs inside the emission, so the form is filled
// before it shows again.

import { getPlatform } from '@/platform'
import { ext } from '@/utils/ext.plugin'
import type { DangerPoint } from './danger-points'

export interface TreeNode {
  id: string | number
  name: string
  children?: TreeNode[]
  label?: string
  [field: string]: unknown
}

export type DepartmentNode = TreeNode
export type DistrictNode = TreeNode

export interface UserSummary {
  id: number
  userName: string
  districtName?: string
  jobList?: { departmentId?: number; departmentName?: string }[]
  [field: string]: unknown
}

export interface PickedEvents {
  'picked:departments': DepartmentNode[]
  'picked:districts': DistrictNode[]
  'picked:user': UserSummary
  'picked:dangerPoints': DangerPoint
}

export type PickedEvent = keyof PickedEvents

export const PICKER_ROUTES = {
  'picked:departments': '/pages/pickers/picker-departments',
  'picked:districts': '/pages/pickers/picker-districts',
  'picked:user': '/pages/pickers/picker-user',
  'picked:dangerPoints': '/pages/pickers/picker-danger-points',
} as const satisfies Record<PickedEvent, string>

/** Caller's side: opens the picker of the event; `take` runs once, with the choice, if one is made. */
export function pickThen<E extends PickedEvent>(event: E, take: (value: PickedEvents[E]) => void): void {
  const { bus } = getPlatform()
  bus.off(event)
  bus.once(event, (value: PickedEvents[E]) => take(value))
  ext.goTo(PICKER_ROUTES[event])
}

/** Picker's side: hands the choice to whoever opened it, then leaves. */
export function handBack<E extends PickedEvent>(event: E, value: PickedEvents[E]): void {
  getPlatform().bus.emit(event, value)
  ext.back()
}
