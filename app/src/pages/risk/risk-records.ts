// What the three risk screens show of the backend's records: the names of their
// codes, the evaluation's source, the ledger's folds, and the tints by level.

import { EvaluationStatus, RISK_TAG_TEXT } from '@safety/rules'
import type { CheckItem, EvaluateObject as Evaluation, RiskBook, RiskPoint } from '@safety/rules/api'
import {
  getCheckItemEvaluateMethod,
  getCheckItemName,
  getCheckItemScore,
  getCheckItemTitle,
  getCtrlLevel,
  getRiskLevel,
  getRiskTypeName,
} from '@/utils/code-tables'
import type { FilterMenu } from '@/components/filter-bar'

type Level = number | null | undefined

// ---------- risk control list ----------

/** A risk point of the lists, as far as the backend filled it in. */
export type RiskPointSummary = Partial<RiskPoint>

export interface RiskPointRow extends RiskPointSummary {
  _riskLevelName: string
  _ctrlLevelName: string
  _accidents: string
}

export function deriveRiskPoint<T extends RiskPointSummary>(r: T): T & RiskPointRow {
  return Object.assign(r, {
    _riskLevelName: getRiskLevel(r.riskLevel).name,
    _ctrlLevelName: getCtrlLevel(r.ctrlLevel),
    _accidents: Array.isArray(r.accidents) ? r.accidents.join(',') : '无',
  })
}

/** The four kinds of risk point, one tab each, in the order of their type codes. */
export const RISK_KINDS = ['getEquipments', 'getActivities', 'getCraftnodes', 'getWorkplaces'] as const
export const RISK_TABS: readonly string[] = [1, 2, 3, 4].map((code) => getRiskTypeName(code))

export interface CardTint {
  glow: string
  glowWidth: number
  band: string
}

// Glow and header band of a risk point's card; a code outside the table gets none.
const CARD_TINTS: Record<number, CardTint> = {
  0: { glow: '#969799', glowWidth: 20, band: '#c8c9cc' },
  1: { glow: '#ff0000', glowWidth: 6, band: 'rgba(255, 0, 0, 0.5)' },
  2: { glow: '#ff8800', glowWidth: 6, band: 'rgba(255, 136, 0, 0.6)' },
  3: { glow: '#ffff00', glowWidth: 6, band: 'rgba(255, 255, 0, 0.5)' },
  4: { glow: '#0070c0', glowWidth: 6, band: 'rgba(0, 112, 192, 0.6)' },
}

export function cardTint(level: Level): CardTint | undefined {
  return level === null || level === undefined ? undefined : CARD_TINTS[level]
}

// ---------- evaluation records ----------

/** An evaluation record, as far as the backend filled it in. */
export type EvaluateObject = Partial<Evaluation>

export interface EvaluateRow extends EvaluateObject {
  _riskLevelName: string
  _source: string
}

export function deriveEvaluation<T extends EvaluateObject>(r: T): T & EvaluateRow {
  return Object.assign(r, {
    _riskLevelName: getRiskLevel(r.riskLevel).name,
    _source: r.planName || '数据导入',
  })
}

/** The tag beside an evaluation's point: current in blue, historical plain, other states none. */
export function evaluationTag(status: unknown): { text: string; type: 'primary' | 'default' } | undefined {
  if (status === EvaluationStatus.Current) return { text: '当前评价', type: 'primary' }
  if (status === EvaluationStatus.Historical) return { text: '历史评价', type: 'default' }
  return undefined
}

export const EVALUATION_MENUS: FilterMenu[] = [
  {
    name: '风险点类型',
    type: 'hierarchy',
    submenu: [
      { name: '所有类型' },
      ...[1, 2, 3, 4].map((type) => ({ name: getRiskTypeName(type), value: { type } })),
    ],
  },
  {
    name: '评价状态',
    type: 'hierarchy',
    submenu: [
      { name: '所有评价' },
      { name: '当前评价', value: { status: EvaluationStatus.Current } },
      { name: '历史评价', value: { status: EvaluationStatus.Historical } },
    ],
  },
]

/** Background and text of a risk-level tag: the level's own colour, dark text on every one. */
export function levelTagStyle(level: Level): { background: string; color: string } {
  return { background: getRiskLevel(level).color, color: RISK_TAG_TEXT }
}

// ---------- ledger ----------

type RiskCheckItem = Partial<CheckItem>

export interface RiskCheckItemRow extends RiskCheckItem {
  _name: string
  _methodName: string
  _score: number | null | undefined
  _riskLevelName: string
}

/** A ledger entry, as far as the backend filled it in. */
export type RiskBookEntry = Partial<Omit<RiskBook, 'checkItems'>> & { checkItems?: RiskCheckItem[] | null }

export interface RiskBookRow extends RiskBookEntry {
  _riskLevelName: string
  _typeName: string
  _checkItemTitle: string
  _expanded?: boolean
  checkItems?: RiskCheckItemRow[] | null
}

export function deriveBookEntry<T extends RiskBookEntry>(e: T): T & RiskBookRow {
  for (const item of Array.isArray(e.checkItems) ? e.checkItems : []) {
    Object.assign(item, {
      _name: getCheckItemName(item),
      _methodName: getCheckItemEvaluateMethod(item),
      _score: getCheckItemScore(item),
      _riskLevelName: getRiskLevel(item.actRiskLevel).name,
    })
  }
  return Object.assign(e, {
    _riskLevelName: getRiskLevel(e.riskLevel).name,
    _typeName: getRiskTypeName(e.evaluateType),
    _checkItemTitle: getCheckItemTitle(e.evaluateType),
  }) as T & RiskBookRow
}

/** The fold's title line, "3 个检查项"; none when the entry has no check items. */
export function foldTitle(e: Pick<RiskBookRow, 'checkItems' | '_checkItemTitle'>): string | undefined {
  const n = Array.isArray(e.checkItems) ? e.checkItems.length : 0
  return n > 0 ? `${n} 个${e._checkItemTitle}` : undefined
}

/** "评分（LEC）：12" */
export const itemScoreText = (item: Pick<RiskCheckItemRow, '_methodName' | '_score'>) =>
  `评分（${item._methodName}）：${item._score ?? ''}`

// Light backgrounds of the ledger's check-item blocks, with the level's colour as their edge.
const BLOCK_TINTS: Record<number, string> = {
  0: '#f2f3f5',
  1: '#ffe3e9',
  2: '#ffefd9',
  3: '#ffffd1',
  4: '#e0efff',
}

export function itemBlockStyle(level: Level): { background: string; borderLeftColor: string } {
  const known = level !== null && level !== undefined && BLOCK_TINTS[level] !== undefined
  return {
    background: known ? BLOCK_TINTS[level!]! : BLOCK_TINTS[0]!,
    borderLeftColor: getRiskLevel(level).color,
  }
}

export const LEDGER_MENUS: FilterMenu[] = [
  {
    name: '风险点类型',
    type: 'hierarchy',
    // "所有类型" sets no type: the ledger of every kind
    submenu: [{ name: '所有类型' }, ...[1, 2, 3, 4].map((type) => ({ name: getRiskTypeName(type), value: { type } }))],
  },
]

/** The ledger opens on equipment points, though its filter bar shows no choice. */
export const LEDGER_FIRST_QUERY = { type: 1 } as const
