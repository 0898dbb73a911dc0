import { describe, expect, expectTypeOf, it } from 'vitest'
import { ext } from '../utils/ext.plugin'
import { withQuery, type RouteUrl } from './pages'

describe('typed routes', () => {
  it('should accept registered routes, with a query or relative to the folder, and refuse others at compile time', () => {
    expectTypeOf<'/pages/danger/danger-point-detail?uuid=x'>().toExtend<RouteUrl>()
    expectTypeOf<'./danger-report'>().toExtend<RouteUrl>()
    expectTypeOf<'/pages/danger/danger-point-detial'>().not.toExtend<RouteUrl>()
    // never called: the lines only have to compile, or fail to
    const compileOnly = () => {
      ext.goTo('/pages/danger/danger-point-list')
      ext.goTo(withQuery('/pages/danger/danger-point-detail', { dangerPointId: 3 }))
      // @ts-expect-error a misspelled route does not compile
      ext.goTo('/pages/danger/danger-point-lsit')
      // @ts-expect-error a route without its leading slash is not one to navigate to
      ext.goTo('pages/me/me')
      // @ts-expect-error an unregistered screen, even with a query
      ext.goTo('/pages/danger/nowhere?id=1')
      // @ts-expect-error only registered routes are switched to
      ext.switchTo('/pages/me/nope')
    }
    expect(typeof compileOnly).toBe('function')
  })

  it('should leave out empty query values and encode the rest', () => {
    expect(withQuery('/pages/danger/danger-point-detail', { dangerPointId: 0, planId: undefined, uuid: 'a b&c', x: null, y: '' })).toBe(
      '/pages/danger/danger-point-detail?dangerPointId=0&uuid=a%20b%26c',
    )
    expect(withQuery('/pages/me/me', {})).toBe('/pages/me/me')
  })
})
