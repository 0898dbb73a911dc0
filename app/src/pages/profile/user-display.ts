// How the personal screens show the signed-in user.

// Relative to the page, so that the app also works when served below a sub-path.
export const DEFAULT_AVATAR = './static/img/avatar_agent01.png'

export interface DisplayUser {
  avatar?: unknown
  userName?: string
  account?: string
  mobile?: string | null
  roleNames?: unknown
  jobList?: unknown
}

export function portraitOf(user: DisplayUser | null | undefined): string {
  const avatar = user?.avatar
  return typeof avatar === 'string' && avatar !== '' ? avatar : DEFAULT_AVATAR
}

/** Items joined by ","; "未设置" when the value is not a list at all. */
export function joinNames(list: unknown): string {
  return Array.isArray(list) ? list.join(',') : '未设置'
}

export function loginAccountText(user: DisplayUser | null | undefined): string {
  return '登录帐号：' + (user?.account ? user.account : (user?.mobile ?? ''))
}
