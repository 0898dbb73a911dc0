// The permission names that menus grant. The seed grants them, the server checks them, the client
// shows features by them: one list, so that a misspelt name fails the type check.

export const Permission = {
  Risk: 'Menu.Risk',
  RiskList: 'Menu.RiskList',
  RiskAnalyze: 'Menu.RiskAnalyze',
  RiskBook: 'Menu.RiskBook',
  Danger: 'Menu.Danger',
  DangerCheckPlan: 'Menu.DangerCheckPlan',
  TroubleCheck: 'Menu.TroubleCheck',
  DangerTroubleAccept: 'Menu.DangerTroubleAccept',
  DangerCheckBook: 'Menu.DangerCheckBook',
  DangerStatistics: 'Menu.DangerStatistics',
  Snapshot: 'Menu.Snapshot',
  SnapshotManage: 'Menu.SnapshotManage',
  System: 'Menu.System',
  SystemUser: 'Menu.SystemUser',
} as const;
export type PermissionName = (typeof Permission)[keyof typeof Permission];

export const PERMISSION_NAMES: readonly PermissionName[] = Object.values(Permission);

export function isPermissionName(name: unknown): name is PermissionName {
  return (PERMISSION_NAMES as readonly unknown[]).includes(name);
}
