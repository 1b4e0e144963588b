// The folder against the stand-in backend: the tab remembered elsewhere on its show, and batch
// mode ended by a tab change.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Loading, Picker, Popup } from 'vant'
import { mountApp, type MountedApp } from '../helpers/mountScreen'
import { withServer } from '../helpers/server'
import { makeStore } from '../helpers/chatScreen'
import { clearStorage, getStorage, setStorage } from '@/platform/storage'
import { createChannel } from '@/utils/ws'
import globalMixin from '@/utils/mixin'
import utils from '@/utils'
import config from '@/config'
import api from '@/api/wechat'
import DrawList from '@/pages/drawList/drawList.vue'
import type { RecordedRequest } from '../../server/types'

vi.mock('@/platform/ui', async (original) => ({
  ...(await original<typeof import('@/platform/ui')>()),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showToast: vi.fn(),
  showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
}))

const server = withServer()
const FOLDER = 'pages/drawList/drawList'
const OTHER = 'pages/record/record'
const OWN_PATH = '/apihash/userDraw/getUserDraws'

let mounted: MountedApp

async function open() {
  mounted = await mountApp({
    screens: { [FOLDER]: DrawList, [OTHER]: { name: 'OtherScreen', template: '<div>other</div>' } },
    entry: FOLDER,
    mixins: [globalMixin as never],
    plugins: [makeStore(), Loading, Picker, Popup],
    globalProperties: { $api: api, $utils: utils, $config: config, ws: createChannel(), $jump: vi.fn(), $copy: vi.fn(), $checkLogin: () => true },
  })
  await mounted.settle()
  const vm = mounted.page()
  await until(() => vm.dataList.length === 20)
  await mounted.settle()
  return vm
}

const queries = async () => (await server.requests(OWN_PATH)).map((r: RecordedRequest) => r.query)
const until = (check: () => unknown) => vi.waitFor(() => expect(check()).toBeTruthy(), { timeout: 10000 })
const front = () => mounted.el.querySelector(`.screen-host[data-route="${FOLDER}"]`)!
const highlighted = () => front().querySelector('.tab-strip__item--active')?.textContent?.trim()
const manage = () => front().querySelector<HTMLElement>('.pic-list__manage')!
const ticks = () => front().querySelectorAll('.pic-list__tick').length

async function tap(element: Element) {
  ;(element as HTMLElement).click()
  await vi.advanceTimersByTimeAsync(0)
  await mounted.settle()
}

beforeEach(async () => {
  clearStorage()
  setStorage('x-token', await server.session())
  vi.useFakeTimers({ shouldAdvanceTime: true })
})
afterEach(() => {
  mounted?.unmount()
  vi.useRealTimers()
})

describe('the folder', () => {
  it('highlights the tab remembered elsewhere when shown again, empties it, and reloads nothing', async () => {
    await open()
    expect(highlighted()).toBe('画集')
    await mounted.go('navigateTo', '/' + OTHER)
    setStorage('oldTab', 2)
    await server.clearRequests()
    await mounted.go('navigateBack')
    expect(highlighted()).toBe('已公开')
    expect(getStorage('oldTab')).toBe('')
    await vi.advanceTimersByTimeAsync(500)
    expect(await queries()).toEqual([])
  })

  it('ends batch mode on a tab change', async () => {
    await open()
    await tap(manage())
    expect(manage().textContent?.trim()).toBe('完成')
    expect(ticks()).toBeGreaterThan(0)
    expect(front().querySelector('.pic-list__batch-bar')).not.toBeNull()

    await tap([...front().querySelectorAll('.tab-strip__item')].find((t) => t.textContent?.trim() === '创作中')!)
    await vi.waitFor(async () => expect((await queries()).some((q) => q.status === '0')).toBe(true), { timeout: 10000 })
    await mounted.settle()
    expect(manage().textContent?.trim()).toBe('管理')
    expect(ticks()).toBe(0)
    expect(front().querySelector('.pic-list__batch-bar')).toBeNull()
  })
})
