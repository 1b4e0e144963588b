import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { Collapse, CollapseItem, Icon, Loading, Popup, Slider } from 'vant'
import { mountApp, type MountedApp } from '../helpers/mountScreen'
import { ChannelStandIn, makeApi, makeStore } from '../helpers/chatScreen'
import { callPageHook } from '@/platform/pageStack'
import utils from '@/utils'
import config from '@/config'
import globalMixin from '@/utils/mixin'
import { REACH_BOTTOM_DELAY } from '@/utils/mixin'
import VideoScreen from '@/pages/video/index.vue'

const ui = vi.hoisted(() => ({ confirm: true, toasts: [] as string[], modals: [] as string[] }))
vi.mock('@/platform/ui', async (original) => ({
  ...(await original<typeof import('@/platform/ui')>()),
  showToast: vi.fn((o: { title: string }) => void ui.toasts.push(o.title)),
  showModal: vi.fn((o: { title?: string; content?: string }) => {
    ui.modals.push(o.title || o.content || '')
    return Promise.resolve({ confirm: ui.confirm, cancel: !ui.confirm })
  }),
}))

let mounted: MountedApp
let store: ReturnType<typeof makeStore>
let api: Record<string, any>

const AVATARS = [
  { ID: 0, url: 'http://h/d.png' },
  { ID: 4, url: 'http://h/4.png' },
]
const VOICES = { '101001': { Name: '智瑜', Scene: '情感女声' }, '9': { Name: '智华', Scene: '通用男声' } }

function video(ID: number, status: number) {
  return { ID, status, drawType: 6, describe: '短文' + ID, url: status === 1 ? `http://h/v${ID}.mp4` : '' }
}

/** Pages of `total` videos, newest first, with the newest in `newestStatus`. */
function draws(total: number, newestStatus = 1) {
  return vi.fn((params: { page: number; pageSize: number }) => {
    const list = []
    for (let i = (params.page - 1) * params.pageSize; i < Math.min(total, params.page * params.pageSize); i++) list.push(video(1000 - i, i === 0 ? newestStatus : 1))
    return Promise.resolve({ code: 0, msg: '', data: { list, total, page: params.page, pageSize: params.pageSize } })
  })
}

async function open(overrides: Record<string, unknown> = {}) {
  store = makeStore({ setting: { drawPrice: 10 } as never })
  api = makeApi({
    getAvatarList: vi.fn(() => Promise.resolve({ code: 0, msg: '', data: AVATARS })),
    getVoiceType: vi.fn(() => Promise.resolve({ code: 0, msg: '', data: VOICES })),
    getUserDraws: draws(12),
    deleteAvatar: vi.fn(() => Promise.resolve({ code: 0 })),
    checkIntegral: vi.fn(() => Promise.resolve({ code: 0, data: true })),
    ...overrides,
  })
  mounted = await mountApp({
    screens: { 'pages/video/index': VideoScreen, 'pages/vip/vip': () => h('div', 'vip') },
    entry: 'pages/video/index',
    mixins: [globalMixin as never],
    plugins: [store, Collapse, CollapseItem, Icon, Loading, Popup, Slider],
    globalProperties: { $store: store, $api: api, ws: new ChannelStandIn(), $utils: utils, $config: config, $jump: vi.fn(), $copy: vi.fn(), $checkLogin: vi.fn(() => true) },
  })
  await vi.advanceTimersByTimeAsync(10)
  await mounted.settle()
  return mounted.page()
}

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true })
  Object.assign(ui, { confirm: true, toasts: [], modals: [] })
  localStorage.clear()
})
afterEach(() => {
  mounted?.unmount()
  vi.useRealTimers()
})

describe('video screen', () => {
  it('chooses the first avatar, opens the avatar section and lists the voices by id with none chosen', async () => {
    const vm = await open()
    expect(vm.avatarInfo.ID).toBe(0)
    expect(vm.openSections).toEqual(['avatar'])
    expect(vm.voices.map((v: any) => v.value)).toEqual([9, 101001])
    expect(mounted.text()).toContain('请选择音色类型')
  })

  it.each([
    [1, false, 'http://h/v1000.mp4'],
    [2, false, ''],
    [0, true, ''],
  ])('on show, a newest video with status %s leaves busy %s and the current video at %j', async (status, busy, link) => {
    const vm = await open({ getUserDraws: draws(3, status) })
    expect(vm.commitLoading).toBe(busy)
    expect(store.state.aiVideoLink).toBe(link)
    expect(mounted.text()).toContain(busy ? '努力绘画中..' : '开始创作')
  })

  it('goes idle when the channel writes a finished video into the store', async () => {
    const vm = await open({ getUserDraws: draws(3, 0) })
    expect(vm.commitLoading).toBe(true)
    store.commit('setAIVideoLink', 'http://h/new.mp4')
    await mounted.settle()
    expect(vm.commitLoading).toBe(false)
    expect(mounted.el.querySelector('[data-current-video] video')?.getAttribute('src')).toBe('http://h/new.mp4')
  })

  it('keeps the drawer on its page when the page itself reaches its bottom', async () => {
    const vm = await open()
    vm.openRecords()
    await mounted.settle()
    expect(vm.records.videoList).toHaveLength(10)
    callPageHook(mounted.top(), 'onReachBottom')
    await vi.advanceTimersByTimeAsync(REACH_BOTTOM_DELAY + 10)
    expect(vm.records.recordPage).toBe(1)
    vm.loadMoreRecords()
    await mounted.settle()
    expect(api.getUserDraws).toHaveBeenLastCalledWith({ page: 2, pageSize: 10, drawType: 6 })
    expect(vm.records.videoList).toHaveLength(12)
  })

  it('shows each record once when the drawer opens while the first page of the show is still on its way', async () => {
    let release: () => void = () => {}
    const pages = draws(3)
    const slow = vi.fn((params: any) => new Promise((resolve) => (release = () => resolve(pages(params)))))
    const vm = await open({ getUserDraws: slow })
    const showRelease = release
    vm.openRecords()
    expect(vm.records.videoList).toEqual([])
    expect(vm.records.footer).toBe('loading')
    release()
    showRelease()
    await mounted.settle()
    expect(vm.records.videoList.map((r: any) => r.ID)).toEqual([1000, 999, 998])
  })

  it('leaves the current video and the busy state as they were when the drawer pages on', async () => {
    const vm = await open({ getUserDraws: draws(12, 0) })
    store.commit('setAIVideoLink', 'http://h/earlier.mp4')
    vm.commitLoading = true
    vm.openRecords()
    await mounted.settle()
    vm.loadMoreRecords()
    await mounted.settle()
    expect(vm.records.recordPage).toBe(2)
    expect(vm.commitLoading).toBe(true)
    expect(store.state.aiVideoLink).toBe('http://h/earlier.mp4')
  })

  it('hides the current video while a drawer is open', async () => {
    const vm = await open()
    expect(mounted.el.querySelector('[data-current-video]')).not.toBeNull()
    vm.voiceDrawer = true
    await mounted.settle()
    expect(mounted.el.querySelector('[data-current-video]')).toBeNull()
  })

  it('does nothing on "预览" with no avatar', async () => {
    const preview = vi.spyOn(utils, 'long_tap')
    const vm = await open({ getAvatarList: vi.fn(() => Promise.resolve({ code: 0, msg: '', data: [] })) })
    expect(() => vm.previewAvatar()).not.toThrow()
    expect(preview).not.toHaveBeenCalled()
    preview.mockRestore()
  })

  it('asks before deleting an avatar, refuses the default one and reloads the list after another', async () => {
    const vm = await open()
    await vm.askDelete(vm.avatars[0])
    expect(ui.modals).toEqual(['注意！'])
    expect(ui.toasts).toEqual(['默认头像不可删除'])
    expect(api.deleteAvatar).not.toHaveBeenCalled()
    await vm.askDelete(vm.avatars[1])
    await mounted.settle()
    expect(api.deleteAvatar).toHaveBeenCalledWith({ id: 4 })
    expect(api.getAvatarList).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['the size-limit failure', { errCode: 21103 }, ['注意'], ['http://h/v1.mp4']],
    ['any other failure', new Error('downloadFile:fail status 404'), [], []],
  ])('offers copying the link after %s of a download only', async (_case, err, modals, copied) => {
    const save = vi.spyOn(utils, 'saveFile').mockRejectedValue(err)
    const vm = await open()
    vm.downloadVideo('http://h/v1.mp4')
    await vi.advanceTimersByTimeAsync(10)
    expect(ui.modals).toEqual(modals)
    expect(vm.$copy.mock.calls.map((c: string[]) => c[0])).toEqual(copied)
    save.mockRestore()
  })

  it.each([['javascript:alert(1)'], ['blob:http://h/x'], ['']])('plays, copies and saves no address like %j', async (link) => {
    const save = vi.spyOn(utils, 'saveFile')
    const vm = await open()
    store.commit('setAIVideoLink', link || 'x')
    await mounted.settle()
    vm.copyLink(link)
    vm.downloadVideo(link)
    expect(save).not.toHaveBeenCalled()
    expect(vm.$copy).not.toHaveBeenCalled()
    expect(mounted.el.querySelector('[data-current-video] video')).toBeNull()
    save.mockRestore()
  })

  it('shows the price of a video in the bottom bar\'s hint', async () => {
    const vm = await open()
    expect(vm.priceHint).toBe('免费次数用完后，每次消耗10算力,会员免费')
  })

  it('puts a recognised text in place of the article and stays in voice mode', async () => {
    const vm = await open()
    vm.describe = '旧的'
    vm.isRerocd = true
    await mounted.settle()
    vm.$refs.voice.$emit('recognised', { content: '今天天气怎么样', file: 'blob:x', audioTime: 1.5, type: 'audio' })
    await mounted.settle()
    expect(vm.describe).toBe('今天天气怎么样')
    expect(vm.isRerocd).toBe(true)
    expect(mounted.el.querySelector('[data-voice-area]')?.textContent?.trim()).toBe('按住说话(支持中粤英)')
  })

  it('stops the wait timer when it closes', async () => {
    const vm = await open()
    vm.wait.start()
    vm.shutDown()
    expect(vm.wait.running).toBe(false)
  })
})
