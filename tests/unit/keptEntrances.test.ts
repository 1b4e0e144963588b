/*
 * Checks the entrance list kept in localStorage and the single request made at launch.
 * keepEntrances writes a list, keptEntrances reads it back without unusable records, and
 * sameEntrances compares two lists. askEntrancesAtLaunch parks a reply in state shared by the
 * module, and takeLaunchReply hands it out once, then null.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { askEntrancesAtLaunch, keepEntrances, keptEntrances, KEPT_ENTRANCES_KEY, sameEntrances, takeLaunchReply } from '@/pages/tabbar/keptEntrances'
import type { Entrance } from '@/api/types'

const entrance = (over: Partial<Entrance>): Entrance => ({ ID: 1, type: 0, path: '/pages/chat/chat', content: '聊天', source: 2, tags: '标签', describe: '描述', isApp: true, ...over })

beforeEach(() => localStorage.clear())
// Taking empties the shared slot, so a reply left by one test cannot reach the next.
afterEach(() => {
  takeLaunchReply()
  vi.restoreAllMocks()
})

describe('the kept entrance list', () => {
  it('comes back as it was kept, in order', () => {
    const shown = [entrance({ ID: 2 }), entrance({ ID: 1, type: 10 })]
    keepEntrances(shown)
    expect(keptEntrances()).toEqual(shown)
  })

  // In the last case every element falls out: type 3, isApp false, and two values that are no
  // records at all.
  it.each([
    ['nothing kept', null],
    ['not JSON', '{oops'],
    ['not a list', JSON.stringify({ list: [] })],
    ['records the tab never shows', JSON.stringify([{ ID: 3, type: 3, isApp: true }, { ID: 4, type: 0, isApp: false }, 7, null])],
  ])('is empty when storage holds %s', (_, stored) => {
    if (stored !== null) localStorage.setItem(KEPT_ENTRANCES_KEY, stored)
    expect(keptEntrances()).toEqual([])
  })

  // Order counts: the same two entrances swapped are not the same list.
  it.each([
    [[entrance({ ID: 1 })], [entrance({ ID: 1 })], true],
    [[entrance({ ID: 1 })], [entrance({ ID: 1, tags: '新' })], false],
    [[entrance({ ID: 1 }), entrance({ ID: 2 })], [entrance({ ID: 2 }), entrance({ ID: 1 })], false],
    [[entrance({ ID: 1 })], [], false],
    [[], [], true],
  ])('sameness of %j and %j: %s', (a, b, same) => {
    expect(sameEntrances(a, b)).toBe(same)
  })
})

describe('the request made at launch', () => {
  it('goes to the first load only; later loads ask anew', async () => {
    const reply = { data: { list: [entrance({})] } }
    const ask = vi.fn(() => Promise.resolve(reply))
    askEntrancesAtLaunch(ask)
    expect(ask).toHaveBeenCalledTimes(1)
    await expect(takeLaunchReply()).resolves.toBe(reply)
    expect(takeLaunchReply()).toBeNull()
  })

  it('that fails and is never taken raises no unhandled rejection; the taker still sees the failure', async () => {
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    askEntrancesAtLaunch(() => Promise.reject(new Error('offline')))
    // Node reports an unhandled rejection once the pending microtasks are done, so a timer turn
    // must pass before the check means anything.
    await new Promise((r) => setTimeout(r, 0))
    expect(unhandled).not.toHaveBeenCalled()
    process.off('unhandledRejection', unhandled)
    await expect(takeLaunchReply()).rejects.toThrow('offline')
  })

  it('that throws at once leaves nothing to take, so the tab asks itself', () => {
    // Throws synchronously instead of rejecting; if the error escaped askEntrancesAtLaunch, it
    // would fail this test.
    askEntrancesAtLaunch(() => {
      throw new Error('no network layer')
    })
    expect(takeLaunchReply()).toBeNull()
  })
})
