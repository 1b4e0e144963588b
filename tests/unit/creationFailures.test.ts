// The drawing and video screens when the text check gets no reply, and the drawing screen's
// hold-to-talk button when the entrance list fails.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Collapse, CollapseItem, Icon, Loading, Popup, Slider } from 'vant'
import { mountApp, type MountedApp } from '../helpers/mountScreen'
import { ChannelStandIn, makeApi, makeStore, services } from '../helpers/chatScreen'
import { getRecorderManager } from '@/platform/recorder'
import { NETWORK_FAILURE_TEXT } from '@/utils/http'
import general from '@/api/wechat/general'
import AiCreation from '@/pages/aiCreation/aiCreation.vue'
import VideoScreen from '@/pages/video/index.vue'

const ui = vi.hoisted(() => ({ toasts: [] as string[], modals: [] as string[] }))
vi.mock('@/platform/ui', async (original) => ({
  ...(await original<typeof import('@/platform/ui')>()),
  showToast: vi.fn((o: { title: string }) => void ui.toasts.push(o.title)),
  showModal: vi.fn((o: { title?: string; content?: string }) => {
    ui.modals.push(o.title || o.content || '')
    return Promise.resolve({ confirm: true, cancel: false })
  }),
}))

// the transport under the real catalogue: the text check's request never gets an answer
const transport = vi.hoisted(() => ({ asked: [] as string[] }))
vi.mock('@/platform/http', async (original) => {
  const real = await original<typeof import('@/platform/http')>()
  return {
    ...real,
    request: vi.fn((req: { url: string }) => {
      transport.asked.push(req.url)
      return Promise.reject(new real.TransportError('request:fail timeout'))
    }),
  }
})

class RecordingChannel extends ChannelStandIn {
  readonly jobs: unknown[] = []
  send(message: unknown) {
    this.jobs.push(message)
  }
}

const ok = (data: unknown) => Promise.resolve({ code: 0, msg: '', data })

let mounted: MountedApp
let ws: RecordingChannel

async function openDrawing(overrides: Record<string, unknown> = {}) {
  ws = new RecordingChannel()
  const api = makeApi({
    getEntranceList: vi.fn(() => ok({ list: [] })),
    getDrawTags: vi.fn(() => ok([])),
    getDrawModels: vi.fn(() => ok([{ ID: 1, name: '通用M', status: 1 }])),
    getDrawPreinstalls: vi.fn(() => ok([])),
    checkIntegral: vi.fn(() => ok(true)),
    checkAdTimes: vi.fn(() => ok({ check: true })),
    checkText: general.checkText,
    ...overrides,
  })
  const shared = services(makeStore({ token: 'tok' }), api, ws)
  mounted = await mountApp({
    screens: { 'pages/aiCreation/aiCreation': AiCreation },
    entry: 'pages/aiCreation/aiCreation',
    ...shared,
    plugins: [...shared.plugins, Collapse, CollapseItem],
    globalProperties: { ...shared.globalProperties, $ad: { rewardedVideoAd: { onClose: vi.fn(), offClose: vi.fn() }, show: vi.fn() } },
  })
  await vi.advanceTimersByTimeAsync(250)
  await mounted.settle()
}

async function openVideo() {
  ws = new RecordingChannel()
  const api = makeApi({
    getAvatarList: vi.fn(() => ok([{ ID: 0, url: 'http://h/d.png' }])),
    getVoiceType: vi.fn(() => ok({ '9': { Name: '智华', Scene: '通用男声' } })),
    getUserDraws: vi.fn(() => ok({ list: [], total: 0, page: 1, pageSize: 10 })),
    checkIntegral: vi.fn(() => ok(true)),
    checkText: general.checkText,
  })
  const shared = services(makeStore({ token: 'tok' }), api, ws)
  mounted = await mountApp({
    screens: { 'pages/video/index': VideoScreen },
    entry: 'pages/video/index',
    ...shared,
    plugins: [...shared.plugins, Collapse, CollapseItem, Icon, Loading, Popup, Slider],
  })
  await vi.advanceTimersByTimeAsync(10)
  await mounted.settle()
}

const $ = <T extends Element = HTMLElement>(selector: string) => mounted.el.querySelector<T>(selector)

async function type(selector: string, text: string) {
  const box = $<HTMLTextAreaElement>(selector)!
  box.value = text
  box.dispatchEvent(new Event('input'))
  await mounted.settle()
}

async function tap(selector: string) {
  $(selector)!.click()
  await vi.advanceTimersByTimeAsync(0)
  await mounted.settle()
}

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true })
  Object.assign(ui, { toasts: [], modals: [] })
  transport.asked = []
  localStorage.clear()
})
afterEach(() => {
  mounted?.unmount()
  vi.useRealTimers()
})

describe('a text check without a reply', () => {
  it('ends the drawing screen\'s busy state, keeps the prompt and says the network failed', async () => {
    await openDrawing()
    await type('[data-draw-prompt]', 'a cat on the moon')
    await tap('[data-draw-submit]')
    await vi.waitFor(() => expect(ui.toasts).toContain(NETWORK_FAILURE_TEXT))
    await mounted.settle()
    expect(transport.asked.some((url) => url.includes('/wechat/checkText'))).toBe(true)
    const submit = $<HTMLButtonElement>('[data-draw-submit]')!
    expect(submit.disabled).toBe(false)
    expect(submit.textContent!.trim()).toBe('开始创作')
    expect($('[data-draw-busy]')).toBeNull()
    expect($<HTMLTextAreaElement>('[data-draw-prompt]')!.value).toBe('a cat on the moon')
    expect(ui.modals).toEqual([])
    expect(ws.jobs).toEqual([])
  })

  it('ends the video screen\'s busy state, keeps the article and says the network failed', async () => {
    await openVideo()
    await tap('[data-voice-row]')
    await tap('[data-voice]')
    await tap('[data-voice-confirm]')
    await type('.video-article__text', '简短说说中国经济')
    await tap('[data-submit]')
    await vi.waitFor(() => expect(ui.toasts).toContain(NETWORK_FAILURE_TEXT))
    await mounted.settle()
    expect(transport.asked.some((url) => url.includes('/wechat/checkText'))).toBe(true)
    const submit = $<HTMLButtonElement>('[data-submit]')!
    expect(submit.disabled).toBe(false)
    expect(submit.textContent!.trim()).toBe('开始创作')
    expect($<HTMLTextAreaElement>('.video-article__text')!.value).toBe('简短说说中国经济')
    expect($<HTMLTextAreaElement>('.video-article__text')!.disabled).toBe(false)
    expect(ws.jobs).toEqual([])
  })
})

describe('the drawing screen\'s hold-to-talk button', () => {
  it.each([
    ['fails', () => Promise.reject(new Error('x')), false],
    ['loads', () => ok({ list: [] }), true],
  ])('is there in voice mode when the entrance list %s, its recording handled only once the list loaded', async (_how, entrances, handled) => {
    const recorder = getRecorderManager()
    const onStop = vi.spyOn(recorder, 'onStop')
    await openDrawing({ getEntranceList: vi.fn(entrances) })
    await tap('.draw-bar .voice-switch')
    const area = $('[data-voice-area]')
    expect(area).not.toBeNull()
    expect(area!.closest<HTMLElement>('.draw-bar__voice')!.style.display).not.toBe('none')
    expect(area!.textContent!.trim()).toBe('按住说话(支持中粤英)')
    expect($<HTMLButtonElement>('[data-draw-submit]')!.style.display).toBe('none')
    expect(onStop.mock.calls.length > 0).toBe(handled)
    onStop.mockRestore()
  })
})
