/*
 * Runs the report form's functions on plain objects: a form from newReportForm is filled by the
 * take and choose functions, and reportBody turns it, with the opening context and the photos,
 * into what is sent. The form is changed in place, so the order of calls within a case decides
 * which value stays. Only the constraint cases look at the platform, through the toasts that
 * validateForm leaves there.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { ext } from '@/utils/ext.plugin'
import type { UploadEntry } from '@/components/my-oss-uploader'
import {
  categoryChoices,
  chooseCategory,
  findCheckItem,
  newReportForm,
  REPORT_CONSTRAINTS,
  reportBody,
  takeCheckPoint,
  takeDepartment,
  type DangerReportForm,
} from './danger-report-form'

let platform: MemoryPlatform
// A new memory platform before each test keeps toasts() to the messages of the current case, which
// the exact array comparison below relies on.
beforeEach(() => {
  platform = setPlatform(createMemoryPlatform()) as MemoryPlatform
})

/**
 * The three ids differ (5, 3, 8), so a value written into the wrong field shows up.
 */
const POINT = { id: 5, name: '1号储罐', departmentId: 3, departmentName: '生产部', districtId: 8, districtName: '罐区' }

describe('taking a check point into the report', () => {
  it('fills department and district of an empty form', () => {
    const form = newReportForm()
    takeCheckPoint(form, POINT)
    expect(form).toMatchObject({ dangerPointId: 5, dangerPointName: '1号储罐', departmentId: 3, departmentName: '生产部', districtId: 8, districtName: '罐区' })
  })

  it('keeps a department already chosen and fills only the still empty area', () => {
    const form = newReportForm()
    // With departmentId 9 already given, takeCheckPoint skips the department's id and name as a
    // pair, so 3 and 生产部 are not mixed in. The district is still undefined and takes 8.
    takeDepartment(form, [{ id: 9, parentId: null, name: '安环部' }])
    takeCheckPoint(form, POINT)
    expect(form).toMatchObject({ departmentId: 9, departmentName: '安环部', districtId: 8, districtName: '罐区', dangerPointId: 5 })
  })

  it('a second point replaces the point but keeps what the first one filled', () => {
    const form = newReportForm()
    takeCheckPoint(form, POINT)
    // The first point left departmentId 3 and districtId 8, which now count as given, so 4 and 2
    // are ignored. The point's own id and name are written unconditionally: 5 becomes 6.
    takeCheckPoint(form, { id: 6, name: '2号泵', departmentId: 4, departmentName: '机修部', districtId: 2, districtName: '泵房' })
    expect(form).toMatchObject({ dangerPointId: 6, dangerPointName: '2号泵', departmentId: 3, districtId: 8 })
  })

  it('an empty picker answer changes nothing', () => {
    const form = newReportForm()
    takeDepartment(form, [{ id: 9, parentId: null, name: '安环部' }])
    // An empty array has no first node, so takeDepartment returns before writing and 9 stays.
    takeDepartment(form, [])
    expect(form.departmentId).toBe(9)
  })
})

describe('report constraints', () => {
  // Has a value for each key of REPORT_CONSTRAINTS, so a failure below comes from the row's change
  // alone.
  const complete = (): DangerReportForm => ({
    ...newReportForm(),
    title: '扶手松动',
    description: '二楼楼梯扶手松动',
    departmentId: 3,
    districtId: 8,
    inspectorId: 4,
  })

  // An explicit undefined overrides the complete form's value in the spread. The expected message
  // belongs to the first missing field in the order of REPORT_CONSTRAINTS: without department and
  // verifier, it is the department's.
  it.each<[string, Partial<DangerReportForm>, string]>([
    ['nothing filled', { title: undefined, description: undefined, departmentId: undefined, districtId: undefined, inspectorId: undefined }, '请填写标题'],
    ['no description nor department', { description: undefined, departmentId: undefined }, '请填写描述'],
    ['no department nor verifier', { departmentId: undefined, inspectorId: undefined }, '请选择责任部门'],
    ['no district', { districtId: undefined }, '请选择所在区域'],
    ['no verifier', { inspectorId: undefined }, '请指定核查人'],
  ])('with %s only the first message shows: %s', (_name, change, message) => {
    expect(ext.validateForm({ ...complete(), ...change }, REPORT_CONSTRAINTS)).toBe(false)
    // The whole list is compared, so five missing fields must still give a single toast.
    expect(platform.toasts()).toEqual([message])
  })

  it('a title typed and erased still counts as given, as the backend judges blanks', () => {
    // Presence accepts '' here, whereas takeCheckPoint treats '' as not chosen; the two ideas of
    // "empty" must not be merged.
    expect(ext.validateForm({ ...complete(), title: '' }, REPORT_CONSTRAINTS)).toBe(true)
  })
})

describe('categories', () => {
  it('the category the picker shows first is the one the report carries', () => {
    const form = newReportForm()
    const list = categoryChoices([{ id: 11, name: '设备设施' }, { id: 12, name: '消防安全' }])
    // The first category has to be applied explicitly, since a new form starts with categoryId 0
    // and no category name.
    chooseCategory(form, list, 0)
    expect(form).toMatchObject({ categoryId: 11, categoryName: '设备设施' })
    chooseCategory(form, list, 1)
    expect(form).toMatchObject({ categoryId: 12, categoryName: '消防安全' })
  })

  it('a company without categories gets the single choice 其他', () => {
    // The fallback's id 0 is also the categoryId of a new form, so choosing it only adds the name.
    // An empty list and a missing one take the same path.
    expect(categoryChoices([])).toEqual([{ id: 0, name: '其他' }])
    expect(categoryChoices(undefined)).toEqual([{ id: 0, name: '其他' }])
  })
})

describe('the report body', () => {
  // There is no url by default, and reportBody drops entries without one, so each case supplies
  // its own.
  const photo = (over: Partial<UploadEntry>): UploadEntry => ({ progress: 100, error: false, ...over })
  const form = (): DangerReportForm => ({ ...newReportForm(), title: 't', description: 'd', departmentId: 3, districtId: 8, inspectorId: 4 })

  it('within a task carries the task, the item and source 3', () => {
    // The form starts with the direct source, so the 3 can only come from context.plan.
    const body = reportBody(form(), { plan: { id: 21, name: '周检' }, checkItem: { id: 31 } }, [
      photo({ url: 'https://h/oss/demo/1/1_a.jpg', fileName: 'a.jpg', fileType: 'image/jpeg' }),
    ])
    expect(body).toMatchObject({ id: 0, checkPlanId: 21, checkItemId: 31, source: 3 })
    // The exact comparison also shows that the upload's progress and error do not go out.
    expect(body.dangerPictures).toEqual([{ fileName: 'a.jpg', fileType: 'image/jpeg', url: 'https://h/oss/demo/1/1_a.jpg' }])
  })

  it('on a check item outside a task carries the item and source 2', () => {
    // A check item alone leaves the source untouched: the 2 is what newReportForm put there, and
    // only a plan or a snapshot id replaces it.
    const body = reportBody(form(), { checkItem: { id: 31 } }, [photo({ url: 'u' })])
    expect(body).toMatchObject({ checkItemId: 31, source: 2 })
    expect(body).not.toHaveProperty('checkPlanId')
  })

  it('from a snapshot carries its id, source 4 and its pictures by URL only', () => {
    const urls = ['https://h/oss/demo/3/1.jpg', 'https://h/oss/demo/3/2.jpg', 'https://h/oss/demo/3/3.jpg']
    const body = reportBody({ ...form(), source: 4 }, { snapshotId: 17 }, urls.map((url) => photo({ url })))
    expect(body).toMatchObject({ snapshotId: 17, source: 4 })
    expect(body.dangerPictures).toEqual(urls.map((url) => ({ url })))
  })

  it('finds the check item by its id given as query text, with its display name', () => {
    const items = [{ id: 30, sclCheckItem: '防护栏' }, { id: 31, sclCheckItem: '', jhaWorkStep: '关闭阀门' }]
    // The text '31' is converted to a number before the strict comparison. The item's sclCheckItem
    // is empty, so the name comes from jhaWorkStep.
    expect(findCheckItem(items, '31')).toEqual({ item: items[1], name: '关闭阀门' })
    expect(findCheckItem(items, '99')).toBeUndefined()
    expect(findCheckItem(items, undefined)).toBeUndefined()
  })
})
