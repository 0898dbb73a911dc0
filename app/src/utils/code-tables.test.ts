/*
 * Checks the code-to-name functions against written-out pairs, giving each code once as a number
 * and once as text. The pairs are keyed by the exported function names, so one parameterised test
 * covers them; risk levels, which also carry a colour, have rows of their own.
 */
import { describe, expect, it } from 'vitest'
import * as tables from './code-tables'

// Every code of every table, as the screens must name it; one past each end names nothing.
const NAMES = {
  getCtrlLevel: [[0, '未知'], [1, '公司级'], [2, '部门级'], [3, '车间级'], [4, '班组级'], [5, '']],
  getRiskTypeName: [
    [0, '未知'], [1, '设备设施'], [2, '作业活动'], [3, '工艺节点'], [4, '作业场所'], [5, '基础管理类'], [6, '现场生产类'], [7, ''],
  ],
  getCheckItemTitle: [[0, '检查项'], [1, '检查项'], [2, '工作步骤'], [3, '节点'], [4, '检查项'], [5, '']],
  getDangerStatusName: [
    [0, '未提交'], [1, '待判定'], [2, '不是隐患'], [3, '待核查'], [4, '不是隐患'], [5, '整改中'], [6, '待验收'], [7, '验收未通过'], [8, '已验收'], [9, ''],
  ],
  getSnapshotStatusText: [[-2, ''], [-1, '已删除'], [0, '待处理'], [1, '已报隐患'], [2, '不是隐患'], [3, '']],
  getDangerLevelName: [[0, '不是隐患'], [1, '一般隐患'], [2, '较大隐患'], [3, '重大隐患'], [4, '']],
  getInspectResultText: [[0, '不是隐患'], [1, '一般隐患'], [2, '较大隐患'], [3, '重大隐患'], [4, '上报隐患'], [5, '']],
} as const

/**
 * One row per pair, such as ['getCtrlLevel', 1, '公司级'], so that a wrong name fails under its own
 * title.
 */
const cases = (Object.keys(NAMES) as (keyof typeof NAMES)[]).flatMap((table) =>
  NAMES[table].map(([code, name]) => [table, code, name] as const),
)

describe('code tables', () => {
  it.each(cases)('%s(%i) names "%s"', (table, code, name) => {
    const fn = tables[table] as (c: unknown) => string
    expect(fn(code)).toBe(name)
    // codes often come as text from a query or a form
    expect(fn(String(code))).toBe(name)
  })

  // Past the end, 5 falls back to the entry of 0, where the name tables give an empty string.
  it.each([
    [0, '未知', 'gray'],
    [1, '重大风险', '#ff003b'],
    [2, '较大风险', '#ff9000'],
    [3, '一般风险', '#ffff00'],
    [4, '低风险', '#1890ff'],
    [5, '未知', 'gray'],
  ])('getRiskLevel(%i) is "%s" in %s', (code, name, color) => {
    expect(tables.getRiskLevel(code)).toEqual({ name, color })
    expect(tables.getRiskLevel(String(code))).toEqual({ name, color })
  })
})
