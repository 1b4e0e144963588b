/*
 * Checks how the share screen's poster handles its two downloads, the template picture and the QR
 * code. The image module is replaced so that a download settles only when a test resolves or
 * rejects its entry in the shared pending map, keyed by address. open() mounts the screen; a test
 * then starts generatePoster() without awaiting it, settles the downloads in a chosen order, and
 * compares canvas calls made since a mark with the pictures released.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Hoisted code runs before the imports, so the width is already in place when the screen's modules
// load.
vi.hoisted(() => Object.defineProperty(window, 'innerWidth', { value: 375, configurable: true }))

// each download waits until the test lets it end, so the test sees which ones are under way together
const downloads = vi.hoisted(() => ({ pending: new Map<string, { resolve: (path: string) => void; reject: (err: Error) => void }>() }))
vi.mock('@/platform/image', () => ({
  isWebAddress: (url: unknown) => typeof url === 'string' && /^https?:\/\//.test(url),
  downloadPicture: vi.fn(
    (url: string) =>
      new Promise<string>((resolve, reject) => {
        downloads.pending.set(url, { resolve, reject })
      }),
  ),
  releasePicture: vi.fn(),
  getImageInfo: vi.fn(async () => ({ width: 1024, height: 1024 })),
}))

import { mountApp, type MountedApp } from '../helpers/mountScreen'
import { ChannelStandIn, makeApi, makeStore, services } from '../helpers/chatScreen'
import { canvasCallsSince, canvasMark } from '@/platform/canvas'
import { releasePicture } from '@/platform/image'
import Share from '@/pages/share/share.vue'

const QR = 'http://qr.test/code.png'
const TEMPLATE = 'http://pic.test/template.png'

let mounted: MountedApp
const reply = (data: unknown) => Promise.resolve({ code: 0, msg: '', data })

async function open() {
  const api = makeApi({
    getPosterList: vi.fn(() => reply({ list: [{ imgUrl: TEMPLATE, title: '模板标题', content: '模板文字' }], total: 1 })),
    getMiniQrcode: vi.fn(() => reply(QR)),
  })
  mounted = await mountApp({ screens: { 'pages/share/share': Share }, entry: 'pages/share/share', ...services(makeStore(), api, new ChannelStandIn()) })
  // Advancing by 0 ms lets resolved replies and timers already due run while the fake clock stays
  // where it is.
  await vi.advanceTimersByTimeAsync(0)
  await mounted.settle()
  return mounted.page()
}

beforeEach(() => {
  vi.useFakeTimers()
  downloads.pending.clear()
  vi.mocked(releasePicture).mockClear()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  mounted?.unmount()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the share poster’s pictures', () => {
  it('are fetched together, and the poster is drawn once both are in', async () => {
    const vm = await open()
    const mark = canvasMark()
    const making = vm.generatePoster()
    await vi.advanceTimersByTimeAsync(0)
    // A Map keeps insertion order, so this also pins the order of the requests: template first,
    // then QR code, with neither finished.
    expect([...downloads.pending.keys()]).toEqual([TEMPLATE, QR])
    downloads.pending.get(QR)!.resolve('local:qr')
    await vi.advanceTimersByTimeAsync(0)
    expect(canvasCallsSince(mark)).toEqual([])
    downloads.pending.get(TEMPLATE)!.resolve('local:template')
    await making
    expect(canvasCallsSince(mark).filter((c) => c.op === 'image').map((c) => (c as { path: string }).path)).toEqual(['local:qr', 'local:template'])
    // Sorted because only the set of released paths matters here, not their order.
    expect(vi.mocked(releasePicture).mock.calls.map(([path]) => path).sort()).toEqual(['local:qr', 'local:template'])
  })

  it.each([
    ['template', TEMPLATE, QR, 'local:qr'],
    ['QR code', QR, TEMPLATE, 'local:template'],
  ])('draw nothing when the %s fails, and the other one is let go even when it comes in later', async (_name, failing, other, otherPath) => {
    const vm = await open()
    const mark = canvasMark()
    const making = vm.generatePoster()
    await vi.advanceTimersByTimeAsync(0)
    downloads.pending.get(failing)!.reject(new Error('downloadFile:fail status 404'))
    await vi.advanceTimersByTimeAsync(0)
    // Nothing can be released yet: the failed download never produced a local path and the other
    // has not arrived. The release has to follow the late arrival.
    expect(releasePicture).not.toHaveBeenCalled()
    downloads.pending.get(other)!.resolve(otherPath)
    // Awaiting without a catch also shows that generatePoster() resolves although one download
    // failed.
    await making
    expect(canvasCallsSince(mark)).toEqual([])
    expect(vi.mocked(releasePicture).mock.calls).toEqual([[otherPath]])
  })
})
