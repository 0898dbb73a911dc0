// The extension service every screen reaches as `$x` (or imports as `ext`):
// navigation by route, toasts, form validation, device and version information,
// file picking and the domain code tables.

import type { App } from 'vue'
import { APP_VERSION_NAME } from '../config/app'
import type { PageRoute, RouteUrl } from '../config/pages'
import { getPlatform, type DeviceInfo, type PickedImage, type Screen, type ToastOptions } from '../platform'
import * as codeTables from './code-tables'
import { validate, type Constraints } from './validate'

const LOGIN_ROUTE = '/pages/login/login' satisfies RouteUrl
const HOME_ROUTE = '/pages/index/index' satisfies RouteUrl

export interface SelectFilesOptions {
  /** Gallery filter: 0 images, 1 videos, 2 none. */
  type?: 0 | 1 | 2
  maximum?: number
  multiple?: boolean
  sizeType?: ('original' | 'compressed')[]
  sourceType?: ('album' | 'camera')[]
  isUp?: boolean
  upload?: UploadStep
  [option: string]: unknown
}

export interface UploadStep {
  path: string
  files: unknown[]
  isUp: boolean
  title: boolean | string
  abort: () => void
  extra: Record<string, unknown>
}

type PickOptions = { type: number; maximum: number; multiple: boolean; sizeType: string[]; sourceType: string[]; [k: string]: unknown }

let device: DeviceInfo | undefined

/** Shown for a failure that carries no text of its own: it must never read as a success. */
const UNKNOWN_FAILURE_TEXT = '错误'

function failureText(failure: unknown): string {
  const f = failure as { message?: unknown; errMsg?: unknown } | null | undefined
  if (typeof f?.message === 'string' && f.message) return f.message
  if (typeof f?.errMsg === 'string' && f.errMsg) return f.errMsg
  // an error object as text is only its class name ("ApiError"), no message at all
  if (typeof failure === 'string' && failure) return failure
  if (typeof failure === 'number') return String(failure)
  return UNKNOWN_FAILURE_TEXT
}

export const ext = {
  name: 'ext',

  /** The device's system information, read once when the service is installed. */
  get deviceInfo(): DeviceInfo {
    device ??= getPlatform().deviceInfo()
    return device
  },

  validate,

  // ---------- navigation ----------

  /** Pushes the route, or with `replace` redirects to it in place of the current screen. */
  goTo(route: RouteUrl, replace = false): void {
    const { stack } = getPlatform()
    if (replace) stack.redirectTo(route)
    else stack.navigateTo(route)
  },
  back(): void {
    getPlatform().stack.navigateBack(1)
  },
  goLogin(replace = false): void {
    ext.goTo(LOGIN_ROUTE, replace)
  },
  relaunchToLogin(): void {
    getPlatform().stack.reLaunch(LOGIN_ROUTE)
  },
  switchHome(): void {
    getPlatform().stack.switchTab(HOME_ROUTE)
  },
  switchTo(route: `/${PageRoute}`): void {
    getPlatform().stack.switchTab(route)
  },
  /** The screen just below the top one; undefined on a single screen. */
  getPrevPage(): Screen | undefined {
    const screens = getPlatform().stack.screens
    return screens.length > 1 ? screens[screens.length - 2] : undefined
  },

  // ---------- messages ----------

  showToast(title: string, icon: ToastOptions['icon'] = 'none', options: Partial<ToastOptions> = {}): void {
    getPlatform().ui.toast({ title, icon, ...options })
  },
  /** A toast without icon: the failure's message, else its errMsg, else the failure as text, else "错误". */
  showError(failure: unknown): void {
    ext.showToast(failureText(failure), 'none')
  },

  // ---------- validation ----------

  /** True when the form meets the constraints; otherwise toasts the first message of the first failing field. */
  validateForm(form: object | null | undefined, constraints: Constraints): boolean {
    const failures = validate(form, constraints)
    if (!failures) return true
    const first = Object.values(failures)[0]![0]!
    ext.showToast(first, 'none')
    return false
  },

  /** Removes null and empty-text entries, except the names kept. */
  cleanQuery<T extends Record<string, unknown>>(query: T, keep: string[] = ['searchName']): T {
    for (const [k, v] of Object.entries(query)) {
      if ((v === null || v === '') && !keep.includes(k)) delete query[k]
    }
    return query
  },

  // ---------- device and version ----------

  isWechat: () => !!ext.deviceInfo.isWechat,
  isAlipay: () => !!ext.deviceInfo.isAlipay,
  isApiCloud: () => !!ext.deviceInfo.isApiCloud,
  getVersion(): string {
    const d = ext.deviceInfo
    if (d.isWechat) return 'H5 for WeChat'
    if (d.isAlipay) return 'H5 for Alipay'
    if (d.isApiCloud) return `${d.hostVersion ?? ''}(${d.hostSystemType ?? ''})`
    return APP_VERSION_NAME
  },
  get() {
    return ext
  },

  // ---------- file picking ----------

  /** Upload step for `selectFiles` with `isUp`; nothing in the app sets one. */
  startUpFiles: (async () => {
    throw new Error('没有可用的上传步骤')
  }) as (upload: UploadStep, files: PickedImage[]) => Promise<unknown>,

  async selectFiles(options: SelectFilesOptions = {}): Promise<unknown> {
    const {
      type = 2,
      maximum = 1,
      multiple = true,
      sizeType = ['original', 'compressed'],
      sourceType = ['album', 'camera'],
      isUp = false,
      upload = { path: '', files: [], isUp: false, title: false, abort: () => {}, extra: {} },
      ...rest
    } = options
    const pick: PickOptions = { ...rest, type, maximum, multiple, sizeType, sourceType }
    // this build runs as H5 only; the native runtime's gallery is never there
    const files = await ext.otherSelectFiles(pick)
    return isUp ? ext.startUpFiles(upload, files) : files
  },
  AppSelectFiles(options: PickOptions): Promise<PickedImage[]> {
    // no runtime gallery here: the platform's chooser is the gallery
    return ext.otherSelectFiles(options)
  },
  otherSelectFiles(options: PickOptions): Promise<PickedImage[]> {
    return getPlatform().media.pickImages({
      count: options.multiple ? options.maximum : 1,
      sizeType: options.sizeType as ('original' | 'compressed')[],
      sourceType: options.sourceType as ('album' | 'camera')[],
    })
  },

  // ---------- code tables ----------

  ...codeTables,

  /** Vue plug-in: `$x` on every screen; device information is read now. */
  install(app: App) {
    device = getPlatform().deviceInfo()
    app.config.globalProperties.$x = ext
  },
}

export type Ext = typeof ext
