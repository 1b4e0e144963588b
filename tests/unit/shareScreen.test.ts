import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.hoisted(() => Object.defineProperty(window, 'innerWidth', { value: 375, configurable: true }))

/**
 * Picture sizes by web address. The object is hoisted because the mock factory below runs before
 * ordinary constants of this module exist.
 */
const pictures = vi.hoisted(() => ({ sizes: {} as Record<string, { width: number; height: number }> }))
vi.mock('@/platform/image', () => ({
  isWebAddress: (url: unknown) => typeof url === 'string' && /^https?:\/\//.test(url),
  downloadPicture: vi.fn(async (url: string) => {
    if (!/^https?:\/\//.test(url)) throw new Error('downloadFile:fail not a web address')
    return 'local:' + url
  }),
  releasePicture: vi.fn(),
  getImageInfo: vi.fn(async (path: string) => pictures.sizes[path.replace(/^local:/, '')] ?? Promise.reject(new Error('getImageInfo:fail'))),
}))

import { mountApp, type MountedApp } from '../helpers/mountScreen'
import { ChannelStandIn, makeApi, makeStore, services } from '../helpers/chatScreen'
import { callPageHook, topEntry } from '@/platform/pageStack'
import { canvasCallsSince, canvasMark, type CanvasCall } from '@/platform/canvas'
import { uiLog } from '@/platform/ui'
import Share from '@/pages/share/share.vue'
import { releasePicture } from '@/platform/image'

const QR = 'http://qr.test/code.png'
const CREATION = 'http://pic.test/creation.png'
const TEMPLATE = 'http://pic.test/template.png'

let mounted: MountedApp
type Mocked = ReturnType<typeof vi.fn>
/**
 * Adds mock types for the calls that tests count or inspect. The variable is assigned again by
 * every open().
 */
let api: ReturnType<typeof makeApi> & { getPosterList: Mocked; getMiniQrcode: Mocked; getUserDraws: Mocked }

const reply = (data: unknown) => Promise.resolve({ code: 0, msg: '', data })
/**
 * The total follows the list length, so an empty list is still a complete reply with total 0,
 * unlike a reply that is undefined.
 */
const templates = (list: unknown[]) => vi.fn(() => reply({ list, total: list.length }))
const toasts = () => uiLog.filter((e) => e.kind === 'toast').map((e) => (e as { title: string }).title)
const texts = (calls: CanvasCall[]) => calls.filter((c) => c.op === 'text').map((c) => (c as { text: string }).text)

/**
 * Overrides are spread last and therefore win over the default replies. The query reaches the
 * screen as its page options; with "url" and "picId" set, the screen starts in creation mode.
 */
async function open(query = '', overrides: Record<string, unknown> = {}) {
  api = makeApi({
    getPosterList: templates([{ imgUrl: TEMPLATE, title: '模板标题', content: '模板文字' }]),
    getMiniQrcode: vi.fn(() => reply(QR)),
    getUserDraws: vi.fn(() => reply({ list: [], total: 0 })),
    ...overrides,
  }) as typeof api
  mounted = await mountApp({ screens: { 'pages/share/share': Share }, entry: 'pages/share/share', query, ...services(makeStore(), api, new ChannelStandIn()) })
  // The clock does not move here, so delays the screen starts while loading still have their full
  // length when a test begins to advance time.
  await vi.advanceTimersByTimeAsync(0)
  await mounted.settle()
  return mounted.page()
}

beforeEach(() => {
  vi.useFakeTimers()
  // Emptied in place, because the platform code and this module hold the same array.
  uiLog.splice(0)
  pictures.sizes = { [CREATION]: { width: 512, height: 768 }, [TEMPLATE]: { width: 1024, height: 1024 } }
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  // The optional call covers a first open() that failed before mounted was assigned.
  mounted?.unmount()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('loading the share screen', () => {
  it('asks for the QR code with the user id and the build selector, after the templates', async () => {
    const vm = await open()
    expect(api.getPosterList).toHaveBeenCalledTimes(1)
    expect(api.getMiniQrcode).toHaveBeenCalledWith(7, 4)
    expect(vm.base64).toBe(QR)
    expect(mounted.el.querySelector('.share-card__title')?.textContent).toBe('模板标题')
  })

  it('ends before the QR code when the template reply is empty, but not for an empty list', async () => {
    // The reply itself is undefined here, which stops loading before the QR request. The second
    // half sends a proper reply with no entries, and loading carries on.
    await open('', { getPosterList: vi.fn(() => Promise.resolve(undefined)) })
    expect(api.getMiniQrcode).not.toHaveBeenCalled()
    // The next open() overwrites mounted, and the cleanup after the test unmounts only the last
    // one, so the first screen has to go here.
    mounted.unmount()
    await open('', { getPosterList: templates([]) })
    // Counts the second screen's call alone, since open() replaced api with new mocks.
    expect(api.getMiniQrcode).toHaveBeenCalledTimes(1)
    expect(mounted.el.querySelector('.share-card__text')?.textContent).toBe('下载APP,获取您的专属海报0')
  })

  it('says "二维码生成异常" for an empty QR reply and makes no poster in creation mode', async () => {
    // Marked before the screen opens, so drawing during loading would be caught too.
    const mark = canvasMark()
    const vm = await open('url=' + encodeURIComponent(CREATION) + '&picId=5', { getMiniQrcode: vi.fn(() => reply('')) })
    // Twice the 500 ms after which creation mode makes its poster, so a poster that was merely
    // late would show up.
    await vi.advanceTimersByTimeAsync(1000)
    expect(toasts()).toContain('二维码生成异常')
    expect(vm.posterStatus).toBe(false)
    expect(canvasCallsSince(mark)).toEqual([])
  })
})

describe('making the poster', () => {
  // In creation mode the template list supplies only the texts; the picture is the creation from
  // the query in both rows.
  it.each([
    ['the first template\'s texts', [{ imgUrl: TEMPLATE, title: '模板标题', content: '模板文字' }], ['模板标题', '模板文字']],
    ['the defaults without templates', [], ['Kelvora', '下载APP,获取您的专属海报AI']],
  ])('in creation mode draws the creation 500 ms after the QR code, with %s', async (_name, list, expected) => {
    const vm = await open('url=' + encodeURIComponent(CREATION) + '&picId=5', { getPosterList: templates(list) })
    const mark = canvasMark()
    // 450 ms is still short of the 500 ms delay; the 100 ms below bring the total to 550 and pass
    // it.
    await vi.advanceTimersByTimeAsync(450)
    expect(vm.posterStatus).toBe(false)
    await vi.advanceTimersByTimeAsync(100)
    expect(vm.posterStatus).toBe(true)
    const calls = canvasCallsSince(mark)
    expect(texts(calls)).toEqual(expected)
    expect(calls[0]).toMatchObject({ op: 'size', width: 350, height: 434 })
    // The QR code is drawn before the creation, whatever order the downloads finish in.
    expect(calls.filter((c) => c.op === 'image').map((c) => (c as { path: string }).path)).toEqual(['local:' + QR, 'local:' + CREATION])
    expect(mounted.el.querySelector('.share-swipe')).toBeNull()
    // once drawn, the downloaded pictures are let go
    expect(releasePicture).toHaveBeenCalledWith('local:' + CREATION)
    expect(releasePicture).toHaveBeenCalledWith('local:' + QR)
  })

  it('with no templates and no picked creation opens an empty overlay', async () => {
    const vm = await open('', { getPosterList: templates([]) })
    const mark = canvasMark()
    await vm.generatePoster()
    await vi.advanceTimersByTimeAsync(0)
    // The overlay and the toast appear even though there is no picture to draw, so posterStatus
    // alone does not prove that a poster was drawn.
    expect(vm.posterStatus).toBe(true)
    expect(toasts()).toContain('正在生成海报，请稍后')
    expect(canvasCallsSince(mark)).toEqual([])
  })

  it('draws a picked creation with the texts typed into its entry', async () => {
    const vm = await open()
    vm.pick({ ID: 9, status: 1, url: CREATION })
    await mounted.settle()
    // The one template holds index 0, so the picked creation lands at index 1 and becomes the
    // current entry.
    expect(vm.current).toBe(1)
    // Valid only after the pick has rendered: a template shows its title as plain text under the
    // same class, a picked creation as an input.
    const title = mounted.el.querySelector('.share-card__title') as HTMLInputElement
    expect(title.maxLength).toBe(15)
    title.value = '我的海报'
    // Setting value from a script fires no event, so the screen would not learn of the typed title
    // without this.
    title.dispatchEvent(new Event('input'))
    const mark = canvasMark()
    await vm.generatePoster()
    // The title is the typed one; the untouched second text keeps the default of a picked entry.
    expect(texts(canvasCallsSince(mark))).toEqual(['我的海报', '获取您的专属海报AI'])
  })

  it('draws only the newest poster when a second is asked for before the first is done', async () => {
    const vm = await open()
    const mark = canvasMark()
    // Left running on purpose. The pick and the second call come while the first poster is still
    // being made, so the first must notice that it was overtaken and draw nothing.
    const first = vm.generatePoster()
    vm.pick({ ID: 9, status: 1, url: CREATION })
    await Promise.all([first, vm.generatePoster()])
    const calls = canvasCallsSince(mark)
    // One size call means one drawing. Both promises still have to resolve, or the wait above
    // would never end.
    expect(calls.filter((c) => c.op === 'size')).toHaveLength(1)
    expect(calls.filter((c) => c.op === 'image').map((c) => (c as { path: string }).path)).toEqual(['local:' + QR, 'local:' + CREATION])
  })

  it('in template mode the close icon only hides the poster', async () => {
    const vm = await open()
    await vm.generatePoster()
    vm.closePoster()
    expect(vm.posterStatus).toBe(false)
  })
})

describe('copying the referral code', () => {
  it('copies nothing for a user without one, and the code for a user with one', async () => {
    const vm = await open()
    const copy = mounted.app.config.globalProperties.$copy as ReturnType<typeof vi.fn>
    vm.copyRefCode()
    expect(copy).not.toHaveBeenCalled()
    // The user is changed in the store after mounting, so copyRefCode() has to read the code at
    // the moment of the call.
    vm.$store.commit('setUser', { user_id: 7, ref_code: 'K700' })
    vm.copyRefCode()
    expect(copy).toHaveBeenCalledWith('K700')
  })
})

describe('the creation picker', () => {
  it('hides the loading indicator and adds nothing when a page fails', async () => {
    const vm = await open('', { getUserDraws: vi.fn(() => Promise.reject(new Error('network'))) })
    await vm.openPicker()
    await vi.advanceTimersByTimeAsync(0)
    const loading = uiLog.filter((e) => e.kind === 'loading' || e.kind === 'hideLoading').map((e) => e.kind)
    // The list is compared in order, so the indicator must be shown once and then hidden once,
    // even though the request rejects.
    expect(loading).toEqual(['loading', 'hideLoading'])
    expect(uiLog).toContainEqual({ kind: 'loading', title: '加载中...' })
    expect(vm.picList).toEqual([])
    expect(vm.pickerShown).toBe(true)
  })

  it('asks for its pages of 10 and keeps its page when the screen itself reaches the bottom', async () => {
    // The entry with status 0 and no url must be left out of picList. A total of 30 leaves further
    // pages to ask for, so the unchanged page further down is not just the end of the list.
    const vm = await open('', { getUserDraws: vi.fn(() => reply({ list: [{ ID: 1, status: 1, url: CREATION }, { ID: 2, status: 0, url: '' }], total: 30 })) })
    await vm.openPicker()
    await vi.advanceTimersByTimeAsync(0)
    expect(api.getUserDraws).toHaveBeenCalledWith({ page: 1, pageSize: 10 })
    expect(vm.picList.map((r: { ID: number }) => r.ID)).toEqual([1])
    // The hook belongs to the screen, not to the picker's own list. Reaching the bottom twice and
    // waiting 400 ms must neither raise pickerPage nor send another request.
    callPageHook(topEntry(), 'onReachBottom')
    callPageHook(topEntry(), 'onReachBottom')
    await vi.advanceTimersByTimeAsync(400)
    expect(vm.pickerPage).toBe(1)
    expect(api.getUserDraws).toHaveBeenCalledTimes(1)
  })

  it('asks for nothing when the emptied list of a closing picker scrolls, and opens again at page 1', async () => {
    const vm = await open('', { getUserDraws: vi.fn(() => reply({ list: [{ ID: 1, status: 1, url: CREATION }], total: 30 })) })
    await vm.openPicker()
    await vi.advanceTimersByTimeAsync(0)
    vm.pickerAtEnd = false
    vm.closePicker()
    vm.scrollPicker({ target: { scrollTop: 0, clientHeight: 600, scrollHeight: 600 } } as unknown as Event)
    await vi.advanceTimersByTimeAsync(0)
    expect(api.getUserDraws).toHaveBeenCalledTimes(1)
    await vm.openPicker()
    expect(api.getUserDraws).toHaveBeenLastCalledWith({ page: 1, pageSize: 10 })
  })

  it('does not open before the window size is known', async () => {
    const vm = await open()
    vm.windowInfo = null
    await vm.openPicker()
    expect(vm.pickerShown).toBe(false)
    // The check comes before the request, so a refused opening costs no call to the backend.
    expect(api.getUserDraws).not.toHaveBeenCalled()
  })
})

describe('the picker and the poster overlay', () => {
  it('sizes the picker list to the window less the button bar, plus 44 px, and pads it by the bar and 44 px', async () => {
    const vm = await open()
    const real = Element.prototype.getBoundingClientRect
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      return this.id === 'btn-group' ? ({ width: 375, height: 60, top: 0, left: 0 } as DOMRect) : real.call(this)
    })
    ;[...mounted.el.querySelectorAll<HTMLElement>('.share-actions__button')].find((b) => b.textContent === '选取图片')!.click()
    await vi.advanceTimersByTimeAsync(0)
    await mounted.settle()
    expect(vm.pickerShown).toBe(true)
    const list = mounted.el.querySelector<HTMLElement>('.share-picker__list')!
    expect(list.style.height).toBe(window.innerHeight - 60 + 44 + 'px')
    expect(list.style.paddingBottom).toBe(60 + 44 + 'px')
  })

  it('keeps a finger moving over the poster from scrolling what lies beneath', async () => {
    const vm = await open()
    await vm.generatePoster()
    await mounted.settle()
    for (const target of [mounted.el.querySelector('.poster-layer')!, mounted.el.querySelector('.poster-layer__canvas')!]) {
      const move = new TouchEvent('touchmove', { bubbles: true, cancelable: true })
      target.dispatchEvent(move)
      expect(move.defaultPrevented).toBe(true)
    }
  })

  it('stops drawing the first poster when a second is asked for while the first is still drawing', async () => {
    const vm = await open()
    const surface = vm.surface
    const draw = surface.drawImage.bind(surface)
    let release: () => void = () => {}
    let held = false
    surface.drawImage = (path: string, ...rest: [number, number, number, number]) => {
      const done = draw(path, ...rest)
      if (held) return done
      held = true
      return new Promise<void>((resolve) => (release = () => done.then(resolve)))
    }
    const mark = canvasMark()
    const first = vm.generatePoster()
    await vi.waitFor(() => expect(held).toBe(true))
    vm.pick({ ID: 9, status: 1, url: CREATION })
    await vm.generatePoster()
    release()
    await first
    const calls = canvasCallsSince(mark)
    expect(calls.filter((c) => c.op === 'size')).toHaveLength(2)
    // the first stopped at its QR code: its template picture is never drawn, over the second or at all
    expect(calls.filter((c) => c.op === 'image').map((c) => (c as { path: string }).path)).toEqual(['local:' + QR, 'local:' + QR, 'local:' + CREATION])
  })
})
