/*
 * Checks that opening the home screen repeatedly leaves one 'home-tiles' entry in the performance
 * timeline. The window's mark calls are redirected to Node's timeline, which does keep entries,
 * and the screen is mounted and unmounted three times before they are counted.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { mountApp } from '../helpers/mountScreen'
import { ChannelStandIn, makeApi, makeStore, services } from '../helpers/chatScreen'
import { setStorage } from '@/platform/storage'
import Home from '@/pages/tabbar/index.vue'
import { performance as timeline } from 'node:perf_hooks'

const entrances = [{ ID: 1, type: 0, path: '/pages/chat/chat', content: '对话', source: 1, tags: '对话', describe: '', isApp: true, img: '', icon: '' }]

async function openHome() {
  const api = makeApi({ getEntranceList: vi.fn(() => Promise.resolve({ code: 0, msg: '', data: { list: entrances } })) })
  const mounted = await mountApp({ screens: { 'pages/tabbar/index': Home }, entry: 'pages/tabbar/index', ...services(makeStore(), api, new ChannelStandIn()) })
  await mounted.settle()
  await vi.advanceTimersByTimeAsync(0)
  await mounted.settle()
  return mounted
}

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true })
  localStorage.clear()
  setStorage('hasNotice', '')
  // the test window's timeline keeps no entries: Node's own stands in for the browser's
  timeline.clearMarks()
  // Both methods must reach the same timeline: if clearMarks were left on the window, the marks of
  // earlier visits would pile up here.
  vi.spyOn(performance, 'mark').mockImplementation((name: string) => timeline.mark(name) as unknown as PerformanceMark)
  vi.spyOn(performance, 'clearMarks').mockImplementation((name?: string) => timeline.clearMarks(name))
})
afterEach(() => {
  // Puts the window's own performance methods back.
  vi.restoreAllMocks()
  vi.useRealTimers()
})

it('keeps one tiles mark in the timeline however often the home screen is opened anew', async () => {
  for (let visit = 0; visit < 3; visit++) {
    const mounted = await openHome()
    // Makes sure the tiles were really drawn on each visit, since the mark belongs to that moment.
    expect(mounted.el.querySelectorAll('.home-tile')).toHaveLength(1)
    mounted.unmount()
  }
  // Marks are cleared by the set-up and not between visits, so a screen that only added marks
  // would leave three.
  expect(timeline.getEntriesByName('home-tiles', 'mark')).toHaveLength(1)
})
