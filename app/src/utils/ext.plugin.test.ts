/*
 * Drives the `ext` service against an in-memory platform, so toasts, navigation and image picks
 * can be read back as recorded state. A new platform is installed before each test; `ext` asks for
 * the current platform on every call, which is why the imported service needs no rebuilding.
 * Device information is the exception: the service caches it at module level, so the version test
 * has to install the plug-in again to change it. Tables of inputs cover the code lookups, the
 * failure texts and the form rules.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createApp } from 'vue'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory'
import { setPlatform, type PageMeta } from '../platform'
import { ApiError } from './auth-request'
import { ext } from './ext.plugin'

/**
 * Among the pages registered below, `pages/index/index` alone carries the tab flag; it is the
 * screen `switchHome` reaches through `switchTab`.
 */
const page = (route: string, tab = false): PageMeta => ({ route, title: '', flags: { tab } })
let platform: MemoryPlatform

// Toasts shown and screens pushed by one test would otherwise show up in the exact comparisons of
// the next.
beforeEach(() => {
  platform = setPlatform(
    createMemoryPlatform({
      pages: [page('pages/index/index', true), page('pages/login/login'), page('pages/snapshot/snapshot-list'), page('pages/snapshot/snapshot-submit'), page('pages/danger/danger-report')],
    }),
  ) as MemoryPlatform
})

describe('code tables', () => {
  // Codes outside the table, including 0, -1 and undefined, must give the grey entry instead of
  // throwing or yielding undefined.
  it.each([
    [1, { name: '重大风险', color: '#ff003b' }],
    [4, { name: '低风险', color: '#1890ff' }],
    [0, { name: '未知', color: 'gray' }],
    [7, { name: '未知', color: 'gray' }],
    [-1, { name: '未知', color: 'gray' }],
    [undefined, { name: '未知', color: 'gray' }],
  ])('getRiskLevel(%s) should be %j', (code, expected) => {
    expect(ext.getRiskLevel(code)).toEqual(expected)
  })

  // `as const` keeps the method names as literals, so `ext[fn]` type-checks. Code 0 is a real
  // entry in `getSnapshotStatusText`, so a lookup that treats falsy codes as absent would break
  // that row.
  it.each([
    ['getCtrlLevel', 1, '公司级'],
    ['getCtrlLevel', 4, '班组级'],
    ['getCtrlLevel', 7, ''],
    ['getRiskTypeName', 6, '现场生产类'],
    ['getRiskTypeName', 2, '作业活动'],
    ['getCheckItemTitle', 2, '工作步骤'],
    ['getCheckItemTitle', 3, '节点'],
    ['getDangerStatusName', 3, '待核查'],
    ['getDangerStatusName', 4, '不是隐患'],
    ['getDangerStatusName', 8, '已验收'],
    ['getDangerStatusName', 9, ''],
    ['getSnapshotStatusText', -1, '已删除'],
    ['getSnapshotStatusText', 0, '待处理'],
    ['getSnapshotStatusText', 2, '不是隐患'],
    ['getSnapshotStatusText', 3, ''],
    ['getSnapshotStatusText', undefined, ''],
    ['getDangerLevelName', 3, '重大隐患'],
    ['getInspectResultText', 4, '上报隐患'],
    ['getInspectResultText', null, ''],
  ] as const)('%s(%s) should be "%s"', (fn, code, expected) => {
    expect((ext[fn] as (c: unknown) => string)(code)).toBe(expected)
  })

  // When several flags are set, LS wins over LEC and LEC over MES; flags may arrive as 1 or as
  // true.
  it.each([
    [{ actLs: 1, actLec: 1 }, 'LS'],
    [{ actLec: true, actMes: true }, 'LEC'],
    [{ actMes: 1 }, 'MES'],
    [{}, ''],
  ])('getCheckItemEvaluateMethod(%j) should be "%s"', (item, expected) => {
    expect(ext.getCheckItemEvaluateMethod(item)).toBe(expected)
  })

  // Empty texts are passed over. In the first row `sclCheckItem` is '' and `jhaWorkStep` comes
  // before `customCheckItem`, so '登高' wins over 'x'.
  it.each([
    [{ sclCheckItem: '', jhaWorkStep: '登高', customCheckItem: 'x' }, '登高'],
    [{ hazopCraftName: '反应' }, '反应'],
    [{ sclCheckItem: '', customCheckItem: '自定义' }, '自定义'],
  ])('getCheckItemName(%j) should be "%s"', (item, expected) => {
    expect(ext.getCheckItemName(item)).toBe(expected)
  })

  // A score of 0 means not scored: 0, 12, 3 gives 12, while 5, 12 stops at 5.
  it.each([
    [{ actLsScore: 0, actLecScore: 12, actMesScore: 3 }, 12],
    [{ actLsScore: 5, actLecScore: 12 }, 5],
    [{ actLsScore: 0, actLecScore: 0, actMesScore: 3 }, 3],
  ])('getCheckItemScore(%j) should be %s', (item, expected) => {
    expect(ext.getCheckItemScore(item)).toBe(expected)
  })
})

describe('messages and validation', () => {
  // An empty `message` must fall through to `errMsg`, and an `ApiError` with no text must end at
  // '错误' and not at its class name.
  it.each([
    [{ message: '密码错误', errMsg: 'x' }, '密码错误'],
    [{ message: '', errMsg: 'chooseImage:fail cancel' }, 'chooseImage:fail cancel'],
    [{ errMsg: 'request:fail' }, 'request:fail'],
    ['纯文本', '纯文本'],
    [new ApiError(''), '错误'],
    [{ message: '', errMsg: '' }, '错误'],
    ['', '错误'],
    [null, '错误'],
  ])('showError(%j) should toast "%s" without icon', (failure, title) => {
    ext.showError(failure)
    expect(platform.shown).toEqual([{ kind: 'toast', options: { title, icon: 'none' } }])
  })

  it('should lay further toast options over the defaults', () => {
    ext.showToast('提交成功', 'success', { duration: 3000 })
    expect(platform.shown[0]).toEqual({ kind: 'toast', options: { title: '提交成功', icon: 'success', duration: 3000 } })
  })

  // A leading '^' shows the message by itself; without it the field name goes in front, as in
  // 'desc 不能为空'. `level` does not set `allowEmpty: false`, so null or an absent value fails there
  // but '' and 0 pass.
  const constraints = {
    title: { presence: { allowEmpty: false, message: '^请输入隐患标题' } },
    level: { presence: { message: '^请选择隐患等级' } },
    desc: { presence: { allowEmpty: false, message: '不能为空' } },
  }

  // In the first row both title and level fail, yet one toast appears, taken from the first
  // failing field.
  it.each([
    [{ title: '  ', level: null, desc: 'd' }, '请输入隐患标题'],
    [{ title: 't', desc: 'd' }, '请选择隐患等级'],
    [{ title: 't', level: 0, desc: '' }, 'desc 不能为空'],
  ])('validateForm(%j) should show only "%s" and yield false', (form, message) => {
    expect(ext.validateForm(form, constraints)).toBe(false)
    expect(platform.toasts()).toEqual([message])
  })

  it.each([
    [[], false],
    [['a.jpg'], true],
  ])('validateForm with allowEmpty false and the list %j should yield %s', (photos, ok) => {
    expect(ext.validateForm({ photos }, { photos: { presence: { allowEmpty: false, message: '^请上传照片' } } })).toBe(ok)
    expect(platform.toasts()).toEqual(ok ? [] : ['请上传照片'])
  })

  it('should accept an empty text where allowEmpty is not false, and yield true without a toast', () => {
    expect(ext.validateForm({ title: 't', level: '', desc: 'd' }, constraints)).toBe(true)
    expect(platform.shown).toEqual([])
  })

  it('should clean a query of null and empty texts except the kept names', () => {
    // `searchName` survives as '' because it is in the default keep list, while `name` is removed.
    // 0 and false are real filter values and must stay. The query object itself is changed and
    // returned.
    const q: Record<string, unknown> = { searchName: '', status: null, type: 0, flag: false, name: '' }
    expect(ext.cleanQuery(q)).toEqual({ searchName: '', type: 0, flag: false })
  })
})

describe('navigation', () => {
  it('should skip a screen that goTo replaced when going back', () => {
    platform.stack.reLaunch('/pages/index/index')
    ext.goTo('/pages/snapshot/snapshot-list')
    // The relative route resolves against the folder of the current screen. Redirecting puts the
    // submit screen in the list's place, so one step back lands on the index.
    ext.goTo('./snapshot-submit', true)
    expect(platform.stack.routes()).toEqual(['pages/index/index', 'pages/snapshot/snapshot-submit'])
    expect(ext.getPrevPage()?.route).toBe('pages/index/index')
    ext.back()
    expect(platform.stack.routes()).toEqual(['pages/index/index'])
    expect(ext.getPrevPage()).toBeUndefined()
  })

  // `goLogin` keeps the report screen underneath, whereas `switchHome` and `relaunchToLogin` each
  // leave a single screen on the stack.
  it('should push the login screen, relaunch at it and switch home', () => {
    platform.stack.reLaunch('/pages/danger/danger-report')
    ext.goLogin()
    expect(platform.stack.routes()).toEqual(['pages/danger/danger-report', 'pages/login/login'])
    ext.switchHome()
    expect(platform.stack.routes()).toEqual(['pages/index/index'])
    ext.relaunchToLogin()
    expect(platform.stack.routes()).toEqual(['pages/login/login'])
  })
})

describe('device, version and installation', () => {
  it.each([
    [{ isWechat: true }, 'H5 for WeChat'],
    [{ isAlipay: true }, 'H5 for Alipay'],
    [{ isApiCloud: true, hostVersion: '2.1', hostSystemType: 'ios' }, '2.1(ios)'],
    [{}, '1.4.1'],
  ])('getVersion with %j should be "%s"', (info, text) => {
    setPlatform(createMemoryPlatform({ deviceInfo: info }))
    const app = createApp({})
    // Installing reads the device information afresh. Without it the getter would keep serving
    // what an earlier row had cached.
    app.use(ext)
    expect(app.config.globalProperties.$x).toBe(ext)
    expect(ext.getVersion()).toBe(text)
  })

  it('should hand back picked images, and fail with the picker failure on cancel', async () => {
    const file = new Blob(['x'], { type: 'image/png' })
    // One pick is queued: the first call uses it up, and the second finds none and rejects as a
    // cancelled chooser does.
    platform.picks.push([{ path: 'blob:1', file, name: 'a.png', size: 1, type: 'image/png' }])
    await expect(ext.selectFiles()).resolves.toHaveLength(1)
    await expect(ext.selectFiles()).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
  })
})
