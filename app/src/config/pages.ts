// The registry of every screen: route, title, window flags, and the screen's
// component, loaded on first use as its own chunk. A screen is built when
// `src/<route>.vue` exists; until then its route opens nothing.

import type { Component } from 'vue'
import type { PageFlags, PageMeta } from '../platform'

const screens = import.meta.glob<Component>('../pages/*/*.vue', { import: 'default' })

const TAB: PageFlags = { tab: true, quitOnBack: true }

// [route, title, flags], in registration order
const TABLE = [
  ['pages/init/init', 'Qorel智能云', { quitOnBack: true }],
  ['pages/index/index', '双重预防管理系统', { ...TAB, pullDownRefresh: true, transparentTitleBar: true }],
  ['pages/launch/launch', '', { noTitleBar: true }],
  ['pages/workbench/workbench', '工作台', { ...TAB, leftTitle: true }],
  ['pages/message/message', '消息中心', TAB],
  ['pages/me/me', '', { ...TAB, noTitleBar: true }],
  ['pages/tabbar-mid/tabbar-mid', '', { ...TAB, noTitleBar: true }],
  ['pages/login/login', '', { noTitleBar: true }],
  ['pages/message/message-detail', '详情'],
  ['pages/risk/risk-list', '风险分级管控清单'],
  ['pages/risk/risk-analyze', '风险辨识评价记录'],
  ['pages/risk/risk-book', '风险台账'],
  ['pages/danger/danger-check', '隐患排查'],
  ['pages/danger/danger-report', '隐患上报'],
  ['pages/danger/danger-inspect', '隐患核查'],
  ['pages/danger/danger-reform', '隐患整改'],
  ['pages/danger/danger-accept', '隐患验收'],
  ['pages/danger/danger-check-records', '巡检记录'],
  ['pages/danger/danger-statistics', '隐患统计'],
  ['pages/snapshot/snapshot-list', '我的随手拍'],
  ['pages/snapshot/snapshot-manage', '随手拍管理'],
  ['pages/train/train-mine', '我的培训'],
  ['pages/train/train-docs', '在线文库'],
  ['pages/ticket/ticket-apply', '申请作业票'],
  ['pages/ticket/ticket-manage', '审批作业票'],
  ['pages/ticket/ticket-delay', '延期申请'],
  ['pages/ticket/ticket-statistics', '作业票统计'],
  ['pages/snapshot/snapshot-submit', '随手拍'],
  // registered without a title of its own; the bar still needs words
  ['pages/ticket/ticket-apply-submit', '作业票'],
  ['pages/settings/settings', '设置'],
  ['pages/profile/profile', '个人资料'],
  ['pages/contacts/contacts', '企业通讯录'],
  ['pages/danger/danger-point-list', '隐患排查清单'],
  ['pages/danger/danger-point-detail', '隐患排查点'],
  ['pages/organization/organization', '企业组织架构'],
  ['pages/danger/danger-record-list', '隐患上报'],
  ['pages/danger/danger-record-detail', '隐患详情', { transparentTitleBar: true }],
  ['pages/danger/danger-print', '隐患治理报告'],
  ['pages/pickers/picker-departments', '选择部门', { noTitleBar: true }],
  ['pages/pickers/picker-districts', '选择区域', { noTitleBar: true }],
  ['pages/pickers/picker-danger-points', '选择风险点'],
  ['pages/pickers/picker-user', '选择用户'],
  ['pages/danger/danger-inspect-submit', '提交核查信息'],
  ['pages/danger/danger-rectify-submit', '提交整改信息'],
  ['pages/danger/danger-accept-submit', '提交验收信息'],
  ['pages/task/task-list', '我的巡检任务'],
  ['pages/task/task-detail', '巡检任务详情'],
  ['pages/task-manage/task-manage', '巡检任务管理'],
  ['pages/task-manage/task-schedule', '定时任务管理'],
  ['pages/pickers/picker-multi-points', '', { noTitleBar: true }],
  ['pages/task-manage/task-detail', '任务详情'],
  ['pages/task-manage/task-edit', ''],
  ['pages/task-manage/schedule-detail', '定时任务详情'],
  ['pages/task-manage/schedule-edit', ''],
] as const satisfies readonly (readonly [string, string, PageFlags?])[]

/** A registered route as the registry names it ("pages/area/screen"). */
export type PageRoute = (typeof TABLE)[number][0]
type ScreenName<R> = R extends `pages/${string}/${infer N}` ? N : never
/** A route to navigate to: registered, absolute or relative to the current screen's folder, with an optional query. */
export type RouteUrl =
  | `/${PageRoute}`
  | `/${PageRoute}?${string}`
  | `./${ScreenName<PageRoute>}`
  | `./${ScreenName<PageRoute>}?${string}`

export type QueryValue = string | number | boolean | null | undefined

/** The route with its query; entries that are null, undefined or the empty text are left out. */
export function withQuery(route: `/${PageRoute}`, query: Record<string, QueryValue>): RouteUrl {
  const parts = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null && v !== '')
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return parts.length ? `${route}?${parts.join('&')}` : route
}

export const PAGES: readonly PageMeta[] = TABLE.map(([route, title, flags = {}]: readonly [string, string, PageFlags?]) => ({
  route,
  title,
  flags,
  load: screens[`../${route}.vue`],
}))

