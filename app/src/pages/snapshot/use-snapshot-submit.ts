// The submission's flow: check, upload the photos, send, then say so and leave.

import { reactive, ref } from 'vue'
import { useFormSubmit } from '@/components/form-flow'
import type { UploadEntry } from '@/components/my-oss-uploader'
import { getPlatform } from '@/platform'
import { api } from '@/utils/api'
import { ext } from '@/utils/ext.plugin'
import { UPLOAD_LOADING_TEXT } from '@/components/my-oss-uploader'
import { afterSubmission, SNAPSHOT_LIST_ROUTE, submissionBody, submissionProblem } from './snapshots'

export const SUBMIT_TEXT = '提交'

export interface PhotoField {
  /** Starts (or resumes) the upload run; the field raises `uploaded` when every photo is in. */
  uploadOSS(): Promise<void>
}

export function useSnapshotSubmit(
  photoField: () => PhotoField | undefined,
  send: (body: { memo: string; imageUrls: string }) => Promise<unknown> = (body) => api.snapshot.submit(body),
) {
  const form = reactive({ memo: '' })
  const photos = ref<UploadEntry[]>([])
  const buttonText = ref(SUBMIT_TEXT)

  const flow = useFormSubmit({
    form: () => submissionBody(form.memo, photos.value.map((p) => p.url)),
    submit: send,
    successText: null,
    back: false,
    onSuccess: async () => {
      const { ui, bus } = getPlatform()
      await ui.modal({ title: '提交成功', content: '点击确定查看我的随手拍', showCancel: false })
      if (afterSubmission(ext.getPrevPage()?.route) === 'back') {
        bus.emit('update:snapshot-list')
        ext.back()
      } else {
        ext.goTo(SNAPSHOT_LIST_ROUTE, true)
      }
    },
  })

  /** The button: check what was filled in, then upload; sending follows the upload. */
  function start(): void {
    const problem = submissionProblem(form.memo, photos.value.length)
    if (problem) return ext.showToast(problem, 'none')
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
