// What the stage forms of a danger record share (inspection, rectification,
// acceptance): the record named by the route's `id`, the form with its leave
// guard, and the kit's submit flow that tells the record's detail below.

import { reactive, ref, type UnwrapNestedRefs } from 'vue'
import { onLoad } from '../platform'
import { useFormSubmit, useLeaveWhenFilled } from './form-flow'

export interface StageFormOptions<F extends object> {
  /** The form's start, made reactive. */
  form: F
  /** What "放弃填写？" compares with its start; the form unless given (say the form and the photos chosen). */
  filled?: (form: UnwrapNestedRefs<F>) => unknown
  /** The form's own refusals, shown as a toast; nothing is sent. */
  check?: (form: UnwrapNestedRefs<F>) => string | undefined
  /** Sends the stage of the record `id`. */
  send: (id: string, form: UnwrapNestedRefs<F>) => Promise<unknown>
}

/** A stage form of the screen it is called in: `<my-stage-form :busy="busy" @submit="submit">` draws it. */
export function useStageForm<F extends object>(options: StageFormOptions<F>) {
  const id = ref('')
  const form = reactive(options.form)
  const { filled = (f) => f } = options
  useLeaveWhenFilled(() => filled(form))
  onLoad((query) => (id.value = String(query.id ?? '')))
  const { busy, submit } = useFormSubmit({
    form: () => form,
    check: options.check,
    submit: (f) => options.send(id.value, f),
    event: 'update:danger-record',
  })
  return { id, form, busy, submit }
}
