import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'

// the overlay reads the window width once, when its code loads: a phone-wide window first
vi.hoisted(() => Object.defineProperty(window, 'innerWidth', { value: 375, configurable: true }))

// pictures by address: their local path and pixel size
const pictures = vi.hoisted(() => ({
  sizes: {} as Record<string, { width: number; height: number }>,
  downloads: [] as string[],
  failing: new Set<string>(),
}))
vi.mock('@/platform/image', () => ({
  isWebAddress: (url: unknown) => typeof url === 'string' && /^https?:\/\//.test(url),
  downloadPicture: vi.fn(async (url: string) => {
    pictures.downloads.push(url)
    if (pictures.failing.has(url)) throw new Error('downloadFile:fail status 404')
    return 'local:' + url
  }),
  releasePicture: vi.fn(),
  getImageInfo: vi.fn(async (path: string) => {
    const size = pictures.sizes[path.replace(/^local:/, '')]
    if (!size) throw new Error('getImageInfo:fail')
    return size
  }),
}))
const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/platform/ui', async (original) => ({
  ...(await original<typeof import('@/platform/ui')>()),
  showToast: vi.fn((o: { title: string }) => void toasts.push(o.title)),
}))

import ShareImg from '@/components/shareImg/shareImg.vue'
import { canvasCallsSince, canvasMark, type CanvasCall } from '@/platform/canvas'
import config from '@/config'
import utils from '@/utils'

const QR = 'http://qr.test/code.png'
const SQUARE = 'http://pic.test/square.png'
const TALL = 'http://pic.test/tall.png'

let api: { getMiniQrcode: ReturnType<typeof vi.fn> }
let wrappers: VueWrapper[] = []

/** A host that shares its record with the overlay, as the creation detail does. */
function mountHost(record: { url: string; status: boolean }) {
  const told: boolean[] = []
  const Host = defineComponent({
    name: 'PosterHost',
    data: () => ({ posterInfo: record }),
    render() {
      return h(ShareImg, {
        posterInfo: this.posterInfo,
        'onUpdate:posterInfo': (value: { status: boolean }) => told.push(value.status),
      })
    },
  })
  const wrapper = mount(Host, {
    attachTo: document.body,
    global: {
      config: {
        globalProperties: { $api: api, $store: { state: { userInfo: { ref_code: 'R100' } } }, $utils: utils, $config: config } as never,
      },
    },
  })
  wrappers.push(wrapper)
  return { wrapper, posterInfo: (wrapper.vm as unknown as { posterInfo: typeof record }).posterInfo, told, overlay: () => wrapper.findComponent(ShareImg) }
}

const drawn = (calls: CanvasCall[]) => calls.filter((c) => c.op !== 'size')

beforeEach(() => {
  vi.useFakeTimers()
  api = { getMiniQrcode: vi.fn(async () => ({ code: 0, msg: '', data: QR })) }
  pictures.sizes = { [SQUARE]: { width: 1024, height: 1024 }, [TALL]: { width: 512, height: 768 } }
  pictures.downloads.length = 0
  pictures.failing.clear()
  toasts.length = 0
})
afterEach(() => {
  wrappers.forEach((w) => w.unmount())
  wrappers = []
  vi.useRealTimers()
})

describe('the poster overlay', () => {
  it('asks for the QR code with the referral code and stays closed until the host opens it', async () => {
    const { overlay } = mountHost({ url: SQUARE, status: false })
    await vi.advanceTimersByTimeAsync(0)
    expect(api.getMiniQrcode).toHaveBeenCalledWith('R100', 4)
    expect(overlay().find('.poster-layer').isVisible()).toBe(false)
    expect(overlay().find('.share-img__actions').exists()).toBe(false)
  })

  it('opens on status true, draws 120 ms later and tells the host; the close icon tells it false', async () => {
    const { posterInfo, told, overlay } = mountHost({ url: SQUARE, status: false })
    await vi.advanceTimersByTimeAsync(0)
    const mark = canvasMark()
    posterInfo.status = true
    await nextTick()
    await vi.advanceTimersByTimeAsync(0)
    expect(overlay().find('.poster-layer').isVisible()).toBe(true)
    expect(told).toEqual([true])
    expect(toasts).toContain('正在生成海报，请稍后')
    await vi.advanceTimersByTimeAsync(100)
    expect(drawn(canvasCallsSince(mark))).toEqual([])
    await vi.advanceTimersByTimeAsync(30)
    expect(drawn(canvasCallsSince(mark)).map((c) => c.op)).toEqual(['rect', 'text', 'image', 'image'])
    expect(canvasCallsSince(mark)[0]).toMatchObject({ op: 'size', width: 350, height: 470 })

    await overlay().find('.poster-layer__close').trigger('click')
    expect(told).toEqual([true, false])
    expect(posterInfo.status).toBe(false)
    expect(overlay().find('.poster-layer').isVisible()).toBe(false)
  })

  it('draws the poster of a record already open when the overlay is created, and tells the host', async () => {
    const mark = canvasMark()
    const { told, overlay } = mountHost({ url: SQUARE, status: true })
    await vi.advanceTimersByTimeAsync(200)
    expect(overlay().find('.poster-layer').isVisible()).toBe(true)
    expect(told).toEqual([true])
    expect(drawn(canvasCallsSince(mark)).map((c) => c.op)).toEqual(['rect', 'text', 'image', 'image'])
  })

  it('narrows the canvas to a tall picture plus 8 and insets the picture by 4', async () => {
    const { posterInfo } = mountHost({ url: TALL, status: false })
    await vi.advanceTimersByTimeAsync(0)
    const mark = canvasMark()
    posterInfo.status = true
    await vi.advanceTimersByTimeAsync(200)
    const calls = drawn(canvasCallsSince(mark))
    expect(calls[0]).toMatchObject({ op: 'rect', width: 244.667, height: 455 })
    expect(calls[2]).toMatchObject({ op: 'image', path: 'local:' + TALL, x: 4, y: 4, width: 236.667, height: 355 })
    expect(calls[3]).toMatchObject({ op: 'image', path: 'local:' + QR, x: 73.3335, y: 365 })
  })

  it('lays out two overlays each by its own picture', async () => {
    const first = mountHost({ url: TALL, status: false })
    const second = mountHost({ url: SQUARE, status: false })
    await vi.advanceTimersByTimeAsync(0)
    const vm = (o: typeof first) => o.overlay().vm as unknown as { canWin: number; canHeight: number }
    expect([vm(first).canWin, vm(first).canHeight]).toEqual([244.667, 455])
    expect([vm(second).canWin, vm(second).canHeight]).toEqual([350, 450])
  })

  it('fetches the picture of a url handed in after creation, so the poster is not white', async () => {
    const { posterInfo } = mountHost({ url: '', status: false })
    await vi.advanceTimersByTimeAsync(0)
    expect(pictures.downloads).toEqual([QR])
    const mark = canvasMark()
    posterInfo.url = TALL
    posterInfo.status = true
    await vi.advanceTimersByTimeAsync(200)
    expect(pictures.downloads).toEqual([QR, TALL])
    const picture = drawn(canvasCallsSince(mark)).find((c) => c.op === 'image' && c.path === 'local:' + TALL)
    expect(picture).toMatchObject({ width: 236.667, height: 355 })
  })

  it('draws nothing without an address', async () => {
    const { posterInfo, overlay } = mountHost({ url: '', status: false })
    await vi.advanceTimersByTimeAsync(0)
    const mark = canvasMark()
    posterInfo.status = true
    await vi.advanceTimersByTimeAsync(200)
    expect(overlay().find('.poster-layer').isVisible()).toBe(true)
    expect(drawn(canvasCallsSince(mark))).toEqual([])
    expect(toasts).not.toContain('正在生成海报，请稍后')
  })

  it('keeps the first geometry and leaves the picture out when its download fails', async () => {
    pictures.failing.add(SQUARE)
    const { posterInfo, overlay } = mountHost({ url: SQUARE, status: false })
    await vi.advanceTimersByTimeAsync(0)
    expect((overlay().vm as unknown as { canWin: number; canHeight: number }).canHeight).toBe(475)
    const mark = canvasMark()
    posterInfo.status = true
    await vi.advanceTimersByTimeAsync(200)
    expect(drawn(canvasCallsSince(mark)).map((c) => c.op)).toEqual(['rect', 'text', 'image'])
  })

  it.each([
    ['with the QR code', QR, '微信好友', '未开放'],
    ['with the QR code', QR, '分享QQ', '未开放'],
    ['without the QR code', '', '微信好友', '二维码生成异常'],
    ['without the QR code', '', '保存', '二维码生成异常'],
  ])('answers a footer action %s: %s → %s', async (_name, qr, label, toast) => {
    api.getMiniQrcode.mockResolvedValue(qr ? { code: 0, msg: '', data: qr } : undefined)
    const { posterInfo, overlay } = mountHost({ url: SQUARE, status: false })
    posterInfo.status = true
    await vi.advanceTimersByTimeAsync(200)
    toasts.length = 0
    await overlay().find(`[data-action="${label}"]`).trigger('click')
    expect(toasts).toEqual([toast])
  })

  it('shows the footer icons from the static-file server', async () => {
    const { posterInfo, overlay } = mountHost({ url: SQUARE, status: true })
    posterInfo.status = true
    await vi.advanceTimersByTimeAsync(0)
    const icons = overlay().findAll('.share-img__icon').map((img) => img.attributes('src'))
    expect(icons).toEqual(['save.png', 'weixin.svg', 'peng.svg', 'qq.png'].map((name) => config.appStatic + '/publicApi/wechat/static/img/' + name))
  })
})
