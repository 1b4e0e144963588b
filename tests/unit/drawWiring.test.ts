// The drawing screen against the stand-in backend, through the real catalogue: the model kept
// across a reload, the fusion picture limit, the hand-over that empties the pictures, and the
// reply hook that acts only while busy. Only the channel and the file transfer are stood in for.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Collapse, CollapseItem, Loading, Picker, Popup } from 'vant'
import { mountApp, type MountedApp } from '../helpers/mountScreen'
import { withServer } from '../helpers/server'
import { ChannelStandIn, makeStore } from '../helpers/chatScreen'
import { clearStorage, setStorage } from '@/platform/storage'
import globalMixin from '@/utils/mixin'
import utils from '@/utils'
import config from '@/config'
import api from '@/api/wechat'
import AiCreation from '@/pages/aiCreation/aiCreation.vue'
import type { HookMessage, OutboundMessage } from '@/types/channel'

const ui = vi.hoisted(() => ({ toasts: [] as string[] }))
vi.mock('@/platform/ui', async (original) => ({
  ...(await original<typeof import('@/platform/ui')>()),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showToast: vi.fn((o: { title: string }) => void ui.toasts.push(o.title)),
  showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
}))

// the album offers these files; the platform's own rule keeps at most the count asked for
const album = vi.hoisted(() => ({ offered: [] as File[], counts: [] as number[] }))
vi.mock('@/platform/imagePicker', async (original) => {
  const real = await original<typeof import('@/platform/imagePicker')>()
  return {
    ...real,
    chooseImage: vi.fn((options: { count?: number } = {}) => {
      album.counts.push(options.count ?? 9)
      return Promise.resolve(real.takeImages(album.offered, options.count ?? 9))
    }),
  }
})

const uploads = vi.hoisted(() => ({ names: [] as string[] }))
vi.mock('@/platform/http', async (original) => ({
  ...(await original<typeof import('@/platform/http')>()),
  uploadFile: vi.fn((req: { file: File }) => {
    uploads.names.push(req.file.name)
    const file = { key: 'key-' + req.file.name, url: 'http://files.test/' + req.file.name }
    return Promise.resolve({ statusCode: 200, data: JSON.stringify({ code: 0, msg: '', data: { file } }) })
  }),
}))

class DrawChannel extends ChannelStandIn {
  readonly jobs: { message: OutboundMessage; succ?: (r: { errMsg: string }) => void; complete?: () => void }[] = []
  send(message: OutboundMessage, succ?: (r: { errMsg: string }) => void, _fail?: unknown, complete?: () => void) {
    this.jobs.push({ message, succ, complete })
  }
  sendOk() {
    const job = this.jobs.at(-1)!
    job.succ?.({ errMsg: 'sendSocketMessage:ok' })
    job.complete?.()
  }
  payload(index = -1) {
    return this.jobs.at(index)!.message.data as Record<string, any>
  }
}

const server = withServer()
const ROUTE = 'pages/aiCreation/aiCreation'

let mounted: MountedApp
let ws: DrawChannel
let jump: ReturnType<typeof vi.fn>

async function open(query = '') {
  ws = new DrawChannel()
  jump = vi.fn()
  mounted = await mountApp({
    screens: { [ROUTE]: AiCreation },
    entry: ROUTE,
    query,
    mixins: [globalMixin as never],
    plugins: [makeStore({ token: 'tok' }), Loading, Picker, Popup, Collapse, CollapseItem],
    globalProperties: {
      $api: api, $utils: utils, $config: config, ws, $jump: jump, $copy: vi.fn(), $checkLogin: () => true,
      $ad: { rewardedVideoAd: { onClose: vi.fn(), offClose: vi.fn() }, show: vi.fn() },
    },
  })
  await until(() => modelSelect().options.length > 1)
  await settleTimers()
  return mounted.page()
}

const until = (check: () => unknown) => vi.waitFor(() => expect(check()).toBeTruthy(), { timeout: 10000 })
async function settleTimers(ms = 250) {
  await vi.advanceTimersByTimeAsync(ms)
  await mounted.settle()
}
const $ = <T extends Element = HTMLElement>(selector: string) => mounted.el.querySelector<T>(selector)
const modelSelect = () => $<HTMLSelectElement>('[data-draw-model]')!
const previews = () => mounted.el.querySelectorAll('.draw-upload__preview').length
const file = (name: string) => new File(['x'], name, { type: 'image/png' })

async function tapMode(name: string) {
  const tab = [...mounted.el.querySelectorAll<HTMLElement>('.draw-head .tab-strip__item')].find((t) => t.textContent?.trim() === name)!
  tab.click()
  await until(() => modelSelect() === null || modelSelect().options.length > 1)
  await settleTimers()
}
async function pickModel(value: string) {
  const select = modelSelect()
  select.value = value
  select.dispatchEvent(new Event('change'))
  await mounted.settle()
}
async function typePrompt(text: string) {
  const box = $<HTMLTextAreaElement>('[data-draw-prompt]')!
  box.value = text
  box.dispatchEvent(new Event('input'))
  await mounted.settle()
}
async function tapUpload(...names: string[]) {
  album.offered = names.map(file)
  $<HTMLButtonElement>('[data-draw-upload]')!.click()
  await until(() => previews() > 0)
  await settleTimers(0)
}
async function tapSubmit(jobsBefore = ws.jobs.length) {
  $<HTMLButtonElement>('[data-draw-submit]')!.click()
  await until(() => ws.jobs.length > jobsBefore || ui.toasts.length > 0)
  await mounted.settle()
}

beforeEach(async () => {
  clearStorage()
  Object.assign(ui, { toasts: [] })
  Object.assign(album, { offered: [], counts: [] })
  uploads.names = []
  setStorage('x-token', await server.session())
  vi.useFakeTimers({ shouldAdvanceTime: true })
})
afterEach(() => {
  mounted?.unmount()
  vi.useRealTimers()
})

describe('the drawing screen with the stand-in backend', () => {
  it('keeps the chosen model through the reload of a mode switch, and sends it', async () => {
    await open()
    await pickModel('2')
    await tapMode('图生图')
    await tapMode('AI绘画')
    expect(modelSelect().value).toBe('2')
    await typePrompt('a whale in the stars')
    await tapSubmit()
    expect(ws.payload()).toMatchObject({ model_id: 2, draw_type: 1 })
  })

  it.each([
    [5, 5],
    [6, 5],
  ])('takes %i pictures offered for a fusion as %i, and sends them all', async (offered, taken) => {
    await open()
    await tapMode('图片融合')
    const names = Array.from({ length: offered }, (_, i) => `p${i + 1}.png`)
    await tapUpload(...names)
    expect(album.counts).toEqual([5])
    expect(uploads.names).toEqual(names.slice(0, taken))
    expect(previews()).toBe(taken)
    await tapSubmit()
    expect(ws.payload().source).toBe(names.slice(0, taken).map((n) => 'key-' + n).join(','))
  })

  it('asks for one picture in image-to-image mode', async () => {
    await open()
    await tapMode('图生图')
    await tapUpload('a.png', 'b.png')
    expect(album.counts).toEqual([1])
    expect(uploads.names).toEqual(['a.png'])
  })

  it('empties the picture at the hand-over, so a second job asks for a new one', async () => {
    await open()
    await tapMode('图生图')
    await tapUpload('first.png')
    await until(() => $<HTMLTextAreaElement>('[data-draw-prompt]')!.value !== '')
    await tapSubmit()
    expect(ws.payload().source).toBe('key-first.png')
    ws.sendOk()
    await settleTimers(1600)
    expect(jump).toHaveBeenCalledWith('/pages/drawList/drawList?isAi=1&tab=1')
    expect($('[data-draw-busy]')).toBeNull()
    expect(previews()).toBe(0)
    expect($('[data-draw-upload]')!.textContent).toContain('点击上传图片')

    await typePrompt('again')
    ui.toasts = []
    await tapSubmit()
    expect(ui.toasts).toEqual(['请上传图片'])
    expect(ws.jobs).toHaveLength(1)
  })

  it('opens no picture for a reply that comes once the screen is no longer busy', async () => {
    await open()
    await typePrompt('a whale in the stars')
    await tapSubmit()
    const { requestID } = ws.payload()
    ws.sendOk()
    await settleTimers(1600)
    jump.mockClear()
    ws.hook({ item: { ID: 9001, requestID, url: 'http://x/9001.png' }, chatReturnMsg: { type: 5, code: 0 } } as unknown as HookMessage)
    await settleTimers(0)
    expect(jump).not.toHaveBeenCalled()
    expect($<HTMLButtonElement>('[data-draw-submit]')!.textContent!.trim()).toBe('开始创作')
  })
})
