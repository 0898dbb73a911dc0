// The message tab's fixed messages and its swipe-to-act rows. Reading and
// deleting change only this screen's copy; nothing is sent or stored.

import { reactive } from 'vue'
import { confirmThenAct } from '@/components/form-flow'

interface MessageItem {
  img: string
  msgnumber: number
  msgtitle: string
  msgtime: string
  msgcontent: string
}

export interface MessageGroup {
  title: string
  msgsList: MessageItem[]
}

const ANNOUNCE = '../../static/img/icon-announce.png'
const NOTICE = '../../static/img/icon-message.png'

function initialMessages(): MessageGroup[] {
  const group = (title: string, unread: number): MessageGroup => ({
    title,
    msgsList: [
      { img: ANNOUNCE, msgnumber: 0, msgtitle: '平台公告', msgtime: '昨天', msgcontent: '消息内容消息内容消息内容消息内容' },
      { img: NOTICE, msgnumber: unread, msgtitle: '系统通知', msgtime: '2020-04-11', msgcontent: '您有新的隐患排查任务' },
    ],
  })
  return [group('最新消息', 1), group('历史消息', 0)]
}

/** The notice every message opens. */
export const NOTICE_DETAIL = { title: '公告标题测试', date: '2020-04-25', content: '公告内容测试' }

/** A row's key: its group's position, a comma, its position in the group. */
export const rowKey = (group: number, index: number) => `${group},${index}`

export function useMessageCentre() {
  const state = reactive({
    msgs: initialMessages(),
    funBtnsWidth: 130,
    funBtnsWidthShow: 0,
    /** The row whose action area is drawn; "-" or empty: none. */
    moveindex: '',
    moveStart: 0,

    touchStart(key: string, x: number) {
      // An area left open on another row must not carry its width over to this one,
      // or a mere tap here would snap this row open.
      if (key !== state.moveindex) state.funBtnsWidthShow = 0
      state.moveindex = key
      state.moveStart = x
    },
    touchMove(x: number) {
      const d = x - state.moveStart
      state.funBtnsWidthShow = d < 0 ? Math.min(-d, state.funBtnsWidth) : 0
    },
    touchEnd() {
      if (state.funBtnsWidthShow > 0) state.funBtnsWidthShow = state.funBtnsWidth
      else state.moveindex = '-'
    },
    /** Opens a row's action area at once, for a keyboard in place of a swipe. */
    reveal(key: string) {
      state.moveindex = key
      state.funBtnsWidthShow = state.funBtnsWidth
    },
    close() {
      state.moveindex = '-'
      state.funBtnsWidthShow = 0
    },
    /** Width at which a row's action area is drawn now: 0 for every row but the swiped one. */
    areaWidth(key: string): number {
      return key === state.moveindex ? state.funBtnsWidthShow : 0
    },

    markRead(group: number, index: number) {
      const item = state.msgs[group]?.msgsList[index]
      if (item) item.msgnumber = 0
      state.moveindex = '-'
    },
    remove(group: number, index: number): Promise<boolean> {
      const item = state.msgs[group]?.msgsList[index]
      if (!item) return Promise.resolve(false)
      return confirmThenAct({
        content: '确定删除消息吗?',
        // only this screen's copy changes: nothing to wait for, nothing to say afterwards
        act: async () => {
          // found again by identity: the positions may have moved while the dialog was open
          const g = state.msgs.findIndex((x) => x.msgsList.includes(item))
          if (g < 0) return
          const list = state.msgs[g]!.msgsList
          list.splice(list.indexOf(item), 1)
          state.moveindex = '-'
          if (list.length === 0) state.msgs.splice(g, 1)
        },
      })
    },
  })
  return state
}
