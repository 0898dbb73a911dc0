// The backend's numeric codes as the names and colours the screens show.

import { checkItemName, dangerLevelName, dangerStatusName, inspectResultName, RISK_LEVEL_COLORS, SNAPSHOT_STATUSES } from '@safety/rules'

type Code = number | string | null | undefined

/**
 * The code is the index into the table. Text is converted first, so "2" finds entry 2; negative,
 * fractional, missing or too large codes give an empty string.
 */
const pick = (table: readonly string[], code: Code): string => {
  // Blank text is left as it is, because Number('') is 0 and would name the first entry.
  const n = typeof code === 'string' && code.trim() !== '' ? Number(code) : code
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? (table[n] ?? '') : ''
}

/**
 * The position is the code, so entries must not be reordered.
 */
const RISK_LEVELS = [
  { name: '未知', color: RISK_LEVEL_COLORS[0] },
  { name: '重大风险', color: RISK_LEVEL_COLORS[1] },
  { name: '较大风险', color: RISK_LEVEL_COLORS[2] },
  { name: '一般风险', color: RISK_LEVEL_COLORS[3] },
  { name: '低风险', color: RISK_LEVEL_COLORS[4] },
] as const

/**
 * Unlike pick, an unusable code gives the entry of 0 and not an empty result; undefined becomes
 * NaN and ends there too.
 */
export function getRiskLevel(code?: Code): { name: string; color: string } {
  const n = Number(code)
  const level = code !== null && code !== '' && Number.isInteger(n) && n >= 0 ? RISK_LEVELS[n] : undefined
  // A copy, so that a caller changing the result does not alter the shared table.
  return { ...(level ?? RISK_LEVELS[0]) }
}

export const getCtrlLevel = (code?: Code) => pick(['未知', '公司级', '部门级', '车间级', '班组级'], code)

export const getRiskTypeName = (code?: Code) =>
  pick(['未知', '设备设施', '作业活动', '工艺节点', '作业场所', '基础管理类', '现场生产类'], code)

export const getCheckItemTitle = (code?: Code) => pick(['检查项', '检查项', '工作步骤', '节点', '检查项'], code)

export interface CheckItemCodes {
  actLs?: unknown
  actLec?: unknown
  actMes?: unknown
  actLsScore?: number | null
  actLecScore?: number | null
  actMesScore?: number | null
  sclCheckItem?: string | null
  jhaWorkStep?: string | null
  hazopCraftName?: string | null
  customCheckItem?: string | null
  [field: string]: unknown
}

/**
 * The first truthy field wins, in the order LS, LEC, MES; an item with none of them, or no item,
 * gives an empty string.
 */
export function getCheckItemEvaluateMethod(item: CheckItemCodes | null | undefined): string {
  if (item?.actLs) return 'LS'
  if (item?.actLec) return 'LEC'
  if (item?.actMes) return 'MES'
  return ''
}

export const getCheckItemName = (item: CheckItemCodes | null | undefined): string => checkItemName(item)

/**
 * Looks at the scores alone, in the same order. A 0 is passed over like null: actLsScore 0 with
 * actLecScore 70 gives 70. The last score is returned as it stands, so it may be 0, null or
 * undefined.
 */
export function getCheckItemScore(item: CheckItemCodes | null | undefined): number | null | undefined {
  if (item?.actLsScore) return item.actLsScore
  if (item?.actLecScore) return item.actLecScore
  return item?.actMesScore
}

export const getDangerStatusName = (code?: Code) => dangerStatusName(code)

export const getSnapshotStatusText = (code?: Code) => SNAPSHOT_STATUSES.name(code)

export const getDangerLevelName = (code?: Code) => dangerLevelName(code)

export const getInspectResultText = (code?: Code) => inspectResultName(code)
