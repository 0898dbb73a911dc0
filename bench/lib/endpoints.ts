// The endpoints the backend's benchmark loads: every list the screens use at page 1 and page 200, and the
// dashboard's counts, each with the account that asks for it.

export interface Endpoint {
  name: string
  /**
   * Given without the tenant: `requestCosts` puts `/<prefix>/api` before it, unless it already
   * starts with `/api/`.
   */
  path: string
  /**
   * The user name to sign in with; `requestCosts` signs in once for each distinct account.
   */
  account: string
}

/**
 * Page 200 at 20 rows a page asks for rows 3981 to 4000, which shows what a deep offset costs
 * beside the first page.
 */
const list = (name: string, path: string, account = 'admin'): Endpoint[] => {
  // The users path already carries `?keyword=`, so its paging is joined with `&`; the other paths
  // need `?`.
  const sep = path.includes('?') ? '&' : '?'
  return [
    { name: `${name} page 1`, path: `${path}${sep}page=1&pageSize=20`, account },
    { name: `${name} page 200`, path: `${path}${sep}page=200&pageSize=20`, account },
  ]
}

export const ENDPOINTS: Endpoint[] = [
  ...list('danger records', '/hazard/danger/check/records'),
  ...list('work list: inspect (verifier)', '/hazard/danger/check/records/inspect', 'verifier'),
  ...list('work list: rectify (rectifier)', '/hazard/danger/check/records/rectify', 'rectifier'),
  ...list('work list: accept (acceptor)', '/hazard/danger/check/records/accept', 'acceptor'),
  ...list('check points', '/hazard/danger/points'),
  ...list('task management', '/hazard/danger/checkplans'),
  ...list('check records', '/hazard/danger/checkplan/items'),
  ...list('snapshots', '/snapshot/list'),
  ...list('users, keyword 员工1', `/admin/users?keyword=${encodeURIComponent('员工1')}`),
  { name: 'dashboard: dangers by status', path: '/hazard/statistics/danger/count/group/byStatus', account: 'admin' },
  { name: 'dashboard: risks by level', path: '/hazard/statistics/risk/count/byLevel', account: 'admin' },
  { name: 'dashboard: activities', path: '/hazard/statistics/activities', account: 'admin' },
]
