// The danger report screen's state and flows, without the drawing.

import { reactive, shallowRef } from 'vue'
import { DangerSource } from '@safety/rules'
import type { Query } from '@/platform'
import { getPlatform } from '@/platform'
import { useFormSubmit } from '@/components/form-flow'
import type { UploadEntry } from '@/components/my-oss-uploader'
import { api } from '@/utils/api'
import { outOfReach } from '@/utils/connection'
import { ext } from '@/utils/ext.plugin'
import { loadPointDetail, type PointDetail } from '@/utils/kept-tasks'
import { keptAnswer } from '@/utils/kept-answers'
import { announceKept, KEPT, newRequestId, outboxPhotos, sendOrKeep, useOutbox } from '@/utils/outbox'
import { pickThen } from '@/components/hand-back'
import {
  REPORT_CONSTRAINTS,
  reportBody,
  categoryChoices,
  chooseCategory,
  findCheckItem,
  newReportForm,
  takeCheckPoint,
  takeDepartment,
  takeDistrict,
  takeInspector,
  type CheckItemLike,
  type DangerCategory,
  type PlanLike,
} from './danger-report-form'

/** What the screen needs of its upload widget. */
export interface ReportUploader {
  setItems(urls: string[]): void
  /** Uploads every photo not yet uploaded; completes when the run has ended, uploaded or not. */
  uploadOSS(): Promise<void>
}

/** The widget has already told the user why (its toast and the failed photo's overlay). */
class UploadFailed extends Error {
  readonly alreadyShown = true
  constructor() {
    super('照片上传失败，请重试')
  }
}

export interface ReportScreenDeps {
  uploader: () => ReportUploader | undefined
}

export function useDangerReport(deps: ReportScreenDeps) {
  const state = reactive({
    form: newReportForm(),
    plan: undefined as PlanLike | undefined,
    snapshotId: undefined as number | undefined,
    checkItem: undefined as CheckItemLike | undefined,
    checkItemName: '',
    categories: [] as DangerCategory[],
    categoryIndex: 0,
  })

  async function loadSnapshot(id: string) {
    const { ui } = getPlatform()
    ui.showLoading('正在读取随手拍信息...')
    try {
      const snapshot = (await api.snapshot.getSnapshotById(id)).data
      ui.hideLoading()
      state.snapshotId = Number(id)
      state.form.source = DangerSource.Snapshot
      state.form.description = snapshot?.memo ?? state.form.description
      deps.uploader()?.setItems(snapshot?.imageUrls ?? [])
    } catch (error) {
      ui.hideLoading()
      await ui.modal({ title: '错误提示', content: (error as { message?: string })?.message || String(error), showCancel: false })
      ext.back()
    }
  }

  async function loadPoint(query: Query) {
    let data: PointDetail
    try {
      // offline the phone's copy of the task names the point, the item and the task, so the report waits linked to them
      data = (await loadPointDetail(Number(query.dangerPointId), { planId: query.planId })).data
    } catch {
      return // the report can still be made without the prefill
    }
    if (data?.point) takeCheckPoint(state.form, data.point)
    const found = findCheckItem(data?.items, query.checkItemId)
    if (found) {
      state.checkItem = found.item
      state.checkItemName = found.name
    }
    if (data?.plan) state.plan = data.plan
  }

  async function loadCategories() {
    let records: DangerCategory[] | undefined
    try {
      records = (await keptAnswer('danger-categories', {}, () => api.hazard.dangerCheck.getDangerCategories())).data?.records
    } catch {
      return
    }
    state.categories = categoryChoices(records)
    state.categoryIndex = 0
    chooseCategory(state.form, state.categories, 0)
  }

  /** Everything the opening asks for runs side by side; each part fills its own fields. */
  function open(query: Query) {
    const pending: Promise<void>[] = []
    if (query.snapshotId) pending.push(loadSnapshot(query.snapshotId))
    if (query.dangerPointId) pending.push(loadPoint(query))
    pending.push(loadCategories())
    return Promise.all(pending)
  }

  function pickCategory(index: number) {
    state.categoryIndex = index
    chooseCategory(state.form, state.categories, index)
  }

  const pickers = {
    point() {
      // within a task the check point is fixed
      if (state.plan) return
      pickThen('picked:dangerPoints', (point) => takeCheckPoint(state.form, point))
    },
    department: () => pickThen('picked:departments', (nodes) => takeDepartment(state.form, nodes)),
    district: () => pickThen('picked:districts', (nodes) => takeDistrict(state.form, nodes)),
    inspector: () => pickThen('picked:user', (user) => takeInspector(state.form, user)),
  }

  // the widget's list as its change event last handed it over
  const entries = shallowRef<readonly UploadEntry[]>([])
  function onPhotosChange(list: readonly UploadEntry[]) {
    entries.value = [...list]
  }

  // Set only while a submission waits for its upload run: a run the retry overlay
  // starts on its own ends without sending anything.
  let waiting: ((list: readonly UploadEntry[]) => void) | undefined
  function onUploaded(list: readonly UploadEntry[]) {
    waiting?.([...list])
  }

  async function uploadAll(): Promise<readonly UploadEntry[]> {
    const widget = deps.uploader()
    if (!widget) throw new UploadFailed()
    let done: readonly UploadEntry[] | undefined
    waiting = (list) => (done = list)
    try {
      await widget.uploadOSS()
    } finally {
      waiting = undefined
    }
    // A failed photo ends the run without `uploaded`; those already uploaded keep their URLs and are skipped next time.
    if (!done) throw new UploadFailed()
    return done
  }

  // one id for this report, kept across its retries, so the backend applies it once
  const requestId = newRequestId()
  const context = () => ({ plan: state.plan, checkItem: state.checkItem, snapshotId: state.snapshotId })

  const flow = useFormSubmit({
    form: () => state.form,
    constraints: REPORT_CONSTRAINTS,
    check: () => (entries.value.length ? undefined : '请至少上传一张照片'),
    async submit(form) {
      if (outOfReach()) {
        // no network, or no answer from the backend: the report and its photos wait on the phone, not yet uploaded
        const { dangerPictures: _, ...body } = reportBody(form, context(), [])
        await useOutbox().keep('danger-report', body, outboxPhotos(entries.value), requestId)
        return KEPT
      }
      const uploaded = await uploadAll()
      const body = reportBody(form, context(), uploaded)
      return sendOrKeep('danger-report', { ...body }, () => [], requestId)
    },
    // a report kept on the phone tells no list to reload: without network it would only fail
    successText: null,
    onSuccess: (answer) => {
      if (answer === KEPT) return announceKept()
      ext.showToast('提交成功', 'success')
      getPlatform().bus.emit('update:danger-record-list')
      // the snapshot it came from is now registered: the snapshot lists show it so at once
      if (state.snapshotId !== undefined) getPlatform().bus.emit('update:snapshot-list')
    },
  })

  return { state, open, pickCategory, pickers, entries, onPhotosChange, onUploaded, submit: flow.submit, busy: flow.busy }
}
