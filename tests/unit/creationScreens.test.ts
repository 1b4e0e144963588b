// The gallery tab and the folder against the stand-in backend: what each asks for and when.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Loading, Picker, Popup } from 'vant'
import { mountApp, type MountedApp } from '../helpers/mountScreen'
import { withServer } from '../helpers/server'
import { makeStore } from '../helpers/chatScreen'
import { callPageHook, onScreenOpening } from '@/platform/pageStack'
import { askFirstRequests } from '@/pages/aheadRequests'
import { getStorage, setStorage, clearStorage } from '@/platform/storage'
import { createChannel, type Channel } from '@/utils/ws'
import globalMixin from '@/utils/mixin'
import utils from '@/utils'
import config from '@/config'
import api from '@/api/wechat'
import HomeList from '@/pages/homeList/homeList.vue'
import DrawList from '@/pages/drawList/drawList.vue'
import type { RecordedRequest } from '../../server/types'

const ui = vi.hoisted(() => ({ loading: 0 }))
vi.mock('@/platform/ui', async (original) => ({
  ...(await original<typeof import('@/platform/ui')>()),
  showLoading: vi.fn(() => void (ui.loading += 1)),
  hideLoading: vi.fn(),
  showToast: vi.fn(),
  showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
}))

const server = withServer()
const GALLERY = 'pages/homeList/homeList'
const FOLDER = 'pages/drawList/drawList'
const OTHER = 'pages/record/record'
const PUBLIC_PATH = '/apihash/userDraw/getPublicUserDraws'
const OWN_PATH = '/apihash/userDraw/getUserDraws'

let mounted: MountedApp
let channel: Channel

async function open(entry: string, query = '', ahead = false) {
  channel = createChannel()
  // as the app does: a screen's first request goes out as its code is asked for
  const opening = { install: () => onScreenOpening(ahead ? askFirstRequests : null) }
  mounted = await mountApp({
    screens: { [GALLERY]: HomeList, [FOLDER]: DrawList, [OTHER]: { name: 'OtherScreen', template: '<div>other</div>' } },
    entry,
    query,
    mixins: [globalMixin as never],
    plugins: [makeStore(), Loading, Picker, Popup, opening],
    globalProperties: { $api: api, $utils: utils, $config: config, ws: channel, $jump: vi.fn(), $copy: vi.fn(), $checkLogin: () => true },
  })
  await mounted.settle()
  return mounted.page()
}

const queries = async (path: string) => (await server.requests(path)).map((r: RecordedRequest) => r.query)
const shownIds = () => [...mounted.el.querySelectorAll('.screen-host:not([style*="display: none"]) .pic-list__item')].map((e) => Number(e.getAttribute('data-id')))
const highlighted = () => mounted.el.querySelector('.screen-host:not([style*="display: none"]) .tab-strip__item--active')?.textContent?.trim()
const tapTab = async (index: number) => {
  ;(mounted.el.querySelectorAll('.screen-host:not([style*="display: none"]) .tab-strip__item')[index] as HTMLElement).click()
  await mounted.settle()
}
/** Waits until every request made through the spy has been answered and folded in. */
async function allReplies(spy: { mock: { results: { value: unknown }[] } }) {
  await Promise.allSettled(spy.mock.results.map((r) => r.value))
  await mounted.settle()
  spy.mock.results.length = 0
}
const until = (check: () => unknown) => vi.waitFor(() => expect(check()).toBeTruthy(), { timeout: 10000 })

beforeEach(async () => {
  clearStorage()
  ui.loading = 0
  setStorage('x-token', await server.session())
  vi.useFakeTimers({ shouldAdvanceTime: true })
})
afterEach(() => {
  mounted?.unmount()
  vi.useRealTimers()
})

describe('the gallery', () => {
  it('loads the public gallery first, with the indicator, and each mode from page 1 without the last terms', async () => {
    const vm = await open(GALLERY)
    await until(() => vm.dataList.length === 20)
    expect(await queries(PUBLIC_PATH)).toEqual([{ page: '1', pageSize: '20' }])
    expect(ui.loading).toBe(1)
    vm.search({ keyword: '灯塔', sortOrder: 'desc' })
    await until(() => vm.dataList.length && vm.dataList.every((d: { describe: string }) => d.describe.includes('灯塔')))
    expect((await queries(PUBLIC_PATH)).at(-1)).toEqual({ page: '1', pageSize: '20', keyword: '灯塔', sortOrder: 'desc' })

    await tapTab(1)
    await until(() => vm.dataList.length === 20 && vm.isPuBu)
    expect(await queries(OWN_PATH)).toEqual([{ page: '1', pageSize: '20' }])
    expect(ui.loading).toBe(2)
    await tapTab(0)
    await until(async () => (await queries(PUBLIC_PATH)).length === 3)
    expect((await queries(PUBLIC_PATH)).at(-1)).toEqual({ page: '1', pageSize: '20' })
    expect(ui.loading).toBe(3)
  })

  it.each([
    // a launch into a named tab leaves the first load to that tab
    ['', [{ page: '1', pageSize: '20' }], 20],
    ['?tab=1', [], 0],
  ])('asks for its first page once, as its code is asked for, when opened at %j', async (query, asked, shown) => {
    delete (window as { __earlyRequests?: unknown }).__earlyRequests
    const vm = await open(GALLERY, query, true)
    await until(async () => vm.dataList.length === shown && (await queries(PUBLIC_PATH)).length === asked.length)
    await mounted.settle()
    expect(await queries(PUBLIC_PATH)).toEqual(asked)
    expect(Object.keys((window as { __earlyRequests?: object }).__earlyRequests ?? {})).toEqual([])
  })

  it('asks for the page a search names, and for the screen\'s page on a search without one', async () => {
    const vm = await open(GALLERY)
    await until(() => vm.dataList.length === 20)
    vm.search({ keyword: '', sortOrder: 'desc', page: 2 })
    await until(async () => (await queries(PUBLIC_PATH)).length === 2)
    vm.search({ keyword: '灯塔' })
    await until(async () => (await queries(PUBLIC_PATH)).length === 3)
    expect((await queries(PUBLIC_PATH)).slice(1)).toEqual([
      { page: '2', pageSize: '20', sortOrder: 'desc' },
      { page: '1', pageSize: '20', keyword: '灯塔' },
    ])
  })

  it('repeats the last search on later pages and on a pull-down', async () => {
    const vm = await open(GALLERY)
    await until(() => vm.dataList.length === 20)
    vm.search({ keyword: '', sortOrder: 'asc' })
    await until(async () => (await queries(PUBLIC_PATH)).length === 2 && vm.dataList.length === 20)
    callPageHook(mounted.top(), 'onReachBottom')
    await vi.advanceTimersByTimeAsync(300)
    await until(() => vm.dataList.length === 40)
    callPageHook(mounted.top(), 'onPullDownRefresh')
    await vi.advanceTimersByTimeAsync(1000)
    await until(async () => (await queries(PUBLIC_PATH)).length === 4)
    expect((await queries(PUBLIC_PATH)).slice(1)).toEqual([
      { page: '1', pageSize: '20', sortOrder: 'asc' },
      { page: '2', pageSize: '20', sortOrder: 'asc' },
      { page: '1', pageSize: '20', sortOrder: 'asc' },
    ])
  })

  it('drops the reply of a load that a search replaced', async () => {
    const vm = await open(GALLERY)
    await until(() => vm.dataList.length === 20)
    await server.script('/userDraw/getPublicUserDraws', { delayMs: 600 })
    const calls = vi.spyOn(api, 'getPublicUserDraws')
    vm.getData(1)
    vm.search({ keyword: '灯塔', sortOrder: '' })
    await allReplies(calls)
    expect(vm.dataList.every((d: { describe: string }) => d.describe.includes('灯塔'))).toBe(true)
    expect(vm.dataList.length).toBe(5)
  })

  it('does not end the new list when a replaced load fails', async () => {
    const vm = await open(GALLERY)
    await until(() => vm.dataList.length === 20)
    await server.script('/userDraw/getPublicUserDraws', { code: 7, msg: '失败', delayMs: 400 })
    const calls = vi.spyOn(api, 'getPublicUserDraws')
    vm.getData(1)
    vm.search({ keyword: '', sortOrder: 'desc' })
    await allReplies(calls)
    expect(vm.dataList).toHaveLength(20)
    expect(vm.finished).toBe(false)
  })

  it('keeps the loaded records and ends paging when a page fails', async () => {
    const vm = await open(GALLERY)
    await until(() => vm.dataList.length === 20)
    await server.script('/userDraw/getPublicUserDraws', { code: 7, msg: '失败' })
    callPageHook(mounted.top(), 'onReachBottom')
    await vi.advanceTimersByTimeAsync(300)
    await until(() => vm.finished)
    expect(vm.dataList).toHaveLength(20)
    expect(mounted.text()).toContain('———— 沒有更多 ————')
  })

  it('moves only the highlight to a tab remembered elsewhere, and clears it', async () => {
    const vm = await open(GALLERY)
    await until(() => vm.dataList.length === 20)
    await mounted.go('navigateTo', '/' + OTHER)
    setStorage('oldTab', 1)
    await mounted.go('navigateBack')
    expect(highlighted()).toBe('我的画夹')
    expect(getStorage('oldTab')).toBe('')
    expect(vm.isPuBu).toBe(false)
    expect(await queries(OWN_PATH)).toEqual([])
    expect(await queries(PUBLIC_PATH)).toHaveLength(1)
  })
})

describe('the folder', () => {
  it.each([
    ['?isAi=1&tab=1', '创作中', { status: '0', page: '1', pageSize: '20' }],
    ['', '画集', { page: '1', pageSize: '20' }],
  ])('opened with "%s" highlights %s and loads %j', async (query, tab, params) => {
    await open(FOLDER, query)
    await until(async () => (await queries(OWN_PATH)).length === 1)
    expect(await queries(OWN_PATH)).toEqual([params])
    expect(highlighted()).toBe(tab)
  })

  it('lists only the published creations under "已公开" and reloads its tab after a delete', async () => {
    const vm = await open(FOLDER)
    await until(() => vm.dataList.length === 20)
    await tapTab(2)
    await until(() => vm.dataList.length > 0 && vm.dataList.every((d: { isPublic: boolean }) => d.isPublic))
    const before = vm.dataList.length
    const gone = vm.dataList[0].ID
    const front = () => mounted.el.querySelector('.screen-host:not([style*="display: none"])')!
    ;(front().querySelector('.pic-list__manage') as HTMLElement).click()
    await mounted.settle()
    ;(front().querySelector('.pic-list__press') as HTMLElement).click()
    ;(front().querySelector('.pic-list__delete') as HTMLElement).click()
    await until(async () => (await queries(OWN_PATH)).length === 3)
    await until(() => vm.dataList.length === before - 1)
    expect(shownIds()).not.toContain(gone)
    expect((await queries(OWN_PATH)).at(-1)).toEqual({ searchPublic: '1', page: '1', pageSize: '20' })
  })

  it.each([0, 2])('highlights "画集" on a job frame with code %i and reloads all creations 400 ms later', async (code) => {
    const vm = await open(FOLDER)
    await until(() => vm.dataList.length === 20)
    await tapTab(2)
    await until(async () => (await queries(OWN_PATH)).length === 2)
    vi.useFakeTimers()
    ;(channel as any).runHook('draw', { item: {}, chatReturnMsg: { type: 5, code } })
    await vi.advanceTimersByTimeAsync(0)
    await mounted.settle()
    expect(highlighted()).toBe('画集')
    await vi.advanceTimersByTimeAsync(399)
    expect(vm.statusObj).toEqual({ searchPublic: 1 })
    await vi.advanceTimersByTimeAsync(1)
    expect(vm.statusObj).toEqual({})
    vi.useFakeTimers({ shouldAdvanceTime: true })
    await until(async () => (await queries(OWN_PATH)).length === 3)
    expect((await queries(OWN_PATH)).at(-1)).toEqual({ page: '1', pageSize: '20' })
  })

  it('does nothing on a job frame once the folder has closed', async () => {
    const vm = await open(GALLERY)
    await until(() => vm.dataList.length === 20)
    await mounted.go('navigateTo', '/' + FOLDER)
    await until(async () => (await queries(OWN_PATH)).length === 1)
    await mounted.go('navigateBack')
    await server.clearRequests()
    ;(channel as any).runHook('draw', { item: {}, chatReturnMsg: { type: 5, code: 0 } })
    await vi.advanceTimersByTimeAsync(500)
    expect(await queries(OWN_PATH)).toEqual([])
  })
})
