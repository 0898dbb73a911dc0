// Every app-wide event and what it carries. The bus accepts only these names, and
// a listener gets the payload typed: a picker and its callers cannot drift apart.

/** A node of the department or district tree, as the backend sends it (other fields ride along). */
export interface TreeNode {
  id: string | number
  name: string
  children?: TreeNode[]
  /** Copy of `name` for the tree control. */
  label?: string
  [field: string]: unknown
}
export type DepartmentNode = TreeNode
export type DistrictNode = TreeNode

/** A person chosen in the user picker. */
export interface UserSummary {
  id: number
  userName: string
  districtName?: string
  jobList?: { departmentId?: number; departmentName?: string }[]
  [field: string]: unknown
}

/** A check point as lists and pickers hand it on. */
export interface DangerPoint {
  id: number
  name: string
  type?: number
  /** null for a point without district or department, as the backend answers it. */
  districtId?: number | null
  districtName?: string
  departmentId?: number | null
  departmentName?: string
  /** Risk-type name, added by the list that showed it. */
  _type?: string
  [field: string]: unknown
}

/** One addition to or removal from the multi-point picker's selection. */
export interface PointChange {
  point: DangerPoint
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
  /** The backend has an entry of the outbox (also when only a resend learnt it); `answer` is its envelope. */
  'outbox:gone': [sent: { id: string; kind: string; answer: unknown }]
  /** At most one node. */
  'picked:departments': [nodes: DepartmentNode[]]
  /** At most one node. */
  'picked:districts': [nodes: DistrictNode[]]
  'picked:user': [user: UserSummary]
  'picked:dangerPoints': [point: DangerPoint]
  'pick-point:change': [change: PointChange]
  'task:update': []
  /** The app came back to the foreground (the phone's app show). */
  'app:show': []
}

export type AppEventName = keyof AppEvents
