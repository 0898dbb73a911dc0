/*
 * Drives the session store through its own functions and through string-named `dispatch` and
 * `commit`, against an in-memory platform and a real local HTTP server. The server is shared by
 * all tests, while each test gets a fresh platform and then a fresh store. That order matters,
 * because creating a store restores whatever the current platform has stored. Tests that read
 * storage or re-create the store after a change first wait one tick, so that the change has been
 * saved.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory'
import { setPlatform, today } from '../platform'
import { TENANT_KEY, TOKEN_KEY } from '../utils/constants'
import { startTestServer } from '../utils/test-server'
import { commit, createSessionStore, dispatch, flattenPermissions, useAppStore, useUserStore, type MenuNode } from '.'
import type { PermissionTree } from './modules/user'

/**
 * The overrides are spread last, so they win over the defaults. Nodes share id 1 unless told
 * otherwise, and `children` is absent unless given.
 */
const menu = (over: Partial<MenuNode>): MenuNode => ({ id: 1, name: 'm', path: null, icon: null, permissions: [], ...over })

let server: Awaited<ReturnType<typeof startTestServer>>
let platform: MemoryPlatform
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())
// Emptying `received` in place lets a test read its own first request as `received[0]`. The
// platform has to be installed before the store is created, or the store would restore from the
// previous test's storage.
beforeEach(() => {
  server.received.length = 0
  platform = setPlatform(createMemoryPlatform({ origin: server.url })) as MemoryPlatform
  createSessionStore()
})

/**
 * Holds five permission entries but three distinct names: `Menu.TroubleCheck` sits on the root, on
 * a child and on a grandchild. The second child has no permissions of its own, so the grandchild
 * is found only if the walk goes on through such a node.
 */
const MENUS: MenuNode[] = [
  menu({
    name: 'root',
    permissions: [{ name: 'Menu.TroubleCheck' }],
    children: [
      menu({ permissions: [{ name: 'Menu.Snapshot' }, { name: 'Menu.TroubleCheck' }], children: [] }),
      menu({ children: [menu({ permissions: [{ name: 'Menu.TroubleCheck' }] })] }),
    ],
  }),
  menu({ permissions: [{ name: 'Menu.DangerStatistics' }] }),
]
/** Nodes of a stored menu without permissions or children. */
const BARE: PermissionTree[] = [{ permissions: null }, { children: [{}] }]

describe('permission flattening', () => {
  it('should collect each name once from every depth, and stand nodes without permissions or children', () => {
    // `BARE` adds a null permission list, a missing one and a node with no members at all. None of
    // them may throw or add a name.
    expect(flattenPermissions([...MENUS, ...BARE])).toEqual({
      'Menu.TroubleCheck': true,
      'Menu.Snapshot': true,
      'Menu.DangerStatistics': true,
    })
  })

  it('should replace the set, never merge it, and empty it for an empty menu list', () => {
    const store = useUserStore()
    store.updateMenus(MENUS)
    // The second list lacks two of the earlier names, so a merge would leave them behind and fail
    // the comparison.
    store.updateMenus([menu({ permissions: [{ name: 'Menu.Snapshot' }] })])
    expect(store.permissions).toEqual({ 'Menu.Snapshot': true })
    // Goes through the string-named commit instead of the method, so both ways in are covered.
    commit('user/updateMenus', [])
    expect(store.permissions).toEqual({})
    expect(store.menus).toEqual([])
  })
})

describe('session store', () => {
  it('should lay payload fields over user and company, keeping the others', () => {
    const store = useUserStore()
    store.updateUser({ id: 1, userName: '王', avatar: 'a.png' })
    store.updateUser({ userName: '李', mobile: '139' })
    store.updateCompany({ name: '示范', shortName: 'demo' })
    store.updateCompany({ name: '示范二' })
    // The merge is one level deep: `userName` is overwritten, `id` and `avatar` survive from the
    // first call, and `mobile` is added.
    expect(store.user).toEqual({ id: 1, userName: '李', avatar: 'a.png', mobile: '139' })
    expect(store.company).toEqual({ name: '示范二', shortName: 'demo' })
  })

  it('should remember only the account of a login form', async () => {
    await dispatch('app/saveLoginForm', { username: 'admin', password: 'secret' })
    expect(useAppStore().loginForm).toEqual({ username: 'admin' })
    // Storage is read a tick later, so a save that follows the state change is seen. Without the
    // wait, the check for the missing password could pass merely because nothing had been written
    // yet.
    await nextTick()
    expect(platform.storageMap.get('qorel-session')).toContain('admin')
    expect(platform.storageMap.get('qorel-session')).not.toContain('secret')
  })

  it('should keep the whole state across a re-created store, under one key', async () => {
    const user = useUserStore()
    user.updateUser({ id: 5, userName: '赵' })
    user.updateCompany({ name: '示范化工' })
    user.updateMenus(MENUS)
    useAppStore().saveLoginForm({ username: 'inspector' })
    await nextTick()
    expect([...platform.storageMap.keys()]).toEqual(['qorel-session'])

    createSessionStore()
    const again = useUserStore()
    // A different object proves that the values below came out of storage and not from the store
    // still held in memory.
    expect(again).not.toBe(user)
    expect(again.user).toEqual({ id: 5, userName: '赵' })
    expect(again.company).toEqual({ name: '示范化工' })
    expect(again.menus).toEqual(MENUS)
    expect(again.permissions['Menu.Snapshot']).toBe(true)
    expect(useAppStore().loginForm).toEqual({ username: 'inspector' })
  })

  it("should count today on the company's calendar, from the restored session on and as the company changes", async () => {
    // 20:30 UTC on the 1st is already the 2nd in Shanghai
    platform = setPlatform(createMemoryPlatform({ origin: server.url, now: new Date('2026-03-01T20:30:00Z') })) as MemoryPlatform
    // The store made in `beforeEach` belongs to the replaced platform, so a new one is needed
    // after the swap.
    createSessionStore()
    useUserStore().updateCompany({ name: '示范', timeZone: 'Asia/Shanghai' })
    expect(today()).toBe('2026-03-02')
    // The time zone must be saved before the store is re-created, since the next check relies on
    // restoring it.
    await nextTick()
    createSessionStore()
    // No user store is requested between creation and this call, so restoring the session must by
    // itself put the calendar in place.
    expect(today()).toBe('2026-03-02')
    useUserStore().updateCompany({ timeZone: 'UTC' })
    // In UTC, 20:30 on the 1st is still the 1st, so the date moves back by a day as soon as the
    // zone changes.
    expect(today()).toBe('2026-03-01')
  })

  it('should start afresh from an unreadable stored entry', () => {
    // The broken entry is written before the store is created, because creation is when it is
    // read. The parse failure must not escape from there.
    platform.storage.setItem('qorel-session', '{not json')
    createSessionStore()
    expect(useUserStore().user).toEqual({})
  })

  it('should empty the user and remove the token on sign-out, keeping permissions and the prefix', async () => {
    const store = useUserStore()
    platform.storage.setItem(TOKEN_KEY, 't')
    platform.storage.setItem(TENANT_KEY, 'demo')
    store.updateUser({ id: 1 })
    store.updateMenus(MENUS)
    await dispatch('user/logout')
    expect(store.user).toEqual({})
    expect(platform.storage.getItem(TOKEN_KEY)).toBeNull()
    // The tenant prefix outlives the session, as do the permissions below. Only the user and the
    // token are cleared.
    expect(platform.storage.getItem(TENANT_KEY)).toBe('demo')
    expect(store.permissions['Menu.TroubleCheck']).toBe(true)
  })
})

describe('session store actions', () => {
  it('should store token and prefix on login without touching the state', async () => {
    server.answer(() => ({ body: { data: { jwtToken: 'jwt1', urlPrefix: 'demo' } } }))
    await dispatch('user/login', { username: 'admin', password: 'pw' })
    expect(server.received[0]).toMatchObject({ method: 'POST', url: '/api/sso/login' })
    expect(platform.storage.getItem(TOKEN_KEY)).toBe('jwt1')
    expect(platform.storage.getItem(TENANT_KEY)).toBe('demo')
    // Login writes to storage alone. The user stays empty until `user/me` fills it.
    expect(useUserStore().user).toEqual({})
  })

  it('should write nothing when login fails', async () => {
    // The answer sets no error status, so the failure is recognised by `isError` in the body, and
    // the server's message becomes the rejection's message.
    server.answer(() => ({ body: { isError: true, message: '密码错误' } }))
    await expect(dispatch('user/login', { username: 'a', password: 'b' })).rejects.toMatchObject({ message: '密码错误' })
    expect(platform.storageMap.has(TOKEN_KEY)).toBe(false)
  })

  it('should refresh user, company, menus and permissions on me', async () => {
    platform.storage.setItem(TOKEN_KEY, 'jwt1')
    platform.storage.setItem(TENANT_KEY, 'demo')
    server.answer(() => ({ body: { data: { user: { id: 3 }, company: { name: 'C' }, menus: MENUS } } }))
    await dispatch('user/me')
    // The stored prefix `demo` leads the path here, whereas the login request above goes out
    // without one.
    expect(server.received[0]).toMatchObject({ url: '/demo/api/user/auth/me' })
    const store = useUserStore()
    // The count is 3 because the five entries in `MENUS` collapse to three names.
    expect([store.user, store.company, Object.keys(store.permissions).length]).toEqual([{ id: 3 }, { name: 'C' }, 3])
  })

  // Pins the order of the updates: user and company are written first, then the null menu list
  // throws. The permissions from the earlier menus therefore remain in force.
  it('should fail me on an answer without menus after updating user and company only', async () => {
    const store = useUserStore()
    store.updateMenus(MENUS)
    server.answer(() => ({ body: { data: { user: { id: 4 }, company: { name: 'D' }, menus: null } } }))
    await expect(dispatch('user/me')).rejects.toThrow()
    expect(store.user).toEqual({ id: 4 })
    expect(store.company).toEqual({ name: 'D' })
    expect(store.permissions['Menu.Snapshot']).toBe(true)
  })

  it('should leave the state as it was when me fails', async () => {
    const store = useUserStore()
    store.updateUser({ id: 9 })
    // Unlike the answer with null menus, a 401 rejects before any part of the state is written.
    server.answer(() => ({ status: 401, body: { message: '未登录' } }))
    await expect(dispatch('user/me')).rejects.toMatchObject({ statusCode: 401 })
    expect(store.user).toEqual({ id: 9 })
  })
})
