// @vitest-environment happy-dom
import { mount, flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setPlatform, type HttpRequest, type PickedImage } from '@/platform'
import { createMemoryPlatform } from '@/platform/memory'
import MyOssUploader from './my-oss-uploader.vue'

// Vant's stylesheets are for the browser; Node cannot load them.
vi.mock('vant/es/icon/style/index', () => ({}))
vi.mock('vant/es/image/style/index', () => ({}))
vi.mock('vant/es/progress/style/index', () => ({}))

/**
 * The data of each token answer in the tests below, both through `setup` and where a test builds
 * its own platform.
 */
const TOKEN = {
  accessKeyId: 'STS.id',
  accessKeySecret: 'sec',
  securityToken: 'tok',
  endpoint: 'files.test/oss',
  region: 'oss-local',
  bucketName: 'b',
  userId: '7',
  tenant: 'demo',
  expiration: '2099-01-01T00:00:00Z',
}

/**
 * Mounts the component over an in-memory platform. The token request always succeeds, so `status`
 * alone decides how the storage upload ends: 200 lets the photo in, 403 refuses it. The XML body
 * is the same for both, and the refusal test expects its Message text in the toast.
 */
function setup(status: number) {
  const tokenRequests: HttpRequest[] = []
  const platform = setPlatform(
    createMemoryPlatform({
      // The comma expression records the request first and then yields the answer, so
      // `tokenRequests` counts every call made through `http`.
      http: async (r) => (tokenRequests.push(r), { kind: 'response', status: 200, headers: {}, data: { isError: false, data: TOKEN } }),
      upload: async () => ({ status, headers: {}, body: '<Error><Message>denied</Message></Error>' }),
    }),
  ) as ReturnType<typeof createMemoryPlatform>
  // The mount installs no store plugin, so a store used by the component finds this active Pinia;
  // a new one per setup keeps state from leaking between tests.
  setActivePinia(createPinia())
  const wrapper = mount(MyOssUploader, { props: { btnName: '上传照片' } })
  return { platform, wrapper, tokenRequests }
}

/**
 * The file has to be a real Blob, because `pick` leaves out any image whose `file` is not one. The
 * path becomes the thumbnail's `src`.
 */
const picked = (name: string): PickedImage => ({ path: `blob:x/${name}`, file: new Blob(['x'], { type: 'image/png' }), name, size: 1, type: 'image/png' })

// Restores the clock even when an assertion fails midway, so faked timers cannot stall the tests
// that follow.
afterEach(() => vi.useRealTimers())

describe('myOssUploader', () => {
  it('draws a thumbnail per entry with its remove control, and the add button with its text', async () => {
    const { wrapper, platform } = setup(200)
    expect(wrapper.get('.oss-uploader__add').text()).toBe('上传照片')
    ;(wrapper.vm as unknown as { setItems: (u: string[]) => void }).setItems(['https://h/1.jpg'])
    platform.picks.push([picked('a.png')])
    await wrapper.get('.oss-uploader__add').trigger('click')
    await flushPromises()
    const images = wrapper.findAll('.oss-uploader__thumb img').map((i) => i.attributes('src'))
    expect(images).toEqual(['https://h/1.jpg', 'blob:x/a.png'])
    // One change comes from `setItems`, whatever the number of URLs, and one from the single
    // picked photo, since `pick` emits per image added. The removal below would add a third, so
    // the count is taken before it.
    expect(wrapper.emitted('change')).toHaveLength(2)
    await wrapper.findAll('.oss-uploader__remove')[0]!.trigger('click')
    expect(wrapper.findAll('.oss-uploader__item')).toHaveLength(1)
  })

  it('shows the failed overlay 500 ms after a refusal; tapping it uploads again to object storage', async () => {
    // Only these two functions are faked, so the awaits on promises still settle while the delayed
    // failure mark stands still. They must be faked before the upload runs, as `fail` sets its
    // timer then.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { wrapper, platform, tokenRequests } = setup(403)
    platform.picks.push([picked('a.png')])
    await wrapper.get('.oss-uploader__add').trigger('click')
    await flushPromises()
    // A refused upload does not reject here: the run catches the error, hands it to `fail` and
    // resolves, which is why the await needs no catch.
    await (wrapper.vm as unknown as { uploadOSS: () => Promise<void> }).uploadOSS()
    expect(platform.toasts()).toEqual(['上传失败 : denied'])
    // The toast is immediate, but `entry.error` is set only when the 500 ms timer fires, and the
    // overlay follows that flag.
    expect(wrapper.find('.oss-uploader__failed').exists()).toBe(false)
    vi.advanceTimersByTime(500)
    await flushPromises()
    expect(wrapper.emitted('uploaderror')).toHaveLength(1)
    await wrapper.get('.oss-uploader__failed').trigger('click')
    await flushPromises()
    // One token request came from the first run and one from the retry. By then the timer has put
    // progress back to 0 and dropped the entry from `failing`, so the second run takes it up
    // again.
    expect(tokenRequests).toHaveLength(2)
    expect(tokenRequests[1]!.url).toMatch(/\/aliyun\/token$/)
  })

  it('shows the percentage of the photo going up on its thumbnail, and none once it is in', async () => {
    // Both are assigned anew each time an upload starts, so they act on the photo going up at that
    // moment: the first `release` ends a.png, the second b.png.
    let release!: () => void
    let report!: (percent: number) => void
    const platform = setPlatform(
      createMemoryPlatform({
        http: async () => ({ kind: 'response', status: 200, headers: {}, data: { isError: false, data: TOKEN } }),
        upload: (req) =>
          new Promise((resolve) => {
            report = (p) => req.onProgress?.(p)
            release = () => resolve({ status: 200, headers: {}, body: '' })
          }),
      }),
    ) as ReturnType<typeof createMemoryPlatform>
    const wrapper = mount(MyOssUploader)
    platform.picks.push([picked('a.png'), picked('b.png')])
    await wrapper.get('.oss-uploader__add').trigger('click')
    await flushPromises()
    const run = (wrapper.vm as unknown as { uploadOSS: () => Promise<void> }).uploadOSS()
    await flushPromises()
    // The fraction is dropped in the display: 37.4 is shown as 37%. A report of 0 or less would be
    // ignored by `onProgress`.
    report(37.4)
    await flushPromises()
    // `get` throws when nothing matches, so `exists()` guards it and a thumbnail without a
    // percentage yields false. The second photo is still waiting and shows none.
    expect(wrapper.findAll('.oss-uploader__item').map((i) => i.find('.oss-uploader__percent').exists() && i.get('.oss-uploader__percent').text())).toEqual(['37%', false])
    release()
    await flushPromises()
    // Ending the first upload lets the loop move on to b.png, which is now the current entry but
    // has had no progress report, hence 0%.
    expect(wrapper.findAll('.oss-uploader__item')[1]!.get('.oss-uploader__percent').text()).toBe('0%')
    release()
    // The run resolves only after `take` finds no entry left, so it must be awaited after the
    // second release; before it, the await would hang.
    await run
    await flushPromises()
    expect(wrapper.findAll('.oss-uploader__percent')).toHaveLength(0)
  })
})
