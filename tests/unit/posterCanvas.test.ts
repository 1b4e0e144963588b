import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const album = vi.hoisted(() => ({ error: null as null | { errMsg: string }, saved: [] as string[] }))
vi.mock('@/platform/album', () => ({
  saveImageToPhotosAlbum: vi.fn(async (path: string) => {
    if (album.error) throw album.error
    album.saved.push(path)
  }),
}))
const toasts = vi.hoisted(() => [] as { title: string; duration?: number }[])
vi.mock('@/platform/ui', async (original) => ({
  ...(await original<typeof import('@/platform/ui')>()),
  showToast: vi.fn((o: { title: string; duration?: number }) => void toasts.push({ title: o.title, duration: o.duration })),
}))

import { canvasCallsSince, canvasMark, configureCanvasStandIn, createCanvasSurface, resetCanvasStandIn, type CanvasSurface } from '@/platform/canvas'
import { createPressTracker, drawPoster, savePosterToAlbum } from '@/utils/posterCanvas'
import { sharePosterGeometry, sharePosterPlan, shareDrawnArea } from '@/utils/poster'

function exportingSurface(result: Promise<string>): CanvasSurface {
  return { setSize: vi.fn(), fillRect: vi.fn(), fillText: vi.fn(), drawImage: vi.fn(async () => {}), toTempFilePath: () => result }
}

beforeEach(() => {
  album.error = null
  album.saved.length = 0
  toasts.length = 0
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  resetCanvasStandIn()
  vi.restoreAllMocks()
})

describe('the canvas surface', () => {
  it('sizes its backing store to the drawn area times the pixel ratio', () => {
    const canvas = document.createElement('canvas')
    const surface = createCanvasSurface(canvas)
    surface.setSize(350, 454, 2)
    expect([canvas.width, canvas.height]).toEqual([700, 908])
    surface.setSize(350, 337.333, 3)
    expect([canvas.width, canvas.height]).toEqual([1050, 1012])
  })

  it('runs a poster plan in order, with the texts\' fonts and maximum widths', async () => {
    const geometry = sharePosterGeometry(375, 1024, 1024)!
    const mark = canvasMark()
    await drawPoster(createCanvasSurface(document.createElement('canvas')), shareDrawnArea(geometry), 2, sharePosterPlan(geometry, { title: '标题' }, 'qr', 'pic'))
    const calls = canvasCallsSince(mark).map(({ seq: _seq, ...call }) => call)
    expect(calls).toEqual([
      { op: 'size', width: 350, height: 454, pixelRatio: 2 },
      { op: 'rect', x: 0, y: 0, width: 350, height: 450, color: '#ffffff' },
      { op: 'text', text: '标题', x: 8, y: 395, fontSize: 20, color: '#000000', maxWidth: 100 },
      { op: 'text', text: '下载APP,获取您的专属海报AI', x: 8, y: 438, fontSize: 12, color: '#000000', maxWidth: 200 },
      { op: 'image', path: 'qr', x: 250, y: 370, width: 84, height: 84 },
      { op: 'image', path: 'pic', x: 0, y: 0, width: 350, height: 356 },
    ])
  })

  it('fails an export it is told to fail, and one with nothing drawn', async () => {
    configureCanvasStandIn({ failExport: 1 })
    const surface = createCanvasSurface(document.createElement('canvas'))
    await expect(surface.toTempFilePath()).rejects.toThrow(/export refused/)
    await expect(createCanvasSurface(null).toTempFilePath()).rejects.toThrow(/canvasToTempFilePath:fail/)
  })
})

describe('saving a poster', () => {
  it.each([
    ['a saved poster', null, true, '保存海报成功'],
    ['a refused album on the share screen', { errMsg: 'saveImageToPhotosAlbum:fail auth deny' }, true, '请设置-添加到相册权限'],
    ['a refused album on the overlay', { errMsg: 'saveImageToPhotosAlbum:fail auth deny' }, false, '保存海报失败'],
    ['another album failure', { errMsg: 'saveImageToPhotosAlbum:fail disk full' }, true, '保存海报失败'],
  ])('shows one toast for 3000 ms after %s', async (_name, error, permissionHint, title) => {
    album.error = error
    await savePosterToAlbum(exportingSurface(Promise.resolve('blob:poster')), permissionHint)
    expect(toasts).toEqual([{ title, duration: 3000 }])
  })

  it('shows nothing when the export fails', async () => {
    const saved = await savePosterToAlbum(exportingSurface(Promise.reject(new Error('canvasToTempFilePath:fail'))), true)
    expect(saved).toBe(false)
    expect(toasts).toEqual([])
    expect(album.saved).toEqual([])
  })
})

describe('telling a long press from a tap', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    [349, false, true],
    [350, true, false],
  ])('a press of %i ms: long press %s, tap %s', (held, long, tap) => {
    const onLong = vi.fn()
    const press = createPressTracker(onLong)
    press.down()
    vi.advanceTimersByTime(held)
    press.up()
    expect(onLong).toHaveBeenCalledTimes(long ? 1 : 0)
    expect(press.click()).toBe(tap)
    // the next click is a tap again
    expect(press.click()).toBe(true)
  })
})
