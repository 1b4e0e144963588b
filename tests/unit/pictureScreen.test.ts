import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeRewardedAd } from '../helpers/fakeAd'
import { defineComponent, h } from 'vue'
import { Icon, Loading } from 'vant'
import { mountApp, type MountedApp } from '../helpers/mountScreen'
import { ChannelStandIn, makeApi, makeStore, services } from '../helpers/chatScreen'
import { callPageHook, navigateTo } from '@/platform/pageStack'
import { getStorage } from '@/platform/storage'
import type { HookMessage } from '@/types/channel'
import utils from '@/utils'
import Picture from '@/pages/picture/picture.vue'

const ui = vi.hoisted(() => ({ confirm: true, events: [] as string[] }))
vi.mock('@/platform/ui', async (original) => ({
  ...(await original<typeof import('@/platform/ui')>()),
  showToast: vi.fn((o: { title: string }) => void ui.events.push('toast:' + o.title)),
  hideToast: vi.fn(() => void ui.events.push('hideToast')),
  showLoading: vi.fn((o: { title?: string }) => void ui.events.push('loading:' + (o?.title ?? ''))),
  hideLoading: vi.fn(() => void ui.events.push('hideLoading')),
  showModal: vi.fn((o: { title?: string; content?: string }) => {
    ui.events.push('modal:' + (o.title || o.content || ''))
    return Promise.resolve({ confirm: ui.confirm, cancel: !ui.confirm })
  }),
}))

const ME = 7
const Other = defineComponent({ name: 'OtherScreen', render: () => h('div', 'other') })


const draw = (patch: Record<string, unknown> = {}) => ({
  ID: 501,
  userID: ME,
  describe: '水墨山水',
  url: 'http://127.0.0.1/static/seed/draw-1.png?w=512&h=512',
  width: 512,
  height: 512,
  like: 0,
  status: 1,
  isSelect: false,
  selectNums: '',
  downloadAD: 0,
  ...patch,
})
const found = (record: Record<string, unknown>) => ({ code: 0, msg: '', data: { reuserDraw: record } })

let mounted: MountedApp
let ws: ChannelStandIn
let api: ReturnType<typeof makeApi> & Record<string, any>
let ad: ReturnType<typeof fakeRewardedAd>
let saveFile: ReturnType<typeof vi.fn>
let jump: ReturnType<typeof vi.fn>
let copy: ReturnType<typeof vi.fn>

async function open(query: string, record: Record<string, unknown> | null, overrides: Record<string, unknown> = {}) {
  ws = new ChannelStandIn()
  ad = fakeRewardedAd()
  api = makeApi({
    findUserDraw: vi.fn(() => Promise.resolve(record ? found(record) : undefined)),
    setLike: vi.fn(),
    checkAdTimes: vi.fn(() => Promise.resolve({ code: 0, msg: '', data: { check: true } })),
    selectImg: vi.fn(() => Promise.resolve({ code: 0, msg: '', data: true })),
    ...overrides,
  })
  saveFile = vi.fn(() => Promise.resolve({ statusCode: 200 }))
  const shared = services(makeStore(), api, ws)
  jump = shared.globalProperties.$jump
  copy = shared.globalProperties.$copy
  mounted = await mountApp({
    screens: { 'pages/picture/picture': Picture, 'pages/drawList/drawList': Other },
    entry: 'pages/picture/picture',
    query,
    ...shared,
    plugins: [...shared.plugins, Icon, Loading],
    globalProperties: { ...shared.globalProperties, $ad: ad, $utils: { ...utils, saveFile } },
  })
  await settle()
  return mounted.page()
}

async function settle() {
  await vi.advanceTimersByTimeAsync(0)
  await mounted.settle()
}

const $ = (selector: string) => mounted.el.querySelector(selector) as HTMLElement | null
const $$ = (selector: string) => [...mounted.el.querySelectorAll(selector)] as HTMLElement[]
const detail = () => mounted.page().$refs.detail as any
const frame = (item: Record<string, unknown>) => ws.hook({ item, chatReturnMsg: { type: 5, code: 0 } } as HookMessage)

async function tap(selector: string) {
  $(selector)!.click()
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true })
  Object.assign(ui, { confirm: true, events: [] })
  localStorage.clear()
})
afterEach(() => {
  mounted?.unmount()
  vi.useRealTimers()
})

describe('detail screen', () => {
  it('loads the creation of the query and keeps it under "picItem"', async () => {
    await open('picId=501', draw())
    expect(api.findUserDraw).toHaveBeenCalledWith('501')
    expect($('[data-picture]')?.getAttribute('src')).toContain('draw-1.png')
    expect(getStorage('picItem')).toMatchObject({ ID: 501 })
    expect(ws.hookOwner).toBe(mounted.page())
  })

  it('replaces the shown creation with any finished job, and a pull-down reloads the query\'s creation', async () => {
    const vm = await open('picId=501', draw())
    frame(draw({ ID: 620, url: 'http://127.0.0.1/static/draw/620.png', describe: '雪山日出' }))
    await settle()
    expect(vm.picId).toBe(620)
    expect($('[data-prompt]')?.textContent).toContain('雪山日出')
    expect(getStorage('picItem')).toMatchObject({ ID: 620 })

    callPageHook(mounted.top(), 'onPullDownRefresh')
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(api.findUserDraw).toHaveBeenLastCalledWith('501')
  })

  it('loads the last creation the channel brought when the query names none', async () => {
    const vm = await open('', null)
    expect(api.findUserDraw).not.toHaveBeenCalled()
    frame(draw({ ID: 620 }))
    await vm.getData()
    expect(api.findUserDraw).toHaveBeenCalledWith('620')
  })

  it('ignores a job reply without a picture', async () => {
    const vm = await open('picId=501', draw())
    frame(draw({ ID: 620, url: '', status: 0 }))
    await settle()
    expect(vm.indReturns.ID).toBe(501)
    expect(vm.picId).toBe('')
  })

  it('leaves the shown creation as it was when a reload fails or brings nothing', async () => {
    const vm = await open('picId=501', draw())
    api.findUserDraw.mockImplementation(() => Promise.reject({ code: 7 }))
    await vm.getData()
    api.findUserDraw.mockImplementation(() => Promise.resolve(undefined))
    await vm.getData()
    expect(vm.indReturns.ID).toBe(501)
  })

  it('empties "picItem" when hidden', async () => {
    await open('picId=501', draw())
    await navigateTo('/pages/drawList/drawList')
    await settle()
    expect(getStorage('picItem')).toBe('')
  })

  it('opens the drawing screen from "去创作" and the folder from "我的画夹"', async () => {
    await open('picId=501', draw())
    const [folder, create] = $$('.draw-msg__bar-button')
    folder.click()
    create.click()
    expect(jump.mock.calls).toEqual([['/pages/drawList/drawList'], ['/pages/aiCreation/aiCreation']])
  })
})

describe('what a viewer sees', () => {
  it('shows the owner the prompt and the variant block, and another user the ad button only', async () => {
    await open('picId=501', draw({ isSelect: true }))
    expect($('[data-prompt]')?.textContent?.trim()).toBe('水墨山水')
    expect($$('[data-variant]').map((b) => b.textContent)).toEqual(['V1', 'V2', 'V3', 'V4'])
    expect($('[data-watch-ad]')?.textContent).toBe('观看广告')
    mounted.unmount()

    await open('picId=523', draw({ ID: 523, userID: 2001, isSelect: true }))
    expect($('[data-prompt]')).toBeNull()
    expect($('[data-variants]')).toBeNull()
    expect($('[data-watch-ad]')).not.toBeNull()
  })

  it('shows a creation still being drawn as its place in the queue, as text', async () => {
    await open('picId=15', draw({ ID: 15, url: '', status: 0, describe: '<b>粗体</b>' }))
    mounted.page().$store.commit('changeSetting', { lastDrawJobId: 11 })
    await settle()
    expect($('[data-waiting]')?.textContent?.trim()).toBe('当前排队人数: 4')
    expect($('[data-prompt]')?.textContent?.trim()).toBe('<b>粗体</b>')
    expect($('[data-prompt] b')).toBeNull()
  })

  it('copies the prompt and opens the share screen with the address encoded', async () => {
    await open('picId=501', draw({ url: 'http://127.0.0.1/p.png?sign=a&e=1' }))
    await tap('[data-prompt]')
    expect(copy).toHaveBeenCalledWith('水墨山水')
    await tap('[data-share]')
    expect(jump).toHaveBeenCalledWith('/pages/share/share?url=' + encodeURIComponent('http://127.0.0.1/p.png?sign=a&e=1') + '&picId=501')
  })
})

describe('thumb', () => {
  it('follows the first real record and not the later ones', async () => {
    await open('picId=501', draw({ like: 3 }))
    expect(detail().like).toBe(true)
    frame(draw({ ID: 620, like: 0 }))
    await settle()
    expect(detail().like).toBe(true)
    expect($('[data-like-count]')).toBeNull()
  })

  it('likes, shows the reply, then the reloaded count and flag', async () => {
    await open('picId=501', draw({ like: 0 }))
    api.setLike.mockImplementation(() => Promise.resolve(found(draw({ like: 1 }))))
    api.findUserDraw.mockImplementation(() => Promise.resolve(found(draw({ like: 1 }))))
    await tap('[data-like]')
    expect(api.setLike).toHaveBeenCalledWith({ ID: 501, isLike: true, userID: ME })
    expect(api.findUserDraw).toHaveBeenLastCalledWith(501)
    expect($('[data-like-count]')?.textContent).toBe('1')
    expect($('[data-like]')?.getAttribute('aria-pressed')).toBe('true')
  })

  it.each([
    ['rejected', () => Promise.reject({ code: 7 })],
    ['empty', () => Promise.resolve(undefined)],
  ])('sets the thumb back when the like is %s', async (_name, reply) => {
    await open('picId=501', draw({ like: 0 }))
    api.setLike.mockImplementation(reply)
    await tap('[data-like]')
    expect($('[data-like]')?.getAttribute('aria-pressed')).toBe('false')
    expect(api.findUserDraw).toHaveBeenCalledTimes(1)
  })
})

describe('download and the ad', () => {
  const other = (patch: Record<string, unknown> = {}) => draw({ ID: 523, userID: 2001, ...patch })

  it('downloads the owner\'s creation at once behind "下载中..."', async () => {
    await open('picId=501', draw())
    await tap('[data-download]')
    expect(saveFile).toHaveBeenCalledWith(draw().url)
    expect(ui.events).toEqual(['loading:下载中...', 'hideLoading'])
  })

  it('hides "下载中..." when the download fails', async () => {
    await open('picId=501', draw())
    saveFile.mockImplementation(() => Promise.reject(new Error('downloadFile:fail')))
    await tap('[data-download]')
    expect(ui.events).toEqual(['loading:下载中...', 'hideLoading'])
  })

  it.each([
    ['the owner', ME],
    ['another user', 2001],
  ])('downloads nothing and asks for no ad while the creation is still being drawn (%s)', async (_who, userID) => {
    await open('picId=501', draw({ url: '', status: 0, userID }))
    await tap('[data-download]')
    expect(saveFile).not.toHaveBeenCalled()
    expect(ui.events).toEqual([])
  })

  it.each([0, 1])('asks another user to watch an ad, then downloads and shows the prompt, and downloads again without one (downloadAD %i)', async (downloadAD) => {
    await open('picId=523', other({ downloadAD }))
    await tap('[data-download]')
    expect(ui.events).toEqual(['modal:观看广告下载图片'])
    expect(ad.shows).toBe(1)
    expect(detail().adActionType).toBe(1)
    ad.close(true)
    await settle()
    expect(saveFile).toHaveBeenCalledTimes(1)
    expect($('[data-prompt]')?.textContent?.trim()).toBe('水墨山水')
    expect($('[data-paperclip]')).not.toBeNull()
    await tap('[data-download]')
    expect(saveFile).toHaveBeenCalledTimes(2)
    expect(ad.shows).toBe(1)
  })

  it('locks the download again when a reloaded record asks for an ad, while the prompt stays open', async () => {
    await open('picId=525', other({ ID: 525, downloadAD: 1 }))
    await tap('[data-prompt-head]')
    ad.close(true)
    await settle()
    api.setLike.mockImplementation(() => Promise.resolve(found(other({ ID: 525, downloadAD: 1, like: 1 }))))
    api.findUserDraw.mockImplementation(() => Promise.resolve(found(other({ ID: 525, downloadAD: 1, like: 1 }))))
    await tap('[data-like]')
    ui.events = []
    ui.confirm = false
    await tap('[data-download]')
    expect(ui.events).toEqual(['modal:观看广告下载图片'])
    expect($('[data-prompt]')).not.toBeNull()
  })

  it('unlocks nothing for an ad closed early', async () => {
    await open('picId=523', other())
    await tap('[data-download]')
    ad.close(false)
    await settle()
    expect(ui.events).toContain('toast:观看时长不足')
    expect(saveFile).not.toHaveBeenCalled()
    expect($('[data-prompt]')).toBeNull()
  })

  it('downloads once when a second request replaced the first', async () => {
    await open('picId=523', other())
    await tap('[data-download]')
    await tap('[data-download]')
    expect(ad.shows).toBe(2)
    ad.close(true)
    await settle()
    expect(saveFile).toHaveBeenCalledTimes(1)
  })

  it('handles no close once the detail is gone', async () => {
    await open('picId=523', other())
    await tap('[data-download]')
    mounted.unmount()
    ad.close(true)
    await settle()
    expect(saveFile).not.toHaveBeenCalled()
  })

  it('says "今天的广告次数已用完" and shows no ad when the day\'s ads are used up', async () => {
    await open('picId=523', other(), { checkAdTimes: vi.fn(() => Promise.resolve({ code: 0, msg: '', data: { check: false } })) })
    await tap('[data-prompt-head]')
    expect(ui.events).toEqual(['toast:今天的广告次数已用完'])
    expect(ad.shows).toBe(0)
  })

  it('asks for no prompt ad once the prompt is open, also for the owner', async () => {
    await open('picId=501', draw())
    await tap('[data-prompt-head]')
    expect(ad.shows).toBe(1)
    ad.close(true)
    await settle()
    await tap('[data-prompt-head]')
    expect(ad.shows).toBe(1)
    expect(api.checkAdTimes).toHaveBeenCalledTimes(1)
  })

  it('shows an ad error as a dialog titled with its message, in place of the service\'s toast', async () => {
    await open('picId=523', other())
    await tap('[data-prompt-head]')
    ad.fail('show:fail ad could not be shown')
    await settle()
    expect(ui.events).toEqual(['hideToast', 'modal:show:fail ad could not be shown'])
  })
})

describe('variants', () => {
  it('disables the picked variants and keeps them disabled across records', async () => {
    await open('picId=503', draw({ ID: 503, isSelect: true, selectNums: '2,4' }))
    const disabled = () => $$('[data-variant]').map((b) => (b as HTMLButtonElement).disabled)
    expect(disabled()).toEqual([false, true, false, true])
    frame(draw({ ID: 503, isSelect: true, selectNums: '' }))
    await settle()
    expect(disabled()).toEqual([false, true, false, true])
  })

  it('sends the ticked variant and opens the in-progress tab after the reply', async () => {
    await open('picId=506', draw({ ID: 506, isSelect: true }))
    await tap('[data-variant-confirm]')
    expect(api.selectImg).not.toHaveBeenCalled()
    $$('[data-variant]')[2].click()
    await tap('[data-variant-confirm]')
    expect(api.selectImg).toHaveBeenCalledWith({ user_draw_id: 506, num: 3 })
    expect(jump).toHaveBeenCalledWith('/pages/drawList/drawList?tab=1&isAi=1')
  })

  it.each([
    ['rejected', () => Promise.reject({ code: 7 })],
    ['empty', () => Promise.resolve(undefined)],
  ])('stays on the detail with "确定" enabled when the pick is %s', async (_name, reply) => {
    await open('picId=506', draw({ ID: 506, isSelect: true }), { selectImg: vi.fn(reply) })
    $$('[data-variant]')[0].click()
    await tap('[data-variant-confirm]')
    expect(api.selectImg).toHaveBeenCalledTimes(1)
    expect(jump).not.toHaveBeenCalled()
    expect(($('[data-variant-confirm]') as HTMLButtonElement).disabled).toBe(false)
  })
})
