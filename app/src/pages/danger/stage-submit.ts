// What the three stage forms share: the submitting state around the one request,
// and the date row with its date-only picker.

import { ref, type Ref } from 'vue'
import { getPlatform } from '@/platform'
import { ext } from '@/utils/ext.plugin'

export interface StageSubmission {
  /** Why nothing may be sent yet; shown as a toast. */
  refuse: () => string | undefined
  send: () => Promise<unknown>
}

/** Checks the form; shows the first refusal and yields false, or yields true. */
export function passes(refusal: string | undefined): boolean {
  if (refusal === undefined) return true
  ext.showToast(refusal, 'none')
  return false
}

/**
 * Sends the stage request while `submitting` is set. On success tells the record's
 * detail to reload and goes back to it; a failure shows its message and keeps the form.
 */
export async function sendStage(submitting: Ref<boolean>, send: () => Promise<unknown>): Promise<boolean> {
  submitting.value = true
  try {
    await send()
  } catch (error) {
    ext.showError(error)
    return false
  } finally {
    submitting.value = false
  }
  ext.showToast('提交成功', 'success')
  getPlatform().bus.emit('update:danger-record')
  ext.back()
  return true
}

export async function submitStage(submitting: Ref<boolean>, submission: StageSubmission): Promise<boolean> {
  if (submitting.value || !passes(submission.refuse())) return false
  return sendStage(submitting, submission.send)
}

/** A "YYYY-MM-DD" row edited in the UI kit's date picker, date only. */
export function useDatePicker(get: () => string, set: (date: string) => void) {
  const shown = ref(false)
  const value = ref<string[]>([])
  return {
    shown,
    value,
    open() {
      const current = get()
      value.value = /^\d{4}-\d{2}-\d{2}$/.test(current) ? current.split('-') : []
      shown.value = true
    },
    confirm({ selectedValues }: { selectedValues: string[] }) {
      set(selectedValues.map((part) => part.padStart(2, '0')).join('-'))
      shown.value = false
    },
    close() {
      shown.value = false
    },
  }
}
