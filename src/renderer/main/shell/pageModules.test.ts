/*
 * Checks that hints to a page built by `pageModule` share one load, and that a failed load is
 * dropped so that a later hint starts another. `load` is a mock, so its call count shows whether a
 * hint reused the kept promise.
 */
import { describe, expect, it, vi } from 'vitest'
import { pageModule } from './pageModules'

const Page = () => null

describe('a page loaded on demand', () => {
  it('loads its code once however often it is hinted at', async () => {
    const load = vi.fn(() => Promise.resolve({ Page }))
    const page = pageModule(load, (module) => module.Page)
    page.preload()
    page.preload()
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1))
  })

  it('ignores a failed early load and tries again at the next need', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ Page })
    const page = pageModule(load, (module: { Page: typeof Page }) => module.Page)
    page.preload()
    // Hinting again until the failure has been let go; the second load is never doubled.
    await vi.waitFor(() => {
      page.preload()
      expect(load).toHaveBeenCalledTimes(2)
    })
    // The second promise is kept, so this hint adds no third call.
    page.preload()
    expect(load).toHaveBeenCalledTimes(2)
  })
})
