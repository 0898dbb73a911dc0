/*
 * Checks the pure derivations behind the risk screens, without a backend or a mounted page.
 * Records go in partly filled, and the expected values show the fallback for each gap: a missing
 * list, a code outside its table, an empty plan name. The filter menus are tested together with
 * the filter bar's own functions, so a chosen option's position is followed through to the query
 * fields it sends.
 */
import { describe, expect, it } from 'vitest'
import { rebuildQuery, reportedValues } from '@/components/filter-bar'
import {
  cardTint,
  deriveBookEntry,
  deriveEvaluation,
  deriveRiskPoint,
  EVALUATION_MENUS,
  evaluationTag,
  foldTitle,
  itemScoreText,
  LEDGER_MENUS,
  RISK_TABS,
  type RiskPointSummary,
} from './risk-records'

describe('risk point cards', () => {
  it.each([
    [['火灾', '爆炸'], '火灾,爆炸'],
    [[], ''],
    [undefined, '无'],
    ['火灾', '无'],
  ])('accidents %j read %j', (accidents, shown) => {
    expect(deriveRiskPoint({ accidents } as RiskPointSummary)._accidents).toBe(shown)
  })

  // Codes 2 and 3 lie inside the tables. Code 7 and a missing code give 未知 for the risk level but
  // an empty string for the control level.
  it('names levels inside the tables and falls back outside them', () => {
    expect(deriveRiskPoint({ riskLevel: 2, ctrlLevel: 3 })).toMatchObject({ _riskLevelName: '较大风险', _ctrlLevelName: '车间级' })
    expect(deriveRiskPoint({ riskLevel: 7, ctrlLevel: 7 })).toMatchObject({ _riskLevelName: '未知', _ctrlLevelName: '' })
    expect(deriveRiskPoint({})).toMatchObject({ _riskLevelName: '未知', _ctrlLevelName: '' })
  })

  it('tints a card by its level, level 0 with the wide grey glow, an unknown level not at all', () => {
    expect(cardTint(0)).toMatchObject({ glowWidth: 20 })
    expect(cardTint(1)).toMatchObject({ glowWidth: 6, band: 'rgba(255, 0, 0, 0.5)' })
    expect(cardTint(7)).toBeUndefined()
    expect(cardTint(undefined)).toBeUndefined()
  })

  it('titles the tabs with the first four risk types', () => {
    expect(RISK_TABS).toEqual(['设备设施', '作业活动', '工艺节点', '作业场所'])
  })
})

describe('evaluation records', () => {
  it.each([
    [{ planName: '2024年度评价' }, '2024年度评价'],
    [{ planName: '' }, '数据导入'],
    [{ planName: null }, '数据导入'],
    [{}, '数据导入'],
  ])('%j comes from %j', (record, source) => {
    expect(deriveEvaluation(record)._source).toBe(source)
  })

  it('tags current and historical evaluations only', () => {
    expect(evaluationTag(11)).toEqual({ text: '当前评价', type: 'primary' })
    expect(evaluationTag(12)).toEqual({ text: '历史评价', type: 'default' })
    expect(evaluationTag(13)).toBeUndefined()
  })
})

describe('filter bar query', () => {
  // Finds an option by its label, so the rows below don't depend on the order of the submenu; a
  // label that is gone gives -1.
  const byName = (menu: number, name: string) => EVALUATION_MENUS[menu]!.submenu.findIndex((o) => o.name === name)

  it.each([
    ['nothing chosen', [undefined, undefined], {}],
    ['作业活动 and 历史评价', [byName(0, '作业活动'), byName(1, '历史评价')], { type: 2, status: 12 }],
    ['所有类型 and 当前评价', [byName(0, '所有类型'), byName(1, '当前评价')], { status: 11 }],
    ['所有类型 and 所有评价', [byName(0, '所有类型'), byName(1, '所有评价')], {}],
  ])('%s', (_, selection, query) => {
    expect(rebuildQuery(reportedValues(EVALUATION_MENUS, selection))).toEqual(query)
  })

  it('rebuilds from nothing, a later menu winning a shared name', () => {
    // The third entry's type 3 replaces the first's 1, a survives because nothing later names it,
    // and the undefined entry is skipped.
    expect(rebuildQuery([{ type: 1, a: 1 }, undefined, { type: 3 }])).toEqual({ type: 3, a: 1 })
    // The first result is held across a second call to show that each rebuild returns its own
    // object and leaves earlier ones intact.
    const first = rebuildQuery([{ type: 1 }])
    expect(rebuildQuery([undefined])).toEqual({})
    expect(first).toEqual({ type: 1 })
  })

  it('offers the ledger every kind again: its "all" option sends no type', () => {
    expect(LEDGER_MENUS[0]!.submenu.map((o) => o.value)).toEqual([undefined, { type: 1 }, { type: 2 }, { type: 3 }, { type: 4 }])
    expect(rebuildQuery(reportedValues(LEDGER_MENUS, [0]))).toEqual({})
    // Index 2 is type 2 because the option without a value takes index 0.
    expect(rebuildQuery(reportedValues(LEDGER_MENUS, [2]))).toEqual({ type: 2 })
  })
})

describe('ledger entries', () => {
  it('titles the fold by count and kind, and derives every check item', () => {
    const entry = deriveBookEntry({
      riskLevel: 1,
      evaluateType: 2,
      checkItems: [
        { jhaWorkStep: '登高', actLec: true, actLsScore: 0, actLecScore: 12, actRiskLevel: 3 },
        { customCheckItem: '自定义', actMes: true, actMesScore: 4, actRiskLevel: 9 },
      ],
    })
    expect(entry).toMatchObject({ _riskLevelName: '重大风险', _typeName: '作业活动', _checkItemTitle: '工作步骤' })
    expect(foldTitle(entry)).toBe('2 个工作步骤')
    // Derivation writes onto the entry and its items in place, so the check items read here
    // already carry the derived fields.
    const [lec, mes] = entry.checkItems!
    // This item also has an LS score of 0; the set actLec flag makes the method LEC and the score
    // 12.
    expect(lec).toMatchObject({ _name: '登高', _methodName: 'LEC', _score: 12, _riskLevelName: '一般风险' })
    expect(itemScoreText(lec!)).toBe('评分（LEC）：12')
    expect(mes).toMatchObject({ _name: '自定义', _methodName: 'MES', _score: 4, _riskLevelName: '未知' })
    // Derivation never sets the fold state, so a fresh entry starts folded.
    expect(entry._expanded).toBeUndefined()
  })

  // Each row is wrapped in its own array because it.each spreads a row into arguments; [[]]
  // therefore passes one empty array.
  it.each([[undefined], [null], [[]]])('shows no fold when check items are %j', (checkItems) => {
    expect(foldTitle(deriveBookEntry({ evaluateType: 1, checkItems }))).toBeUndefined()
  })

  it('titles an equipment point\'s items 检查项', () => {
    expect(foldTitle(deriveBookEntry({ evaluateType: 1, checkItems: [{}, {}, {}] }))).toBe('3 个检查项')
  })
})
