import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'

// getCurrentPages reports the home tab as the page in front, which is the situation the
// expired-session test relies on.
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
vi.mock('@/utils/ws', () => ({ default: { init: vi.fn(), socketLogin: vi.fn(), reconnect: vi.fn(), completeClose: vi.fn(), forgetQueue: vi.fn(), isOpenSocket: false } }))
// Only showModal is replaced, so a test can choose the answer to the sign-out question. The rest
// stays real, which keeps toasts arriving in uiLog.
vi.mock('@/platform/ui', async (importOriginal) => ({ ...(await importOriginal<object>()), showModal: vi.fn() }))

import store from '@/store'
import ws from '@/utils/ws'
import { reLaunch } from '@/platform/pageStack'
import { showModal, uiLog } from '@/platform/ui'
import { getStorage, setStorage, clearStorage } from '@/platform/storage'
import { withServer } from '../helpers/server'

/**
 * Gives "pending" when the promise has not settled within the time limit, 400 ms by default. That
 * is evidence for "never settles" only as far as the limit reaches, so it must be longer than the
 * work the action does. Reasons and values are dropped.
 */
const settled = (p: Promise<unknown>, ms = 400) =>
  Promise.race([p.then(() => 'resolved', () => 'rejected'), new Promise((r) => setTimeout(() => r('pending'), ms))])

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Reads a promise's state at any later moment without waiting for it. */
function outcomeOf(p: Promise<unknown>): () => 'pending' | 'resolved' | 'rejected' {
  let state: 'pending' | 'resolved' | 'rejected' = 'pending'
  // Handling both outcomes also keeps a rejection from being reported as unhandled while the test
  // is busy with something else.
  p.then(
    () => (state = 'resolved'),
    () => (state = 'rejected'),
  )
  return () => state
}

describe('store actions against the stand-in backend', () => {
  const server = withServer()

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    clearStorage()
    // Clearing storage does not touch a store that already exists, so its token and user need a
    // commit of their own.
    store.commit('clearUserInfo')
    // Comes after the commit, so calls made during the preparation are forgotten too.
    vi.clearAllMocks()
    // Shortening the array empties the same object the platform code writes to.
    uiLog.length = 0
  })
  afterEach(() => vi.restoreAllMocks())

  it('signs in: toast, token stored, home relaunch at 300 ms, session start at 350 ms', async () => {
    const data: any = await store.dispatch('login', { phoneNumber: '13800000000', password: '123456', verifyCode: '', type: 2, app_id: 3 })
    expect(data.token).toBeTruthy()
    expect(getStorage('x-token')).toBe(data.token)
    expect(store.state.token).toBe(data.token)
    expect(uiLog).toContainEqual(expect.objectContaining({ kind: 'toast', title: '登录成功！', icon: 'none' }))
    // The promise resolves before the relaunch, so a caller still has its page at this point.
    expect(reLaunch).not.toHaveBeenCalled()
    await wait(320)
    // the 300 ms timer runs late on a busy machine
    await vi.waitFor(() => expect(reLaunch).toHaveBeenCalledWith('/pages/tabbar/index'), { timeout: 5000 })
    await vi.waitFor(() => expect(ws.socketLogin).toHaveBeenCalled(), { timeout: 3000 })
    expect(ws.init).toHaveBeenCalled()
    expect(ws.reconnect).toHaveBeenCalled()
    // The session start loads the user by itself; the sign-in test never dispatches getUser.
    expect(store.state.userInfo).toMatchObject({ user_id: 1001, ID: 1001 })
    const paths = (await server.requests()).map((r) => r.path)
    // Recorded paths carry the "/apihash" prefix, whereas script() and requests() are given paths
    // without it. The order of the requests is left open.
    expect(paths).toEqual(expect.arrayContaining(['/apihash/setting/getSetting', '/apihash/wechat/getWechatApps', '/apihash/starSetting/getStarSettingList', '/apihash/user/getUserInfo']))
  })

  it('a sign-in reply without a token: no toast, no relaunch, an empty token stored, the promise resolves', async () => {
    await server.script('/user/login', { code: 0, msg: '', data: { user: { ID: 1 } } })
    // User 5 differs from the backend's own user 1001, so seeing 5 below proves that the session
    // start used this reply.
    await server.script('/user/getUserInfo', { code: 0, msg: '', data: { user_id: 5 } })
    const data = await store.dispatch('login', { phoneNumber: '1', password: '2' })
    expect(data).toEqual({ user: { ID: 1 } })
    expect(getStorage('x-token')).toBe('')
    expect(uiLog.some((e) => e.kind === 'toast' && e.title === '登录成功！')).toBe(false)
    // the session start still runs 350 ms later
    await vi.waitFor(() => expect(store.state.userInfo.user_id).toBe(5), { timeout: 2000 })
    // Checked only after the user has arrived. The session start begins at 350 ms, so a relaunch
    // due at 300 ms would already have happened.
    expect(reLaunch).not.toHaveBeenCalled()
  })

  it('a sign-in reply without data never settles; a refused one rejects', async () => {
    await server.script('/user/login', { code: 0, msg: '', data: null })
    expect(await settled(store.dispatch('login', {}))).toBe('pending')
    expect(getStorage('x-token')).toBe('')
    // The action rejects without a reason, so callers cannot read an error message from it. This
    // second sign-in depends on the scripted reply having been used up by the first.
    await expect(store.dispatch('login', { phoneNumber: '13800000000', password: 'bad' })).rejects.toBeUndefined()
  })

  it('getUser with user_id 0 leaves the store alone and never settles', async () => {
    // A known user is put in first; otherwise an untouched store and an emptied one could not be
    // told apart.
    store.commit('setUser', { user_id: 7, ID: 7 })
    await server.script('/user/getUserInfo', { code: 0, msg: '', data: { user_id: 0 } })
    expect(await settled(store.dispatch('getUser'))).toBe('pending')
    expect(store.state.userInfo.user_id).toBe(7)
  })

  it('getUser rejects with "get userInfo err" when the request fails', async () => {
    await server.script('/user/getUserInfo', { code: 3, msg: 'no' })
    // The reason is a plain string rather than an Error, so it has no message property.
    await expect(store.dispatch('getUser')).rejects.toBe('get userInfo err')
  })

  it('logout declined changes nothing and rejects with false', async () => {
    setStorage('x-token', 'tok')
    // Declining resolves the dialog with confirm false. It is the action that turns this into a
    // rejection, and before any request is sent.
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: false, cancel: true })
    await expect(store.dispatch('logout')).rejects.toBe(false)
    expect(getStorage('x-token')).toBe('tok')
    expect(await server.requests('/user/logout')).toHaveLength(0)
  })

  it('logout confirmed ends the session on the backend with its token and clears the device', async () => {
    // The backend hands out a session of its own here, and the token goes into both storage and
    // the store, as after a real sign-in.
    const token = await server.session()
    setStorage('x-token', token)
    setStorage('userInfo1', { user_id: 1001 })
    setStorage('colr', 1)
    store.commit('login', { token })
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: true, cancel: false })
    await expect(store.dispatch('logout')).resolves.toBe(true)
    // "colr" is in the list because signing out clears more than the session: the stored theme
    // goes as well. A cleared key reads as an empty string.
    for (const key of ['x-token', 'userInfo1', 'colr']) expect(getStorage(key)).toBe('')
    expect(store.state.token).toBe('')
    expect(ws.completeClose).toHaveBeenCalledWith(1, 1)
    expect(ws.forgetQueue).toHaveBeenCalled()
    const [sent] = await server.requests('/user/logout')
    // Fixes an order of steps: the request has to take its token before the device is cleared, or
    // the backend could not tell which session to end.
    expect(sent.headers['x-token']).toBe(token)
    expect(uiLog).toContainEqual(expect.objectContaining({ kind: 'toast', title: '退出成功' }))
    await vi.waitFor(() => expect(reLaunch).toHaveBeenCalledWith('/pages/user/login/login'), { timeout: 5000 })
  })

  it('an expired reply in front of the home tab clears the session and opens the sign-in screen', async () => {
    setStorage('x-token', 'stale')
    store.commit('login', { token: 'stale' })
    // Not awaited, because the effects of the expired reply are what counts here, not the outcome
    // of getUser.
    void store.dispatch('getUser')
    await vi.waitFor(() => expect(reLaunch).toHaveBeenCalledWith('/pages/user/login/login'), { timeout: 2000 })
    expect(getStorage('x-token')).toBe('')
    expect(store.state.token).toBe('')
    expect(uiLog).toContainEqual(expect.objectContaining({ kind: 'toast', title: '登陆信息过期，请重新登陆', icon: 'none', duration: 4000 }))
  })
  it('bindPhoneNumber: a bound reply reloads the user, turns visitor mode on, relaunches home and never settles; a later sign-in turns it off', async () => {
    await server.script('/user/fullUserInfo', { code: 0, msg: '绑定成功', data: true })
    await server.script('/user/getUserInfo', { code: 0, msg: '', data: { user_id: 9 } })
    const bind = outcomeOf(store.dispatch('bindPhoneNumber', { phoneNumber: '13900000001', verifyCode: '1' }))
    // two round trips and the 300 ms relaunch: wait for what a person sees, however busy the machine
    await vi.waitFor(() => expect(reLaunch).toHaveBeenCalledWith('/pages/tabbar/index'), { timeout: 5000 })
    // The relaunch has happened and the promise is still open, so code placed after an awaited
    // binding would not run in this case.
    expect(bind()).toBe('pending')
    expect(uiLog).toContainEqual(expect.objectContaining({ kind: 'toast', title: '绑定成功！', icon: 'none' }))
    expect(store.state.userInfo.user_id).toBe(9)
    expect(store.state.isVisitorMode).toBe(true)
    expect(getStorage('visitor')).toBe(true)
    expect(reLaunch).toHaveBeenCalledWith('/pages/tabbar/index')
    // Signing in must reset the visitor flag that the binding left in the shared store.
    await store.dispatch('login', { phoneNumber: '13800000000', password: '123456', verifyCode: '', type: 2, app_id: 3 })
    expect(store.state.isVisitorMode).toBe(false)
    // let the sign-in's own relaunch and session start run out inside this test
    await vi.waitFor(() => expect(ws.socketLogin).toHaveBeenCalled(), { timeout: 3000 })
  })

  it('bindPhoneNumber: a bound reply whose user reload fails neither relaunches nor settles', async () => {
    await server.script('/user/fullUserInfo', { code: 0, msg: '', data: true })
    await server.script('/user/getUserInfo', { code: 3, msg: 'no' })
    const bind = store.dispatch('bindPhoneNumber', {})
    // Waits until the reload has reached the backend. The 500 ms that follow therefore cover its
    // reply and are longer than the 300 ms relaunch delay.
    await vi.waitFor(async () => expect(await server.requests('/user/getUserInfo')).toHaveLength(1), { timeout: 5000 })
    expect(await settled(bind, 500)).toBe('pending')
    expect(reLaunch).not.toHaveBeenCalled()
    // Visitor mode is turned on only once the user reload has succeeded, not on the bound reply
    // itself.
    expect(store.state.isVisitorMode).not.toBe(true)
  })

  // data false with code 0 is not an error: the action resolves and leaves it to the caller to
  // look at the reply. A code other than 0, here 7, rejects.
  it.each([
    ['a reply without data resolves with the reply', { code: 0, msg: '', data: false }, 'resolved'],
    ['a refused binding rejects', { code: 7, msg: '验证码错误' }, 'rejected'],
  ])('bindPhoneNumber: %s', async (_what, reply, outcome) => {
    await server.script('/user/fullUserInfo', reply)
    const bind = outcomeOf(store.dispatch('bindPhoneNumber', {}))
    await vi.waitFor(() => expect(bind()).toBe(outcome), { timeout: 5000 })
    expect(reLaunch).not.toHaveBeenCalled()
  })

  // The title is read from the first entry of a list, so an empty list, a text and a refused
  // request all have to end in a rejection with a reason, and no leftover title may be stored.
  it.each([
    ['an empty list', { code: 0, msg: '', data: [] }],
    ['data that is not a list', { code: 0, msg: '', data: 'titles' }],
    ['a failed request', { code: 3, msg: 'no' }],
  ])('getWechatApps with %s stores no share title and fails', async (_what, reply) => {
    await server.script('/wechat/getWechatApps', reply)
    await expect(store.dispatch('getWechatApps')).rejects.toBeTruthy()
    expect(getStorage('shareTitle')).toBe('')
  })

  it('getWechatApps stores the first share title', async () => {
    await server.script('/wechat/getWechatApps', { code: 0, msg: '', data: [{ title: '一起来玩' }, { title: '第二' }] })
    await store.dispatch('getWechatApps')
    // With two apps in the reply the second title is ignored.
    expect(getStorage('shareTitle')).toBe('一起来玩')
  })

  it('getStarSettingList keeps the levels it has when the reply is empty, and never settles', async () => {
    // Levels are put in first so that the test can show an empty reply does not wipe them. They
    // live in the shared store, which the preparation step does not reset for this field.
    store.commit('setStarTypeList', [{ star: 1, name: '一星' }])
    await server.script('/starSetting/getStarSettingList', { empty: true })
    expect(await settled(store.dispatch('getStarSettingList'))).toBe('pending')
    expect(store.state.starTypeList).toEqual([{ star: 1, name: '一星' }])
  })
})
