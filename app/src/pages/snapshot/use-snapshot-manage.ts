// The manager's list: six tabs, and the handling of a waiting snapshot.

import { reactive } from 'vue'
import { confirmThenAct, useFormSubmit, type FormSubmit } from '@/components/form-flow'
import { useTabbedList, type PageAnswer } from '@/components/list-binding'
import type { PageParams } from '@/mixins/list-page'
import { api } from '@/utils/api'
import { ext } from '@/utils/ext.plugin'
import { withQuery } from '@/config/pages'
import { confirmBody, MANAGE_TABS, type Snapshot, type SnapshotFilter } from '@/components/snapshots'

export interface SnapshotCalls {
  list: (query: SnapshotFilter & PageParams) => Promise<PageAnswer<Snapshot>>
  confirm: (id: number, body: { reply?: string }) => Promise<unknown>
  recycle: (id: number) => Promise<unknown>
}

const snapshotCalls: SnapshotCalls = {
  list: (query) => api.snapshot.getSnapshots({ ...query }) as Promise<PageAnswer<Snapshot>>,
  confirm: (id, body) => api.snapshot.confirm(id, body.reply),
  recycle: (id) => api.snapshot.recycle(id),
}

/** The menu of a waiting snapshot, in order. */
export const HANDLING_ACTIONS = ['登记隐患', '不是隐患', '删除照片'] as const
export type HandlingAction = (typeof HANDLING_ACTIONS)[number]

export function useSnapshotManage(calls: SnapshotCalls = snapshotCalls) {
  const list = useTabbedList({
    tabs: MANAGE_TABS,
    query: (tab) => ({ ...tab.filter }),
    fetch: calls.list,
    reloadOn: ['update:snapshot-list'],
  })

  // "不是隐患" sent from the handling dialog: busy while it goes, "操作成功" and the list from page 1 after
  const dismissal: FormSubmit = useFormSubmit({
    form: (): { target: Snapshot | null; reply?: string } => ({ target: dialog.target, reply: dialog.reply }),
    submit: ({ target, reply }) => calls.confirm(target!.id, confirmBody(reply)),
    successText: '操作成功',
    back: false,
    onSuccess: () => void list.reload(),
  })
  // The handling dialog; its note stays between uses on this screen.
  const dialog = reactive({
    show: false,
    busy: dismissal.busy,
    target: null as Snapshot | null,
    reply: undefined as string | undefined,
  })

  function register(s: Snapshot): void {
    ext.goTo(withQuery('/pages/danger/danger-report', { snapshotId: s.id }))
  }

  function dismiss(s: Snapshot): void {
    dialog.target = s
    dialog.show = true
  }

  /** Sends the dismissal; the dialog closes when it has gone through or failed (its message shown). */
  async function sendDismissal(): Promise<void> {
    if (dialog.busy || !dialog.target) return
    await dismissal.submit()
    dialog.show = false
  }

  function recycle(s: Snapshot): Promise<boolean> {
    return confirmThenAct({
      title: '提示',
      content: '确定要移入回收站吗？',
      loading: '正在删除...',
      act: async () => {
        await calls.recycle(s.id)
        const rows = list.current.page.list
        const at = rows.findIndex((r) => r.id === s.id)
        if (at >= 0) rows.splice(at, 1)
      },
      successText: '删除成功',
    })
  }

  /** An entry of a waiting snapshot's menu. */
  function handle(action: HandlingAction, s: Snapshot): void {
    if (action === '登记隐患') register(s)
    else if (action === '不是隐患') dismiss(s)
    else void recycle(s)
  }

  return { list, dialog, register, dismiss, sendDismissal, recycle, handle }
}
