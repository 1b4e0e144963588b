import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'

vi.mock('@/platform/pageStack', () => ({
  setNavigationBarColor: vi.fn(),
  setTabBarStyle: vi.fn(),
  reLaunch: vi.fn(() => Promise.resolve()),
  navigateTo: vi.fn(() => Promise.resolve()),
  redirectTo: vi.fn(() => Promise.resolve()),
  switchTab: vi.fn(() => Promise.resolve()),
  navigateBack: vi.fn(() => Promise.resolve()),
  getCurrentPages: vi.fn(() => [{ route: 'pages/tabbar/index', options: {} }]),
}))
vi.mock('@/utils/ws', () => ({ default: { init: vi.fn(), socketLogin: vi.fn(), completeClose: vi.fn(), isOpenSocket: false } }))
vi.mock('@/platform/ui', async (importOriginal) => ({ ...(await importOriginal<object>()), showModal: vi.fn() }))

import store from '@/store'
import ws from '@/utils/ws'
import { reLaunch } from '@/platform/pageStack'
import { showModal, uiLog } from '@/platform/ui'
import { getStorage, setStorage, clearStorage } from '@/platform/storage'
import { withServer } from '../helpers/server'

const settled = (p: Promise<unknown>, ms = 400) =>
  Promise.race([p.then(() => 'resolved', () => 'rejected'), new Promise((r) => setTimeout(() => r('pending'), ms))])

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('store actions against the stand-in backend', () => {
  const server = withServer()

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    clearStorage()
    store.commit('clearUserInfo')
    vi.clearAllMocks()
    uiLog.length = 0
  })
  afterEach(() => vi.restoreAllMocks())

  it('signs in: toast, token stored, home relaunch at 300 ms, session start at 350 ms', async () => {
    const data: any = await store.dispatch('login', { phoneNumber: '13800000000', password: '123456', verifyCode: '', type: 2, app_id: 3 })
    expect(data.token).toBeTruthy()
    expect(getStorage('x-token')).toBe(data.token)
    expect(store.state.token).toBe(data.token)
    expect(uiLog).toContainEqual(expect.objectContaining({ kind: 'toast', title: '登录成功！', icon: 'none' }))
    expect(reLaunch).not.toHaveBeenCalled()
    await wait(320)
    expect(reLaunch).toHaveBeenCalledWith('/pages/tabbar/index')
    await vi.waitFor(() => expect(ws.socketLogin).toHaveBeenCalled(), { timeout: 3000 })
    expect(ws.init).toHaveBeenCalled()
    expect(store.state.userInfo).toMatchObject({ user_id: 1001, ID: 1001 })
    const paths = (await server.requests()).map((r) => r.path)
    expect(paths).toEqual(expect.arrayContaining(['/apihash/setting/getSetting', '/apihash/wechat/getWechatApps', '/apihash/starSetting/getStarSettingList', '/apihash/user/getUserInfo']))
  })

  it('a sign-in reply without a token: no toast, no relaunch, an empty token stored, the promise resolves', async () => {
    await server.script('/user/login', { code: 0, msg: '', data: { user: { ID: 1 } } })
    await server.script('/user/getUserInfo', { code: 0, msg: '', data: { user_id: 5 } })
    const data = await store.dispatch('login', { phoneNumber: '1', password: '2' })
    expect(data).toEqual({ user: { ID: 1 } })
    expect(getStorage('x-token')).toBe('')
    expect(uiLog.some((e) => e.kind === 'toast' && e.title === '登录成功！')).toBe(false)
    // the session start still runs 350 ms later
    await vi.waitFor(() => expect(store.state.userInfo.user_id).toBe(5), { timeout: 2000 })
    expect(reLaunch).not.toHaveBeenCalled()
  })

  it('a sign-in reply without data never settles; a refused one rejects', async () => {
    await server.script('/user/login', { code: 0, msg: '', data: null })
    expect(await settled(store.dispatch('login', {}))).toBe('pending')
    expect(getStorage('x-token')).toBe('')
    await expect(store.dispatch('login', { phoneNumber: '13800000000', password: 'bad' })).rejects.toBeUndefined()
  })

  it('getUser with user_id 0 leaves the store alone and never settles', async () => {
    store.commit('setUser', { user_id: 7, ID: 7 })
    await server.script('/user/getUserInfo', { code: 0, msg: '', data: { user_id: 0 } })
    expect(await settled(store.dispatch('getUser'))).toBe('pending')
    expect(store.state.userInfo.user_id).toBe(7)
  })

  it('getUser rejects with "get userInfo err" when the request fails', async () => {
    await server.script('/user/getUserInfo', { code: 3, msg: 'no' })
    await expect(store.dispatch('getUser')).rejects.toBe('get userInfo err')
  })

  it('logout declined changes nothing and rejects with false', async () => {
    setStorage('x-token', 'tok')
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: false, cancel: true })
    await expect(store.dispatch('logout')).rejects.toBe(false)
    expect(getStorage('x-token')).toBe('tok')
    expect(await server.requests('/user/logout')).toHaveLength(0)
  })

  it('logout confirmed ends the session on the backend with its token and clears the device', async () => {
    const token = await server.session()
    setStorage('x-token', token)
    setStorage('userInfo1', { user_id: 1001 })
    setStorage('colr', 1)
    store.commit('login', { token })
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: true, cancel: false })
    await expect(store.dispatch('logout')).resolves.toBe(true)
    for (const key of ['x-token', 'userInfo1', 'colr']) expect(getStorage(key)).toBe('')
    expect(store.state.token).toBe('')
    expect(ws.completeClose).toHaveBeenCalledWith(1, 1)
    const [sent] = await server.requests('/user/logout')
    expect(sent.headers['x-token']).toBe(token)
    expect(uiLog).toContainEqual(expect.objectContaining({ kind: 'toast', title: '退出成功' }))
    await vi.waitFor(() => expect(reLaunch).toHaveBeenCalledWith('/pages/user/login/login'))
  })

  it('an expired reply in front of the home tab clears the session and opens the sign-in screen', async () => {
    setStorage('x-token', 'stale')
    store.commit('login', { token: 'stale' })
    void store.dispatch('getUser')
    await vi.waitFor(() => expect(reLaunch).toHaveBeenCalledWith('/pages/user/login/login'), { timeout: 2000 })
    expect(getStorage('x-token')).toBe('')
    expect(store.state.token).toBe('')
    expect(uiLog).toContainEqual(expect.objectContaining({ kind: 'toast', title: '登陆信息过期，请重新登陆', icon: 'none', duration: 4000 }))
  })
})
