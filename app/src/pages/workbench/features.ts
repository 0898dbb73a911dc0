// The workbench's feature menu. Which groups and tiles a user sees follows the
// permission set that the backend's menus grant (presence of a name only).

import { Permission, type PermissionName } from '@safety/rules'
import type { WaitingCounts } from '@safety/rules/api'
import type { RouteUrl } from '@/config/pages'

export type PermissionSet = Record<string, true | undefined>

export interface FeatureTile {
  name: string
  /** Vant icon name; absent where the tile shows none. */
  icon?: string
  color: string
  /** Empty for a tile that opens nothing yet. */
  route: RouteUrl | ''
  permission?: PermissionName
}

export interface FeatureGroup {
  title: string
  permission?: PermissionName
  tiles: FeatureTile[]
}

const FEATURE_GROUPS: readonly FeatureGroup[] = [
  {
    title: '风险分级管控',
    tiles: [
      { name: '风险清单', icon: 'orders-o', color: '#1c6fd8', route: '/pages/risk/risk-list' },
      { name: '评价记录', icon: 'records-o', color: '#0e8a6a', route: '/pages/risk/risk-analyze' },
      { name: '风险台账', icon: 'notes-o', color: '#b35c00', route: '/pages/risk/risk-book' },
    ],
  },
  {
    title: '巡检任务管理',
    permission: Permission.DangerCheckPlan,
    tiles: [
      { name: '定时任务', icon: 'clock-o', color: '#6a3fc8', route: '/pages/task-manage/task-schedule' },
      { name: '任务管理', icon: 'todo-list-o', color: '#1c6fd8', route: '/pages/task-manage/task-manage' },
    ],
  },
  {
    title: '隐患排查治理',
    tiles: [
      { name: '排查清单', icon: 'description-o', color: '#1c6fd8', route: '/pages/danger/danger-point-list' },
      { name: '巡检任务', icon: 'completed-o', color: '#0e8a6a', route: '/pages/task/task-list' },
      { name: '隐患上报', icon: 'warning-o', color: '#c2262e', route: '/pages/danger/danger-record-list' },
      {
        name: '隐患核查',
        icon: 'search',
        color: '#b35c00',
        route: '/pages/danger/danger-inspect',
        permission: Permission.TroubleCheck,
      },
      { name: '隐患整改', icon: 'setting-o', color: '#6a3fc8', route: '/pages/danger/danger-reform' },
      {
        name: '隐患验收',
        icon: 'passed',
        color: '#0e8a6a',
        route: '/pages/danger/danger-accept',
        permission: Permission.DangerTroubleAccept,
      },
      {
        name: '巡检记录',
        icon: 'label-o',
        color: '#1c6fd8',
        route: '/pages/danger/danger-check-records',
        permission: Permission.DangerCheckBook,
      },
      {
        name: '隐患统计',
        color: '#b35c00',
        route: '/pages/danger/danger-statistics',
        permission: Permission.DangerStatistics,
      },
    ],
  },
  {
    title: '随手拍',
    permission: Permission.Snapshot,
    tiles: [
      { name: '我的随手拍', icon: 'photograph', color: '#0e8a6a', route: '/pages/snapshot/snapshot-list' },
      {
        name: '随手拍管理',
        icon: 'photo-o',
        color: '#c2262e',
        route: '/pages/snapshot/snapshot-manage',
        permission: Permission.SnapshotManage,
      },
    ],
  },
  {
    title: '教育培训',
    tiles: [
      { name: '我的培训', icon: 'bookmark-o', color: '#6a3fc8', route: '/pages/train/train-mine' },
      { name: '在线文库', icon: 'column', color: '#1c6fd8', route: '/pages/train/train-docs' },
    ],
  },
  {
    title: '其他',
    tiles: [{ name: '敬请期待', icon: 'more-o', color: '#6b6e73', route: '' }],
  },
]

const granted = (permissions: PermissionSet | undefined, name: PermissionName | undefined) =>
  name === undefined || permissions?.[name] === true

/** The groups and tiles to show, in table order; a shown group may have no tiles. */
export function visibleGroups(
  permissions: PermissionSet | undefined,
  groups: readonly FeatureGroup[] = FEATURE_GROUPS,
): FeatureGroup[] {
  return groups
    .filter((g) => granted(permissions, g.permission))
    .map((g) => ({ ...g, tiles: g.tiles.filter((t) => granted(permissions, t.permission)) }))
}

/** What each tile's badge counts of what waits for the user. */
type WaitingKind = 'inspect' | 'rectify' | 'accept' | 'tasks'

const WAITING_TILES: Record<string, WaitingKind> = {
  隐患核查: 'inspect',
  隐患整改: 'rectify',
  隐患验收: 'accept',
  巡检任务: 'tasks',
}

/** The badge of a tile: nothing at zero or for a tile that counts nothing, "99+" above 99. */
export function waitingBadge(tileName: string, counts: Partial<WaitingCounts> | undefined): string | undefined {
  const kind = WAITING_TILES[tileName]
  const n = kind ? counts?.[kind] : undefined
  if (!n || n < 1) return undefined
  return n > 99 ? '99+' : String(n)
}
