// What the stage forms share beside the kit's form flow: the date row with its
// date-only picker, and the rectification's photos uploaded before it is sent.

import { ref } from 'vue'
import type { UploadEntry } from '@/components/my-oss-uploader'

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

/** The upload widget has told the user why (its toast, the failed photo's overlay). */
export class PhotosNotUploaded extends Error {
  readonly alreadyShown = true
  constructor() {
    super('照片上传失败，请重试')
  }
}

export interface PhotoWidget {
  /** Uploads every photo not uploaded yet; completes when the run has ended, uploaded or not. */
  uploadOSS(): Promise<void>
}

/**
 * Uploads the form's photos for one submission. The widget's `uploaded` event is
 * to be handed to `onUploaded`; a run the widget starts on its own (a retry on
 * a photo) is not waited for, so it sends nothing.
 */
export function usePhotoUpload(widget: () => PhotoWidget | undefined) {
  let waiting: ((list: UploadEntry[]) => void) | undefined

  function onUploaded(list: UploadEntry[]) {
    waiting?.([...list])
  }

  async function uploadAll(): Promise<UploadEntry[]> {
    const w = widget()
    if (!w) throw new PhotosNotUploaded()
    let done: UploadEntry[] | undefined
    waiting = (list) => (done = list)
    try {
      await w.uploadOSS()
    } finally {
      waiting = undefined
    }
    // a failed photo ends the run without `uploaded`; those uploaded keep their URLs and are skipped next time
    if (!done) throw new PhotosNotUploaded()
    return done
  }

  return { onUploaded, uploadAll }
}
