/*
 * Pins which menu groups and tiles a permission set yields, and which badge text a tile gets from
 * the waiting counts. Apart from one case that passes its own groups, visibility is checked
 * against the built-in table, so renaming or reordering entries there means editing the expected
 * lists here.
 */
import { describe, expect, it } from 'vitest'
import { visibleGroups, waitingBadge, type PermissionSet } from './features'

/**
 * Keeps only titles and tile names, in table order, so toEqual checks the order as well.
 */
const view = (p: PermissionSet) => visibleGroups(p).map((g) => [g.title, g.tiles.map((t) => t.name)])

/**
 * The tiles of 隐患排查治理 that need no permission; its other four each need their own.
 */
const ALWAYS_DANGER = ['排查清单', '巡检任务', '隐患上报', '隐患整改']

describe('workbench visibility', () => {
  // Groups are filtered before their tiles, so 'Menu.SnapshotManage' alone gives the same menu as
  // the empty set: the group around that tile needs 'Menu.Snapshot'.
  it.each<[string, PermissionSet, [string, string[]][]]>([
    [
      'an empty set',
      {},
      [
        ['风险分级管控', ['风险清单', '评价记录', '风险台账']],
        ['隐患排查治理', ALWAYS_DANGER],
        ['教育培训', ['我的培训', '在线文库']],
        ['其他', ['敬请期待']],
      ],
    ],
    [
      'snapshot management without the snapshot group permission',
      { 'Menu.SnapshotManage': true },
      [
        ['风险分级管控', ['风险清单', '评价记录', '风险台账']],
        ['隐患排查治理', ALWAYS_DANGER],
        ['教育培训', ['我的培训', '在线文库']],
        ['其他', ['敬请期待']],
      ],
    ],
    [
      'an inspector with snapshots only',
      { 'Menu.Snapshot': true },
      [
        ['风险分级管控', ['风险清单', '评价记录', '风险台账']],
        ['隐患排查治理', ALWAYS_DANGER],
        ['随手拍', ['我的随手拍']],
        ['教育培训', ['我的培训', '在线文库']],
        ['其他', ['敬请期待']],
      ],
    ],
    [
      'every permission',
      {
        'Menu.DangerCheckPlan': true,
        'Menu.TroubleCheck': true,
        'Menu.DangerTroubleAccept': true,
        'Menu.DangerCheckBook': true,
        'Menu.DangerStatistics': true,
        'Menu.Snapshot': true,
        'Menu.SnapshotManage': true,
      },
      [
        ['风险分级管控', ['风险清单', '评价记录', '风险台账']],
        ['巡检任务管理', ['定时任务', '任务管理']],
        [
          '隐患排查治理',
          ['排查清单', '巡检任务', '隐患上报', '隐患核查', '隐患整改', '隐患验收', '巡检记录', '隐患统计'],
        ],
        ['随手拍', ['我的随手拍', '随手拍管理']],
        ['教育培训', ['我的培训', '在线文库']],
        ['其他', ['敬请期待']],
      ],
    ],
  ])('%s', (_name, permissions, expected) => {
    expect(view(permissions)).toEqual(expected)
  })

  it('shows a permitted group even when none of its tiles is visible', () => {
    // The group's permission is granted but its tile's is not, so the group stays with an empty
    // tiles array.
    const groups = visibleGroups({ 'Menu.System': true }, [
      { title: 'G', permission: 'Menu.System', tiles: [{ name: 't', color: '', route: '/pages/me/me', permission: 'Menu.SystemUser' }] },
    ])
    expect(groups).toEqual([{ title: 'G', permission: 'Menu.System', tiles: [] }])
  })

  it('tolerates a missing permission set', () => {
    expect(visibleGroups(undefined).map((g) => g.title)).toEqual(['风险分级管控', '隐患排查治理', '教育培训', '其他'])
  })
})

describe('waiting badges', () => {
  // 99 and 100 sit on either side of the cap, and 0 must give no badge.
  const counts = { inspect: 3, rectify: 0, accept: 100, tasks: 99 }
  it.each([
    ['隐患核查', '3'],
    ['隐患整改', undefined],
    ['隐患验收', '99+'],
    ['巡检任务', '99'],
    ['隐患上报', undefined],
  ])('%s shows %s', (tile, badge) => {
    expect(waitingBadge(tile, counts)).toBe(badge)
  })

  it('shows nothing before the counts are in', () => {
    // This tile does have a count kind, so the undefined comes from the missing counts.
    expect(waitingBadge('隐患核查', undefined)).toBeUndefined()
  })
})
