// The rows of both danger-point pickers: the page that hands one point back and
// the sliding panel that reports every tap to its owner.

import { getRiskTypeName } from '@/utils/code-tables'
import type { PageParams } from '@/mixins/list-page'

export type { PickedPoint } from '@/platform'

/** Adds the risk-type name each row shows under its title. */
export function withTypeName<T extends { type?: unknown }>(point: T): T & { _type: string } {
  return Object.assign(point, { _type: getRiskTypeName(point.type as number) ?? '' })
}

/** The panel drops the first "↵" that some imported names start with; the page shows names as stored. */
export function cleanPointName<T extends { name?: unknown }>(point: T): T {
  if (typeof point.name === 'string') point.name = point.name.replace('\u21B5', '')
  return point
}

/** Query of one page of the panel: the keyword only when there is one. */
export function pointQuery(params: PageParams, keyword: string | null | undefined): Record<string, unknown> {
  return keyword ? { ...params, keyword } : { ...params }
}
