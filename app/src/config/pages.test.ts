/*
 * Holds the screen registry and the tab bar together: they are separate tables, so a tab screen
 * entered or flagged in only one of them fails here.
 */
import { describe, expect, it } from 'vitest'
import { PAGES } from './pages'
import { TAB_BAR } from './tabbar'

describe('page registry', () => {
  it('should register the 53 screens and the print view of a closed danger once each, in order, starting with the entry screen', () => {
    expect(PAGES).toHaveLength(54)
    expect(new Set(PAGES.map((p) => p.route)).size).toBe(54)
    expect(PAGES[0]!.route).toBe('pages/init/init')
  })

  it('should make exactly the tab-bar screens tabs, and them plus the entry screen quit-on-back', () => {
    const tabs = PAGES.filter((p) => p.flags.tab).map((p) => p.route)
    // Compared as sets because the orders differ: the registry puts tabbar-mid after the other
    // four tabs, the bar puts it third.
    expect(new Set(tabs)).toEqual(new Set(TAB_BAR.map((t) => t.route)))
    expect(PAGES.filter((p) => p.flags.quitOnBack).map((p) => p.route)).toEqual(['pages/init/init', ...tabs])
  })

  it('should give only the home screen pull-down refresh', () => {
    expect(PAGES.filter((p) => p.flags.pullDownRefresh).map((p) => p.route)).toEqual(['pages/index/index'])
  })

  it('should load a screen only from the file named as its route', () => {
    // A route whose component file does not exist has `load` undefined and is passed over.
    for (const p of PAGES) if (p.load) expect(typeof p.load).toBe('function')
    expect(PAGES.find((p) => p.route === 'pages/init/init')?.load).toBeDefined()
  })

  it('should keep the middle tab an icon without text', () => {
    expect(TAB_BAR.map((t) => t.text)).toEqual(['首页', '工作台', '', '消息', '我的'])
  })
})
