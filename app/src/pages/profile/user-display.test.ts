/*
 * Tables of inputs fix what the personal screens show when a user's fields are missing, empty or
 * of the wrong type.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_AVATAR, joinNames, loginAccountText, portraitOf } from './user-display'

describe('personal screens', () => {
  it.each([
    [{ avatar: 'https://oss/x.png' }, 'https://oss/x.png'],
    [{ avatar: '' }, DEFAULT_AVATAR],
    [{}, DEFAULT_AVATAR],
    [{ avatar: null }, DEFAULT_AVATAR],
    [undefined, DEFAULT_AVATAR],
  ])('portrait of %j', (user, src) => expect(portraitOf(user)).toBe(src))

  // An empty array is still a list and joins to an empty string, while a non-array, even a plain
  // string, reads 未设置.
  it.each([
    [['巡检员', '核查员'], '巡检员,核查员'],
    [[], ''],
    [undefined, '未设置'],
    [null, '未设置'],
    ['管理员', '未设置'],
  ])('names %j read %j', (list, text) => expect(joinNames(list)).toBe(text))

  it.each([
    [{ account: 'admin', mobile: '13800000000' }, '登录帐号：admin'],
    [{ account: '', mobile: '13800000000' }, '登录帐号：13800000000'],
    [{}, '登录帐号：'],
  ])('account line of %j', (user, text) => expect(loginAccountText(user)).toBe(text))
})
