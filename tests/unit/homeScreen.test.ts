import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type MountedApp } from '../helpers/mountScreen'
import { ChannelStandIn, makeApi, makeStore, services } from '../helpers/chatScreen'
import { callPageHook } from '@/platform/pageStack'
import { getStorage, setStorage } from '@/platform/storage'
import { scriptPhoneAuth } from '@/platform/phoneAuth'
import Home from '@/pages/tabbar/index.vue'
import { kitLayers } from '@/platform/layerCode'

const ui = vi.hoisted(() => ({ toasts: [] as string[] }))
vi.mock('@/platform/ui', async (original) => ({
  ...(await original<typeof import('@/platform/ui')>()),
  showToast: vi.fn((o: { title: string }) => void ui.toasts.push(o.title)),
}))

const entrances = [
  { ID: 1, type: 0, path: '/pages/chat/chat', content: 'A&B', source: 1, tags: '对话', describe: '100%', isApp: true, img: 'https://x.test/1.png', icon: '' },
  { ID: 2, type: '10', path: '/pages/aiCreation/aiCreation?mode=1', content: '绘画', source: 0, tags: '绘画', describe: '画', isApp: true, img: '', icon: 'icon-draw' },
  { ID: 3, type: 0, path: '', content: '敬请期待', source: 6, tags: '未开放', describe: '', isApp: true, img: '', icon: '' },
  { ID: 4, type: 1, path: '', content: '游戏', source: 0, tags: '游戏', describe: '', isApp: true, img: '', icon: '' },
  { ID: 5, type: 0, path: '/pages/chat/chat', content: '隐藏', source: 9, tags: '隐藏', describe: '', isApp: false, img: '', icon: '' },
]

let mounted: MountedApp
let api: ReturnType<typeof makeApi>
let globals: ReturnType<typeof services>

async function open(query = '', opts: { store?: ReturnType<typeof makeStore>; api?: ReturnType<typeof makeApi> } = {}) {
  api = opts.api ?? makeApi({ getEntranceList: vi.fn(() => Promise.resolve({ code: 0, msg: '', data: { list: entrances } })) })
  globals = services(opts.store ?? makeStore(), api, new ChannelStandIn())
  mounted = await mountApp({ screens: { 'pages/tabbar/index': Home }, entry: 'pages/tabbar/index', query, ...globals })
  await mounted.settle()
  await vi.advanceTimersByTimeAsync(0)
  await mounted.settle()
  return mounted.page()
}

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true })
  ui.toasts = []
  localStorage.clear()
  setStorage('hasNotice', '')
  scriptPhoneAuth(null)
})
afterEach(() => {
  mounted?.unmount()
  scriptPhoneAuth(null)
  vi.useRealTimers()
})

describe('entrances', () => {
  it('shows the two grids with the app scenes in reply order and marks when tiles are up', async () => {
    const mark = vi.spyOn(performance, 'mark')
    await open()
    const sections = [...mounted.el.querySelectorAll('.home-section')].map((s) => [
      s.querySelector('.home-section__title')?.textContent,
      [...s.querySelectorAll('.home-tile__tags')].map((t) => t.textContent),
    ])
    expect(sections).toEqual([['文案创作', ['对话', '未开放']], ['绘画创作', ['绘画']]])
    // our font has no glyph for "icon-draw" and the record no picture: no empty glyph is drawn
    expect(mounted.el.querySelectorAll('.home-tile__icon')).toHaveLength(0)
    expect(mark).toHaveBeenCalledWith('home-tiles')
  })

  it('opens a tile with the encoded entrance query, and refuses one without a path', async () => {
    await open()
    const tiles = mounted.el.querySelectorAll<HTMLElement>('.home-tile')
    tiles[0].click()
    tiles[1].click()
    expect(globals.globalProperties.$jump).toHaveBeenCalledWith('/pages/chat/chat?content=A%26B&navId=1&tags=%E5%AF%B9%E8%AF%9D&describe=100%25&id=1')
    expect(globals.globalProperties.$jump).toHaveBeenCalledTimes(1)
    expect(ui.toasts).toEqual(['未开放'])
  })

  it('reloads the entrances 1000 ms after a pull-down', async () => {
    await open()
    // from here on the clock moves only when the test moves it, however busy the machine is
    vi.useFakeTimers()
    api.getEntranceList.mockImplementation(() => Promise.resolve({ code: 0, msg: '', data: { list: [] } }))
    callPageHook(mounted.top(), 'onPullDownRefresh')
    await vi.advanceTimersByTimeAsync(999)
    expect(mounted.el.querySelectorAll('.home-tile')).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(1)
    await mounted.settle()
    expect(mounted.el.querySelectorAll('.home-tile')).toHaveLength(0)
    expect([...mounted.el.querySelectorAll('.home-section__title')].map((t) => t.textContent)).toEqual(['文案创作', '绘画创作'])
  })

  it('keeps the grids when a reload fails', async () => {
    const vm = await open()
    api.getEntranceList.mockImplementation(() => Promise.reject({ code: 7 }))
    await vm.getData(1)
    expect(mounted.el.querySelectorAll('.home-tile')).toHaveLength(3)
  })
})

describe('launch values and the notice', () => {
  it('keeps the scene of a share link as the referral code', async () => {
    await open('scene=S9&id=I9')
    expect(getStorage('refCode')).toBe('S9')
  })

  it('shows the notice once per launch, as text without running its script', async () => {
    const getInformationList = vi.fn(() => Promise.resolve({ code: 0, msg: '', data: { list: [{ status: 1, titleCh: '', articleCh: '<p>欢迎</p><img src=x onerror="window.__ran=1"><script>window.__ran=1</script>' }] } }))
    await open('', { api: makeApi({ getInformationList }) })
    // the notice waits for its sanitiser and for the popup's code to load
    await kitLayers()
    await vi.waitFor(() => expect(document.querySelector('.home-notice .home-notice__body')?.textContent).toContain('欢迎'), { timeout: 5000 })
    const popup = document.querySelector('.home-notice') as HTMLElement
    expect(popup.querySelector('.home-popup__title')?.textContent).toBe('系统公告')
    expect(popup.querySelector('.home-notice__body')?.textContent).toContain('欢迎')
    expect(popup.querySelector('script, [onerror]')).toBeNull()
    expect((window as any).__ran).toBeUndefined()
    expect(getStorage('hasNotice')).toBe(-1)

    mounted.unmount()
    await open('', { api: makeApi({ getInformationList }) })
    expect(getInformationList).toHaveBeenCalledTimes(1)
  })
})

describe('phone authorisation', () => {
  const signedIn = () => makeStore({ userInfo: { user_id: 7, open_id: 'o7' } })

  it('runs one poll per screen and stops it on hide', async () => {
    await open()
    const before = vi.getTimerCount()
    callPageHook(mounted.top(), 'onShow')
    callPageHook(mounted.top(), 'onShow')
    expect(vi.getTimerCount()).toBe(before)
    callPageHook(mounted.top(), 'onHide')
    expect(vi.getTimerCount()).toBe(before - 1)
  })

  it('closes the dialog without a request where the platform has no authorisation', async () => {
    await open('scene=S1', { store: signedIn() })
    await vi.advanceTimersByTimeAsync(500)
    await mounted.settle()
    expect(mounted.page().phoneDialogShown).toBe(true)
    await mounted.page().authorizePhone()
    await mounted.settle()
    expect(mounted.page().phoneDialogShown).toBe(false)
    expect(api.getPhoneNumber).not.toHaveBeenCalled()
  })

  it('hands a scripted authorisation to the backend', async () => {
    scriptPhoneAuth({ code: 'c1', encryptedData: 'e1', iv: 'v1' })
    await open('scene=S1', { store: signedIn() })
    await vi.advanceTimersByTimeAsync(500)
    await mounted.page().authorizePhone()
    expect(api.getPhoneNumber).toHaveBeenCalledWith({ js_code: 'c1', encryptedData: 'e1', iv: 'v1' })
    expect(mounted.page().phoneDialogShown).toBe(false)
  })

  it('never offers it to a user with a number', async () => {
    await open('scene=S1', { store: makeStore({ userInfo: { user_id: 7, open_id: 'o7', phone_number: '13800000000' } }) })
    await vi.advanceTimersByTimeAsync(1500)
    expect(mounted.page().phoneDialogShown).toBe(false)
  })
})
