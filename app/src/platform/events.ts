// Every app-wide event and what it carries. The bus accepts only these names, and
// a listener gets the payload typed: a picker and its callers cannot drift apart.

import type { DangerPoint, TreeNode, UserSummary } from '@safety/rules/api'

export type { TreeNode, UserSummary }
export type DepartmentNode = TreeNode
export type DistrictNode = TreeNode

/**
 * A check point as lists and pickers hand it on: the backend's record, or the part of it that a task or schedule
 * stores (id, name, type), with the risk-type name a list adds.
 */
export type PickedPoint = Pick<DangerPoint, 'id' | 'name'> & Partial<DangerPoint> & { _type?: string }

/** One addition to or removal from the multi-point picker's selection. */
export interface PointChange {
  point: PickedPoint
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
  'picked:dangerPoints': [point: PickedPoint]
  'pick-point:change': [change: PointChange]
  'task:update': []
  /** The app came back to the foreground (the phone's app show). */
  'app:show': []
}

export type AppEventName = keyof AppEvents
