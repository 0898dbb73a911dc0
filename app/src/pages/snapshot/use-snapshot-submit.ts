// The submission's flow: check, upload the photos, send, then say so and leave. Without network the snapshot
// waits on the phone (the outbox) and goes out by itself later.

import { reactive, ref } from 'vue'
import { useFormSubmit } from '@/components/form-flow'
import type { UploadEntry } from '@/components/my-oss-uploader'
import { getPlatform, type OutboxPhoto } from '@/platform'
import { outOfReach } from '@/utils/connection'
import { ext } from '@/utils/ext.plugin'
import { UPLOAD_LOADING_TEXT } from '@/components/my-oss-uploader'
import { announceKept, KEPT, newRequestId, outboxPhotos, sendOrKeep, useOutbox } from '@/utils/outbox'
import { afterSubmission, SNAPSHOT_LIST_ROUTE, submissionProblem } from '@/components/snapshots'

const SUBMIT_TEXT = '提交'

export interface PhotoField {
  /** Starts (or resumes) the upload run; the field raises `uploaded` when every photo is in. */
  uploadOSS(): Promise<void>
}

export interface SnapshotSending {
  /** Sends now, or keeps it on the phone when no answer comes (answers KEPT then). */
  send: (body: { memo: string }, photos: () => OutboxPhoto[], requestId: string) => Promise<unknown>
  /** Keeps it on the phone at once (the phone knows it is offline). */
  keep: (body: { memo: string }, photos: OutboxPhoto[], requestId: string) => Promise<unknown>
}

const sending: SnapshotSending = {
  send: (body, photos, requestId) => sendOrKeep('snapshot', body, photos, requestId),
  keep: (body, photos, requestId) => useOutbox().keep('snapshot', body, photos, requestId),
}

export function useSnapshotSubmit(photoField: () => PhotoField | undefined, deps: SnapshotSending = sending) {
  const form = reactive({ memo: '' })
  const photos = ref<UploadEntry[]>([])
  const buttonText = ref(SUBMIT_TEXT)
  // one id for this snapshot, kept across its retries, so the backend applies it once
  const requestId = newRequestId()

  /**
   * Back to the list that opened the screen (which reloads, unless the snapshot waits on the phone: the list would
   * only fail without network), or to "我的随手拍" in its place.
   */
  function leave(kept: boolean): void {
    if (afterSubmission(ext.getPrevPage()?.route) === 'back') {
      if (!kept) getPlatform().bus.emit('update:snapshot-list')
      ext.back()
    } else {
      ext.goTo(SNAPSHOT_LIST_ROUTE, true)
    }
  }

  const flow = useFormSubmit({
    form: () => ({ memo: form.memo }),
    submit: (body) => deps.send(body, () => outboxPhotos(photos.value), requestId),
    successText: null,
    back: false,
    onSuccess: async (answer) => {
      if (answer === KEPT) await announceKept()
      else await getPlatform().ui.modal({ title: '提交成功', content: '点击确定查看我的随手拍', showCancel: false })
      leave(answer === KEPT)
    },
  })

  /** The button: check what was filled in, then upload; sending follows the upload. */
  async function start(): Promise<void> {
    const problem = submissionProblem(form.memo, photos.value.length)
    if (problem) return ext.showToast(problem, 'none')
    if (outOfReach()) {
      if (flow.busy.value) return
      await deps.keep({ memo: form.memo }, outboxPhotos(photos.value), requestId)
      await announceKept()
      return leave(true)
    }
    buttonText.value = UPLOAD_LOADING_TEXT
    void photoField()?.uploadOSS()
  }

  /** Every photo is uploaded: send. A failed send keeps the photos, so a new tap only sends again. */
  async function onUploaded(list: UploadEntry[]): Promise<void> {
    photos.value = list
    await flow.submit()
    buttonText.value = SUBMIT_TEXT
  }

  return { form, photos, buttonText, busy: flow.busy, start, onUploaded, onChange: (list: UploadEntry[]) => (photos.value = list) }
}
