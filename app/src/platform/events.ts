// Every app-wide event and what it carries. The bus accepts only these names, and
// a listener gets the payload typed: a picker and its callers cannot drift apart.

/** A node of the department or district tree, as the backend sends it (other fields ride along). */
export interface PickedTreeNode {
  id: string | number
  name: string
  children?: PickedTreeNode[]
  /** Copy of `name` for the tree control. */
  label?: string
  [field: string]: unknown
}

/** A person chosen in the user picker. */
export interface PickedUser {
  id: string | number
  userName: string
  districtName?: string
  jobList?: { departmentId: string | number; departmentName: string; [field: string]: unknown }[]
  [field: string]: unknown
}

/** A check point chosen in a danger-point picker. */
export interface PickedDangerPoint {
  id: number
  name: string
  type: number
  departmentId?: number
  departmentName?: string
  districtId?: number
  districtName?: string
  /** Risk-type name, added by the list that showed it. */
  _type?: string
  [field: string]: unknown
}

/** One addition to or removal from the multi-point picker's selection. */
export interface PointChange {
  point: PickedDangerPoint
  removed: boolean
}

/** Event name → the listener's arguments. */
export interface AppEvents {
  /** The session is not valid (401/403); the start-up handler opens the login screen. */
  needlogin: []
  'login:successed': []
  'update:danger-record-list': []
  'update:danger-record': []
  'update:snapshot-list': []
  /** At most one node. */
  'picked:departments': [nodes: PickedTreeNode[]]
  /** At most one node. */
  'picked:districts': [nodes: PickedTreeNode[]]
  'picked:user': [user: PickedUser]
  'picked:dangerPoints': [point: PickedDangerPoint]
  'pick-point:change': [change: PointChange]
  'task:update': []
}

export type AppEventName = keyof AppEvents
