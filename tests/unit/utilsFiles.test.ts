import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/pageStack', () => ({ getCurrentPages: () => [], reLaunch: vi.fn(async () => {}) }))
vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  downloadFile: vi.fn(),
  saveToDevice: vi.fn(async () => {}),
}))
vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/ui')>()),
  showModal: vi.fn(async () => ({ confirm: false, cancel: true })),
  showActionSheet: vi.fn(async () => ({ tapIndex: 0 })),
}))

import { downloadFile, saveToDevice, TransportError } from '@/platform/http'
import { showActionSheet, showModal, uiLog } from '@/platform/ui'
import { previewLog, keptFileName } from '@/platform/media'
import { setPlatformOverride } from '@/platform/system'
import { long_tap, openDocument, saveFile, saveImg } from '@/utils'

const NOW = 1_718_000_000_000

function arrives(statusCode = 200) {
  vi.mocked(downloadFile).mockResolvedValue({ statusCode, tempFilePath: 'blob:temp', blob: new Blob(['png-bytes'], { type: 'image/png' }) })
}

const toasts = () => uiLog.flatMap((e) => (e.kind === 'toast' ? [[e.title, e.icon]] : []))
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  uiLog.length = 0
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
})

afterEach(() => {
  vi.useRealTimers()
  vi.clearAllMocks()
  setPlatformOverride(null)
})

describe('saveFile', () => {
  it.each([
    ['https://cdn.example.test/works/a.jpg', 'jpg'],
    ['https://cdn.example.test/works/clip.mp4?sign=1.2', 'mp4'],
    ['https://cdn.example.test/works/a.', 'png'],
    ['https://cdn.example.test/works/noext', 'png'],
  ])('keeps %s under a time-stamped name with the extension %j', async (url, ext) => {
    arrives()
    await saveFile(url)
    await settle()
    const [path, name] = vi.mocked(saveToDevice).mock.calls[0]
    expect(name).toBe(`${NOW}Quedralo.${ext}`)
    expect(keptFileName(path)).toBe(name)
  })

  it('resolves on arrival and then shows one saved dialog', async () => {
    arrives()
    const result = await saveFile('https://cdn.example.test/a.png')
    expect(result.statusCode).toBe(200)
    await settle()
    expect(saveToDevice).toHaveBeenCalledTimes(1)
    expect(showModal).toHaveBeenCalledTimes(1)
    expect(showModal).toHaveBeenCalledWith({
      title: '文件已保存到手机相册',
      content: `位于tencent/MicroMsg/WeiXin下 ${NOW}Quedralo`,
      confirmText: '打开',
      cancelText: '知道了',
    })
    expect(toasts()).toEqual([])
  })

  it.each([
    ['a transport failure', () => vi.mocked(downloadFile).mockRejectedValue(new TransportError('downloadFile:fail timeout'))],
    ['a status other than 200', () => arrives(206)],
  ])('answers %s with one toast and a rejection', async (_what, arrange) => {
    arrange()
    await expect(saveFile('https://cdn.example.test/a.png')).rejects.toBeInstanceOf(TransportError)
    await settle()
    expect(toasts()).toEqual([['文件下载失败', 'none']])
    expect(saveToDevice).not.toHaveBeenCalled()
    expect(showModal).not.toHaveBeenCalled()
  })
})

describe('saveImg', () => {
  it('in the toast form shows "保存成功" and opens the file unless told not to', async () => {
    await saveImg('blob:poster', true, false, 'jpg')
    expect(toasts()).toEqual([['保存成功', 'success']])
    expect(vi.mocked(saveToDevice).mock.calls).toEqual([
      ['blob:poster', undefined],
      ['blob:poster', `${NOW}.jpg`],
    ])
  })

  it('in the toast form with the no-open flag only saves', async () => {
    await saveImg('blob:poster', true, true)
    expect(saveToDevice).toHaveBeenCalledTimes(1)
    expect(showModal).not.toHaveBeenCalled()
  })

  it('in the dialog form opens the file when "打开" is chosen', async () => {
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: true, cancel: false })
    await saveImg('blob:work', false, false, 'mp4')
    await settle()
    expect(vi.mocked(showModal).mock.calls[0][0].content).toBe(`位于tencent/MicroMsg/WeiXin下 ${NOW}Quedralomp4`)
    expect(saveToDevice).toHaveBeenCalledTimes(2)
  })

  it('rejects a refused save with the platform error and shows nothing', async () => {
    const refusal = new Error('saveImageToPhotosAlbum:fail auth deny')
    vi.mocked(saveToDevice).mockRejectedValueOnce(refusal)
    await expect(saveImg('blob:work', true)).rejects.toBe(refusal)
    expect(toasts()).toEqual([])
    expect(showModal).not.toHaveBeenCalled()
  })
})

describe('openDocument', () => {
  it.each([
    ['android', [['打开失败', 'success']]],
    ['ios', []],
  ] as const)('on %s a failure rejects and shows %j', async (platform, shown) => {
    setPlatformOverride(platform)
    vi.mocked(saveToDevice).mockRejectedValueOnce(new Error('openDocument:fail'))
    await expect(openDocument('blob:x')).rejects.toThrow('openDocument:fail')
    expect(toasts()).toEqual(shown)
  })
})

describe('long_tap', () => {
  it('previews the list from its first picture and saves a long-pressed one', async () => {
    arrives()
    const urls = ['https://cdn.example.test/1.png', 'https://cdn.example.test/2.jpg']
    long_tap(urls)
    const opened = previewLog[previewLog.length - 1]
    expect(opened).toMatchObject({ urls, current: 0 })
    opened.onLongPress?.(1)
    await settle()
    expect(showActionSheet).toHaveBeenCalledWith({ itemList: ['保存图片到本地'] })
    expect(downloadFile).toHaveBeenCalledWith('https://cdn.example.test/2.jpg')
  })
})
