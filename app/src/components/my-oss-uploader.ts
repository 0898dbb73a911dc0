// The photo field of the forms, without the drawing: the list of photos, picking,
// and the upload runs (straight to object storage, or to a plain upload server).
import { reactive, ref } from 'vue'
import { getPlatform, type PhotoStamp, type PickedImage, type PickImageOptions, type Platform } from '@/platform'
import type { OssTokenAnswer, PictureInput } from '@safety/rules/api'
import { messageOf, RETRY_HINT, uploadToOss } from '@/utils/oss-upload'

export interface UploadEntry {
  /** Local path of the picked (compressed) image; absent on entries preset from URLs. */
  filePath?: string
  /** 0 when picked, transfer progress while uploading, 100 once uploaded and on preset entries. */
  progress: number
  error: boolean
  /** The picked file: name, MIME type, size and its bytes. */
  file?: PickedImage
  fileName?: string
  fileType?: string
  url?: string
  /** 200 on the object-storage path; the server's answer on the generic path. */
  result?: unknown
}


export interface UploaderProps {
  maxFileNumber: number
  uploadServerUrl: string
  fileName: string
  formData: Record<string, unknown>
  header: Record<string, string>
}

interface UploaderEvents {
  change: (list: UploadEntry[]) => void
  uploaded: (list: UploadEntry[]) => void
  uploaderror: () => void
}

export interface UploaderDeps {
  props: UploaderProps
  emit: <E extends keyof UploaderEvents>(event: E, ...args: Parameters<UploaderEvents[E]>) => void
  getToken: () => Promise<OssTokenAnswer>
  platform?: Platform
  /** What the picked photos are stamped with, asked at each pick; none: they go as compressed. */
  stamp?: () => PhotoStamp | undefined
}

export const UPLOAD_LOADING_TEXT = '图片上传中'
const FAILED_MARK_DELAY = 500

/** What a form sends for each uploaded photo, in display order. */
export function toPictureRecords(list: readonly UploadEntry[]): PictureInput[] {
  return list
    .filter((e) => e.url)
    .map((e) => ({ fileName: e.fileName ?? e.file?.name ?? fileNameOfUrl(e.url!), fileType: e.fileType ?? e.file?.type ?? '', url: e.url! }))
}

function fileNameOfUrl(url: string): string {
  return url.split('?')[0]!.split('/').pop() ?? ''
}

export function useOssUploader(deps: UploaderDeps) {
  const platform = () => deps.platform ?? getPlatform()
  const imgLists = reactive<UploadEntry[]>([])
  const updatting = ref(false)
  // Entries whose failure is still to be marked: a run started meanwhile must not take them for uploaded.
  const failing = new Map<UploadEntry, unknown>()

  const changed = () => {
    if (!updatting.value) deps.emit('change', imgLists)
  }

  /** Makes the thumbnail redraw with the entry's new state. */
  const refresh = (entry: UploadEntry) => {
    const i = imgLists.indexOf(entry)
    if (i >= 0) imgLists.splice(i, 1, entry)
  }

  const isUploaded = (entry: UploadEntry) => entry.progress >= 1 && !failing.has(entry)

  async function pick() {
    const room = deps.props.maxFileNumber - imgLists.length
    if (room < 1) return
    const { media, ui } = platform()
    let picked: PickedImage[]
    try {
      const options: PickImageOptions = { count: room, sourceType: ['album', 'camera'], sizeType: ['compressed'] }
      const stamp = deps.stamp?.()
      if (stamp) options.stamp = stamp
      picked = await media.pickImages(options)
    } catch (error) {
      const message = messageOf(error)
      if (!/cancel/i.test(message)) ui.toast({ title: message, icon: 'none' })
      return
    }
    for (const image of picked.slice(0, room)) {
      // An image whose file cannot be read is left out.
      if (!image?.path || !(image.file instanceof Blob)) continue
      if (imgLists.length >= deps.props.maxFileNumber) break
      imgLists.push({
        filePath: image.path,
        progress: 0,
        error: false,
        file: image,
        fileName: image.name,
        fileType: image.type || image.file.type,
      })
      changed()
    }
  }

  function remove(index: number) {
    if (index < 0 || index >= imgLists.length) return
    const [entry] = imgLists.splice(index, 1)
    if (entry) cancelFailMark(entry)
    changed()
  }

  function preview(index: number) {
    // A preset entry has no local file: its URL is what there is to show.
    const urls = imgLists.map((e) => e.filePath || e.url || '')
    platform().media.previewImages(urls, index)
  }

  function setItems(urls: readonly string[]) {
    for (const url of urls) imgLists.push({ url, progress: 100, error: false })
    changed()
  }

  function clearAllImgs() {
    for (const entry of imgLists) cancelFailMark(entry)
    imgLists.splice(0, imgLists.length)
    changed()
  }

  function cancelFailMark(entry: UploadEntry) {
    if (!failing.has(entry)) return
    platform().clock.clearTimeout(failing.get(entry))
    failing.delete(entry)
  }

  function finish() {
    platform().ui.hideLoading()
    updatting.value = false
    deps.emit('uploaded', imgLists)
  }

  function fail(entry: UploadEntry, toast?: string) {
    const { ui, clock } = platform()
    updatting.value = false
    ui.hideLoading()
    if (toast) ui.toast({ title: toast, icon: 'none' })
    const timer = clock.setTimeout(() => {
      failing.delete(entry)
      entry.progress = 0
      entry.error = true
      refresh(entry)
      deps.emit('uploaderror')
    }, FAILED_MARK_DELAY)
    failing.set(entry, timer)
  }

  const onProgress = (entry: UploadEntry) => (percent: number) => {
    if (percent > 0) {
      entry.progress = percent
      refresh(entry)
    }
  }

  /** Index after the entry just done, found again in case the list changed meanwhile. */
  const after = (entry: UploadEntry, i: number) => {
    const at = imgLists.indexOf(entry)
    return at >= 0 ? at + 1 : i
  }

  /** The entry going up now, whose thumbnail shows its percentage. */
  const current = ref<UploadEntry>()

  /** Runs one entry's upload with it marked as the one going up. */
  async function sending<T>(entry: UploadEntry, work: () => Promise<T>): Promise<T> {
    current.value = entry
    try {
      return await work()
    } finally {
      current.value = undefined
    }
  }

  function begin(): boolean {
    if (updatting.value) return false
    updatting.value = true
    platform().ui.showLoading(UPLOAD_LOADING_TEXT)
    return true
  }

  /** The first entry from i on that still needs its upload, prepared for it; undefined when none is left. */
  function take(i: number): { entry: UploadEntry; i: number } | undefined {
    while (i < imgLists.length && isUploaded(imgLists[i]!)) i++
    const entry = imgLists[i]
    if (!entry) return undefined
    cancelFailMark(entry)
    entry.error = false
    return { entry, i }
  }

  async function runOss(start: number) {
    for (let i = start; ; ) {
      const next = take(i)
      if (!next) return finish()
      const { entry } = next
      i = next.i
      let url: string
      try {
        url = await sending(entry, () =>
          uploadToOss({ getToken: deps.getToken, platform: platform() }, {
            name: entry.file?.name ?? entry.fileName ?? 'image',
            type: entry.fileType ?? entry.file?.type ?? '',
            filePath: entry.filePath,
            file: entry.file?.file,
            onProgress: onProgress(entry),
          }),
        )
      } catch (error) {
        return fail(entry, (error as Error).message)
      }
      entry.progress = 100
      entry.url = url
      entry.result = 200
      refresh(entry)
      i = after(entry, i)
    }
  }

  async function runGeneric(start: number) {
    for (let i = start; ; ) {
      const next = take(i)
      if (!next) return finish()
      const { entry } = next
      i = next.i
      const { ui, upload } = platform()
      if (!deps.props.uploadServerUrl) {
        updatting.value = false
        ui.hideLoading()
        ui.toast({ title: '请设置上传服务器地址', icon: 'none' })
        return
      }
      if (!entry.file?.file) return fail(entry, RETRY_HINT)
      let body: string
      try {
        const file = entry.file
        const answer = await sending(entry, () =>
          upload({
            url: deps.props.uploadServerUrl,
            fields: Object.entries(deps.props.formData ?? {}).map(([k, v]) => [k, String(v)]),
            fileField: deps.props.fileName,
            file: file.file,
            fileName: file.name,
            headers: { ...deps.props.header },
            onProgress: onProgress(entry),
          }),
        )
        body = answer.body
      } catch {
        return fail(entry, RETRY_HINT)
      }
      let record: unknown
      try {
        record = JSON.parse(body)
      } catch {
        record = undefined
      }
      if (typeof record !== 'object' || record === null || Array.isArray(record)) return fail(entry, RETRY_HINT)
      const answer = record as { status?: unknown; data?: unknown }
      if (answer.status !== 'ok') return fail(entry, `上传失败 : ${answer.data ?? ''}`)
      entry.progress = 100
      entry.url = String(answer.data ?? '')
      entry.result = record
      refresh(entry)
      i = after(entry, i)
    }
  }

  /** Uploads every entry not yet uploaded, from `start`, straight to object storage. */
  function uploadOSS(start = 0): Promise<void> {
    return begin() ? runOss(Math.max(0, start)) : Promise.resolve()
  }

  /** The same run against the plain upload server of `uploadServerUrl`. */
  function upload(start = 0): Promise<void> {
    return begin() ? runGeneric(Math.max(0, start)) : Promise.resolve()
  }

  /** The retry overlay of a failed entry: the generic run needs a server no form sets, so it retries to object storage. */
  function retry(index: number): Promise<void> {
    return uploadOSS(index)
  }

  return { imgLists, updatting, current, pick, remove, preview, setItems, clearAllImgs, uploadOSS, upload, retry }
}
