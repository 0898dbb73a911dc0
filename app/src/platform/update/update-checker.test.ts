/*
 * Drives the update checker with fake dependencies, so no real request or page reload takes place.
 * Reading the entry script out of HTML is checked on its own first; the other cases go through
 * `setup`, where the page that `fetchIndex` hands back decides the outcome. Each of them builds
 * its own checker, because the once-only notice is state held inside it.
 */
import { describe, expect, it, vi } from 'vitest'
import { createUpdateChecker, entryScriptOf } from './update-checker'

const page = (entry: string) =>
  `<!doctype html><html><head><script>var x</script>
  <script type="module" crossorigin src="${entry}"></script>
  <link rel="modulepreload" crossorigin href="./assets/vue-1.js"></head><body></body></html>`

describe('update checker', () => {
  it.each([
    [page('./assets/index-a1b2.js'), './assets/index-a1b2.js'],
    ["<script src='x.js'></script><script type='module' src='/src/main.ts'>", '/src/main.ts'],
    ['<script src="legacy.js"></script>', undefined],
    ['', undefined],
  ])('reads the entry script of %#', (html, entry) => expect(entryScriptOf(html)).toBe(entry))

  // The running entry is an absolute URL while the pages name relative paths, so the quiet case
  // passes only because the file parts, both `index-a1b2.js`, are compared.
  function setup(deployed: () => Promise<string>, current = 'https://h/assets/index-a1b2.js') {
    const notify = vi.fn()
    const reload = vi.fn()
    const checker = createUpdateChecker({ current: () => current, fetchIndex: deployed, notify, reload })
    return { checker, notify, reload }
  }

  it('stays quiet while the deployed build is the running one', async () => {
    const { checker, notify } = setup(async () => page('./assets/index-a1b2.js'))
    await expect(checker.check()).resolves.toBe(false)
    expect(notify).not.toHaveBeenCalled()
  })

  it('offers a reload once when a new build is deployed', async () => {
    const { checker, notify, reload } = setup(async () => page('./assets/index-ffff.js'))
    await expect(checker.check()).resolves.toBe(true)
    // The notice is already out, so this check answers false without fetching, though the deployed
    // page still differs.
    await expect(checker.check()).resolves.toBe(false)
    expect(notify).toHaveBeenCalledTimes(1)
    notify.mock.calls[0]![0]()
    expect(reload).toHaveBeenCalledOnce()
  })

  it('swallows a failed fetch and tries again on the next check', async () => {
    const fetchIndex = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValueOnce(page('./assets/index-new.js'))
    const { checker, notify } = setup(fetchIndex)
    await expect(checker.check()).resolves.toBe(false)
    await expect(checker.check()).resolves.toBe(true)
    expect(notify).toHaveBeenCalledOnce()
  })

  it('shares one request between overlapping checks', async () => {
    const fetchIndex = vi.fn(async () => page('./assets/index-new.js'))
    const { checker, notify } = setup(fetchIndex)
    // Both calls are made before the request settles, so the second gets the first one's promise;
    // awaited in turn they would not overlap.
    await Promise.all([checker.check(), checker.check()])
    expect(fetchIndex).toHaveBeenCalledOnce()
    expect(notify).toHaveBeenCalledOnce()
  })
})
