/*
 * Checks that screen loaders run only when a scheduler says so, and that the scheduling helper
 * holds its callback back until the page has loaded. The first test passes in its own scheduler
 * and uses real timers; the second fakes the clock and the document's ready state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { warmScreens } from '@/pages/warmScreens'
import { afterLoadWhenIdle } from '@/platform/idle'

afterEach(() => vi.useRealTimers())

describe('warming the tab screens', () => {
  it('loads nothing until the scheduled moment, then every screen once; missing and failing loaders change nothing', async () => {
    let later: () => void = () => {}
    const ok = vi.fn(() => Promise.resolve({}))
    const failing = vi.fn(() => Promise.reject(new Error('offline')))
    // Throws synchronously, unlike the rejecting loader above; neither may stop the other loaders
    // or escape.
    const throwing = vi.fn(() => {
      throw new Error('no chunk')
    })
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    warmScreens([ok, undefined, failing, throwing as never], (run) => (later = run))
    expect(ok).not.toHaveBeenCalled()
    later()
    // Node reports unhandled rejections once the microtasks have drained, so a full timer turn
    // must pass before the listener is removed.
    await new Promise((r) => setTimeout(r, 0))
    process.off('unhandledRejection', unhandled)
    expect([ok, failing, throwing].map((f) => f.mock.calls.length)).toEqual([1, 1, 1])
    expect(unhandled).not.toHaveBeenCalled()
  })
})

describe('after load, when idle', () => {
  it('waits for the load event when the page is still loading', () => {
    const state = vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading')
    const run = vi.fn()
    vi.useFakeTimers()
    afterLoadWhenIdle(run)
    vi.advanceTimersByTime(5000)
    expect(run).not.toHaveBeenCalled()
    // The ready state changes before the event is sent, as it does in a browser, so code that
    // checks it again sees a loaded page.
    state.mockReturnValue('complete')
    window.dispatchEvent(new Event('load'))
    vi.advanceTimersByTime(5000)
    expect(run).toHaveBeenCalledTimes(1)
    state.mockRestore()
  })
})
