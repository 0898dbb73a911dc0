/*
 * Plays touch sequences and deletions against the message tab's state, with dialogs answered by
 * the memory platform. `touchStart` fixes the row and the starting x, `touchMove` derives the
 * width from it, and `touchEnd` settles the row open or closed, so the calls have to come in that
 * order.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { useMessageCentre } from './message-centre'

let platform: MemoryPlatform
beforeEach(() => {
  platform = setPlatform(createMemoryPlatform()) as MemoryPlatform
})
/**
 * Keeps just the modals among everything shown, reduced to the two texts compared below.
 */
const asked = () => platform.shown.flatMap((r) => (r.kind === 'modal' ? [{ title: r.options.title, content: r.options.content }] : []))

describe('message centre', () => {
  it('starts with two groups of two, only the second new message unread', () => {
    const c = useMessageCentre()
    expect(c.msgs.map((g) => [g.title, g.msgsList.map((m) => m.msgnumber)])).toEqual([
      ['最新消息', [0, 1]],
      ['历史消息', [0, 0]],
    ])
  })

  it('draws the area as far as the finger moved left, snaps it open on release, and closes on a swipe right', () => {
    const c = useMessageCentre()
    c.touchStart('1,0', 300)
    c.touchMove(250)
    // 300 - 250 gives 50; a row other than the swiped one reports 0.
    expect([c.areaWidth('1,0'), c.areaWidth('0,0')]).toEqual([50, 0])
    c.touchMove(100)
    // The finger has moved 200, but the width is capped at 130.
    expect(c.areaWidth('1,0')).toBe(130)
    // Back to a width of 50, so the release has something to snap: any width above 0 becomes 130.
    c.touchMove(250)
    c.touchEnd()
    expect(c.areaWidth('1,0')).toBe(130)

    c.touchStart('1,0', 100)
    c.touchMove(140)
    c.touchEnd()
    expect([c.moveindex, c.areaWidth('1,0')]).toEqual(['-', 0])
  })

  it('keeps every area closed on a tap, also when another row was open', () => {
    const c = useMessageCentre()
    c.touchStart('0,0', 10)
    c.touchEnd()
    expect(c.moveindex).toBe('-')

    c.touchStart('0,1', 300)
    c.touchMove(200)
    c.touchEnd()
    // Row 0,1 was left open at 130; starting on another key resets that width, so this tap cannot
    // open 1,1.
    c.touchStart('1,1', 50)
    expect([c.areaWidth('0,1'), c.areaWidth('1,1')]).toEqual([0, 0])
    c.touchEnd()
    expect(c.moveindex).toBe('-')
  })

  it('marks a message read and closes its area', () => {
    const c = useMessageCentre()
    c.touchStart('0,1', 300)
    c.touchMove(100)
    c.touchEnd()
    c.markRead(0, 1)
    expect([c.msgs[0]!.msgsList[1]!.msgnumber, c.moveindex]).toEqual([0, '-'])
  })

  it('deletes only after confirmation, drops an emptied group, and ends empty', async () => {
    // One refusal is queued, for the first dialog; the later removals queue no answer and are
    // expected to go through.
    platform.modalAnswers.push(false)
    const c = useMessageCentre()
    expect(await c.remove(0, 0)).toBe(false)
    expect(asked()).toEqual([{ title: '提示', content: '确定删除消息吗?' }])
    expect(c.msgs[0]!.msgsList).toHaveLength(2)

    await c.remove(0, 0)
    expect(c.msgs[0]!.msgsList.map((m) => m.msgtitle)).toEqual(['系统通知'])
    await c.remove(0, 0)
    // The emptied first group is gone, so the history group moves to position 0 and the next calls
    // address it there.
    expect(c.msgs.map((g) => g.title)).toEqual(['历史消息'])
    await c.remove(0, 1)
    await c.remove(0, 0)
    expect(c.msgs).toEqual([])
  })
})

describe('message centre by keyboard', () => {
  it('opens one row\'s area at full width and closes it again', () => {
    const c = useMessageCentre()
    c.reveal('1,1')
    expect([c.areaWidth('1,1'), c.areaWidth('0,1')]).toEqual([130, 0])
    c.close()
    expect(c.areaWidth('1,1')).toBe(0)
  })
})
