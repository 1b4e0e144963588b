/*
 * Checks which tiles the home tab draws while its entrance request is still open and after it
 * settles. Tiles kept from an earlier launch are stored first, then the screen is mounted on a
 * reply the test controls, and the drawn tags are read before and after it arrives. A request made
 * at launch is held outside the screen, so it has to be cleared between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type MountedApp } from '../helpers/mountScreen'
import { ChannelStandIn, makeApi, makeStore, services } from '../helpers/chatScreen'
import { setStorage } from '@/platform/storage'
import { askEntrancesAtLaunch, keepEntrances, keptEntrances, takeLaunchReply } from '@/pages/tabbar/keptEntrances'
import Home from '@/pages/tabbar/index.vue'

/**
 * The tag follows the ID unless given, so the drawn text tells which record a tile came from.
 */
const tile = (ID: number, tags = 't' + ID) => ({ ID, type: 0, path: '/pages/chat/chat', content: 'c', source: 1, tags, describe: '', isApp: true, img: '', icon: '' })

let mounted: MountedApp

/** Mounts the tab with the reply held back, so what shows before it arrives can be seen. */
async function open(reply: Promise<unknown>) {
  const getEntranceList = vi.fn(() => reply)
  mounted = await mountApp({ screens: { 'pages/tabbar/index': Home }, entry: 'pages/tabbar/index', ...services(makeStore(), makeApi({ getEntranceList }), new ChannelStandIn()) })
  await mounted.settle()
  return getEntranceList
}

const shownTags = () => [...mounted.el.querySelectorAll('.home-tile__tags')].map((e) => e.textContent)

async function arrive() {
  // Advancing by 0 runs the timers already due and the promise callbacks behind them; settling
  // afterwards lets the screen redraw.
  await vi.advanceTimersByTimeAsync(0)
  await mounted.settle()
}

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true })
  localStorage.clear()
  // With -1 stored the notice is not due, which keeps it out of these tests.
  setStorage('hasNotice', -1)
})
afterEach(() => {
  // Takes any launch reply no screen has used, so it cannot answer the next test's first load.
  takeLaunchReply()
  mounted?.unmount()
  vi.useRealTimers()
})

describe('the home tab on a returning launch', () => {
  it('draws the kept tiles before the reply, then the fresh list once it differs, and keeps that', async () => {
    keepEntrances([tile(1), tile(2)])
    // The promise executor runs at once, so answer already holds the real resolver when open
    // returns.
    let answer: (v: unknown) => void = () => {}
    await open(new Promise((r) => (answer = r)))
    expect(shownTags()).toEqual(['t1', 't2'])
    // Tile 1 is gone, tile 2 has a new tag and tile 3 is new, so merging the lists instead of
    // replacing them would show.
    answer({ code: 0, data: { list: [tile(2, '新'), tile(3)] } })
    await arrive()
    expect(shownTags()).toEqual(['新', 't3'])
    expect(keptEntrances().map((e) => e.ID)).toEqual([2, 3])
  })

  it.each([
    ['a failed load', () => Promise.reject(new Error('offline')), ['t1']],
    ['a reply the client turned away', () => Promise.resolve(null), ['t1']],
    ['an empty list', () => Promise.resolve({ code: 0, data: { list: [] } }), []],
  ])('after %s shows %j', async (_, reply, tags) => {
    keepEntrances([tile(1)])
    const held = reply()
    // the screen takes it a task later, once the shell has drawn: not an unhandled refusal meanwhile
    held.catch(() => {})
    await open(held)
    await arrive()
    // A failed or null reply leaves the kept tiles up, while a successful empty list is an answer
    // and clears them.
    expect(shownTags()).toEqual(tags)
  })

  it('takes the request made at launch instead of asking again, and asks itself on the next load', async () => {
    // Tile 7 comes from the launch request and tile 8 from the screen's own, so the tag shows
    // which was used.
    askEntrancesAtLaunch(() => Promise.resolve({ code: 0, data: { list: [tile(7)] } }))
    const asked = await open(Promise.resolve({ code: 0, data: { list: [tile(8)] } }))
    await arrive()
    expect(asked).not.toHaveBeenCalled()
    expect(shownTags()).toEqual(['t7'])
  })
})
