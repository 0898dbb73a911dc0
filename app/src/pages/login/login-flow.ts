// Sign-in flow of the login screen, without Vue components or the platform, so
// that validation and the busy window are tested directly.
import { reactive, ref } from 'vue'

export interface LoginForm {
  username: string
  password: string
}

const LOGIN_CONSTRAINTS = {
  username: { presence: { allowEmpty: false, message: '^请填写帐号' } },
  password: { presence: { allowEmpty: false, message: '^请填写密码' } },
} as const

/** How long the button stays busy after a sign-in has ended, against double taps. */
const BUSY_TAIL_MS = 500

export interface LoginDeps {
  validateForm: (form: LoginForm, constraints: typeof LOGIN_CONSTRAINTS) => boolean
  /** Runs a store action by its "module/action" name with the form. */
  dispatch: (action: string, form: LoginForm) => Promise<unknown>
  saveLoginForm: (form: LoginForm) => void
  me: () => Promise<unknown>
  emit: (event: 'login:successed') => void
  relaunchHome: () => void
  showError: (failure: unknown) => void
  wait: (ms: number) => Promise<unknown>
}

export function createLoginFlow(deps: LoginDeps) {
  const form = reactive<LoginForm>({ username: '', password: '' })
  const busy = ref(false)

  /** Refill from the remembered form: the account comes back, the password never does. */
  function resetForm(remembered: { username?: string } | null | undefined) {
    form.username = remembered?.username ?? ''
    form.password = ''
  }

  function onLoginSuccess() {
    deps.saveLoginForm({ ...form })
    // Not awaited: the home screen shows what the store holds until it arrives.
    deps.me().catch(() => {})
    deps.emit('login:successed')
    deps.relaunchHome()
  }

  async function loginAction(action = 'user/login') {
    busy.value = true
    try {
      await deps.dispatch(action, { ...form })
      onLoginSuccess()
    } catch (e) {
      deps.showError(e)
    } finally {
      await deps.wait(BUSY_TAIL_MS)
      busy.value = false
    }
  }

  async function handleLogin() {
    if (busy.value) return
    if (!deps.validateForm(form, LOGIN_CONSTRAINTS)) return
    await loginAction()
  }

  return { form, busy, resetForm, handleLogin, loginAction }
}
