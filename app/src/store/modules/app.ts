import { defineStore } from 'pinia'
import { moduleStorage, STORE_KEY } from '../persist'

export interface LoginForm {
  username?: string
}

export const useAppStore = defineStore('app', {
  state: () => ({
    /** The account of the last successful sign-in; never the password. */
    loginForm: {} as LoginForm,
  }),
  actions: {
    saveLoginForm(form: { username?: string; [field: string]: unknown }) {
      this.loginForm = { username: form.username }
    },
  },
  persist: { key: STORE_KEY, storage: moduleStorage('app') },
})
