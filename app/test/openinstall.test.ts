/*
 * Drives the install-link plugin through a fresh copy of its modules per case, so that the launch
 * address and the installed flag in localStorage decide which callback gets the link's query.
 * Without the flag the query goes to getInstall and the wake-up callback stays silent. With the
 * flag it goes to the wake-up callback, and getInstall still answers, but with empty bindData.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// the stand-in reads the launch address when it loads, so each case loads it afresh
async function plugin(href: string, installedBefore: boolean) {
  // The registry is emptied before the two imports below, since a cached module would keep the
  // state of the case before.
  vi.resetModules()
  localStorage.clear()
  if (installedBefore) localStorage.setItem('lumora:installed', 'true')
  window.history.replaceState(null, '', href)
  const stack = await import('../src/platform/stack.ts')
  const { requireNativePlugin } = await import('../src/platform/openinstall.ts')
  // the first screen has loaded: deliveries may go out
  stack.pageMounted({ mounted: false, hooks: { load: [], show: [] }, query: {} } as never)
  return requireNativePlugin('openinstall-plugin')
}

/**
 * bindData is JSON whose data member is itself JSON text, hence the two parses; an empty bindData
 * gives null.
 */
const fields = (result: { bindData: string }) =>
  result.bindData ? JSON.parse(JSON.parse(result.bindData).data) : null

beforeEach(() => vi.useRealTimers())

describe('openinstall-plugin stand-in', () => {
  it('hands the installing link to getInstall once, in the fixed bindData form', async () => {
    const p = await plugin('/pages/reward/index?agentId=10001&prizeUserId=12', false)
    const install = vi.fn()
    const wake = vi.fn()
    p.init()
    p.registerWakeUp(wake)
    p.getInstall(8, install)
    await vi.waitFor(() => expect(install).toHaveBeenCalled())
    expect(fields(install.mock.calls[0][0])).toEqual({ agentId: '10001', prizeUserId: '12' })
    expect(wake).not.toHaveBeenCalled()
  })

  it('treats a link opening an installed app as a wake-up', async () => {
    const p = await plugin('/?freeBeansId=3', true)
    const install = vi.fn()
    const wake = vi.fn()
    p.init()
    p.registerWakeUp(wake)
    p.getInstall(8, install)
    await vi.waitFor(() => expect(wake).toHaveBeenCalled())
    expect(fields(wake.mock.calls[0][0])).toEqual({ freeBeansId: '3' })
    await vi.waitFor(() => expect(install).toHaveBeenCalled())
    expect(install.mock.calls[0][0].bindData).toBe('')
  })
})
