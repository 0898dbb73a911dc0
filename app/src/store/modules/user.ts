import { defineStore } from 'pinia'
import type { Company, MeUser, MenuNode } from '@safety/rules/api'
import { getPlatform } from '../../platform'
import { api } from '../../utils/api'
import { TENANT_KEY, TOKEN_KEY } from '../../utils/constants'
import { moduleStorage, STORE_KEY } from '../persist'

/** The signed-in user, as far as the store holds him (nothing before the sign-in). */
export type UserRecord = Partial<MeUser>

/** The user's company, as far as the store holds it. */
export type CompanyRecord = Partial<Company>

export type { MenuNode }

/** What the permissions are read from: each node's names, at every depth; a node may lack either list. */
export interface PermissionTree {
  permissions?: readonly { name?: string }[] | null
  children?: readonly PermissionTree[] | null
}

/** Permission name -> true; a name is granted when present. */
export type PermissionSet = Record<string, true>

export function flattenPermissions(menus: readonly PermissionTree[]): PermissionSet {
  const set: PermissionSet = {}
  const walk = (nodes: readonly PermissionTree[] | null | undefined) => {
    for (const node of nodes ?? []) {
      for (const p of node.permissions ?? []) if (p?.name) set[p.name] = true
      walk(node.children)
    }
  }
  walk(menus)
  return set
}

export const useUserStore = defineStore('user', {
  state: () => ({
    user: {} as UserRecord,
    company: {} as CompanyRecord,
    menus: [] as MenuNode[],
    permissions: {} as PermissionSet,
  }),
  actions: {
    updateUser(payload: Partial<UserRecord> | null | undefined) {
      this.user = { ...this.user, ...payload }
    },
    updateCompany(payload: Partial<CompanyRecord> | null | undefined) {
      this.company = { ...this.company, ...payload }
    },
    updateMenus(menus: readonly MenuNode[]) {
      this.menus = [...menus]
      this.permissions = flattenPermissions(menus)
    },
    clearUser() {
      this.user = {}
      getPlatform().storage.removeItem(TOKEN_KEY)
    },
    async login({ username, password }: { username: string; password: string }) {
      const { data } = await api.user.sso.login(username, password)
      const storage = getPlatform().storage
      storage.setItem(TOKEN_KEY, String(data?.jwtToken ?? ''))
      storage.setItem(TENANT_KEY, String(data?.urlPrefix ?? ''))
    },
    async logout() {
      this.clearUser()
    },
    async me() {
      const { data } = await api.user.auth.me()
      this.updateUser(data?.user)
      this.updateCompany(data?.company)
      if (!Array.isArray(data?.menus)) throw new Error('用户信息不完整：缺少菜单')
      this.updateMenus(data.menus)
    },
  },
  persist: { key: STORE_KEY, storage: moduleStorage('user') },
})
