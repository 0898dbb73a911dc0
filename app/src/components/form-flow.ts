// The submit flow every form shares, and the confirm-then-act flow of state
// changes, so that each screen only says what to check, what to send and what to
// say afterwards.

import { ref, type Ref } from 'vue'
import { getPlatform, useLeaveGuard, type AppEventName, type AppEvents } from '../platform'
import { ext } from '../utils/ext.plugin'
import type { Constraints } from '../utils/validate'

/** The app-wide events that carry no payload: the "something changed" events a form raises. */
type ChangeEvent = { [E in AppEventName]: AppEvents[E] extends [] ? E : never }[AppEventName]

export interface FormSubmitOptions<F, A> {
  /** The record to validate and send, read at each submit. */
  form: () => F
  constraints?: Constraints | (() => Constraints)
  /** Checks the constraints cannot say; a text is shown as a toast and nothing is sent. */
  check?: (form: F) => string | undefined | void
  /** Sends the form; a failure carrying `alreadyShown: true` ends the flow without a message of its own. */
  submit: (form: F) => Promise<A>
  /** Toast on success; null for none (an editor shows its own dialog). */
  successText?: string | null
  /** Raised on success, before going back, so the screen below reloads. */
  event?: ChangeEvent
  /** Runs on success after the event; its failure is shown like a failed submit. */
  onSuccess?: (answer: A, form: F) => unknown
  /** Go back one screen on success (default true). */
  back?: boolean
}

export interface FormSubmit {
  /** True from the first request until the flow has ended; a submit meanwhile does nothing. */
  busy: Ref<boolean>
  /** Validates, sends and finishes; true when it went through. Never fails. */
  submit: () => Promise<boolean>
}

export function useFormSubmit<F extends object, A = unknown>(options: FormSubmitOptions<F, A>): FormSubmit {
  const { successText = '提交成功', back = true } = options
  const busy = ref(false)

  async function submit(): Promise<boolean> {
    if (busy.value) return false
    const form = options.form()
    const constraints = typeof options.constraints === 'function' ? options.constraints() : options.constraints
    if (constraints && !ext.validateForm(form, constraints)) return false
    const refusal = options.check?.(form)
    if (refusal) {
      ext.showToast(refusal, 'none')
      return false
    }
    busy.value = true
    try {
      const answer = await options.submit(form)
      if (successText) ext.showToast(successText, 'success')
      if (options.event) getPlatform().bus.emit(options.event)
      await options.onSuccess?.(answer, form)
      if (back) ext.back()
      return true
    } catch (e) {
      // a step that has told the user itself (the upload widget's toast) is not talked over
      if (!(e as { alreadyShown?: boolean } | null)?.alreadyShown) ext.showError(e)
      return false
    } finally {
      busy.value = false
    }
  }

  return { busy, submit }
}

export interface ConfirmThenActOptions {
  /** Dialog title; "提示" unless given. */
  title?: string
  content: string
  /** Text of the loading indicator while acting ("正在…"); no indicator when absent. */
  loading?: string
  act: () => Promise<unknown>
  /** Raised after the act succeeded. */
  event?: ChangeEvent
  /** Reloads the screen after success (not awaited: the toast shows at once). */
  reload?: () => unknown
  /** Toast after success; a function reads it from the act's answer (a write kept on the phone says so). */
  successText?: string | ((answer: unknown) => string | undefined)
}

/** Asks first; on confirm acts, then reloads and says so. Failures show their message and change nothing. True when it acted. */
export async function confirmThenAct(options: ConfirmThenActOptions): Promise<boolean> {
  const { ui, bus } = getPlatform()
  const answer = await ui.modal({ title: options.title ?? '提示', content: options.content })
  if (!answer.confirm) return false
  if (options.loading) ui.showLoading(options.loading)
  let result: unknown
  try {
    result = await options.act()
  } catch (e) {
    if (options.loading) ui.hideLoading()
    ext.showError(e)
    return false
  }
  if (options.event) bus.emit(options.event)
  if (options.loading) ui.hideLoading()
  void options.reload?.()
  const text = typeof options.successText === 'function' ? options.successText(result) : options.successText
  if (text) ext.showToast(text, 'success')
  return true
}

/** Whether what a form holds now differs from what it held when last marked as the start. */
export function filledSince(read: () => unknown) {
  let start = JSON.stringify(read())
  return {
    filled: () => JSON.stringify(read()) !== start,
    /** What the form holds now is its start (after the screen filled it in itself, say from a loaded record). */
    reset() {
      start = JSON.stringify(read())
    },
  }
}

/**
 * Asks "放弃填写？" before a back of the person's own leaves a form whose fields `read` differ from their start.
 * `reset()` once the screen has filled the form in itself.
 */
export function useLeaveWhenFilled(read: () => unknown) {
  const state = filledSince(read)
  useLeaveGuard(state.filled)
  return state
}
