import { describe, expect, it, vi } from 'vitest'

/**
 * vi.mock factories are moved above the imports, so what they use is created with vi.hoisted. The
 * list sits inside an object because a test replaces it and getCurrentPages has to return the
 * current one.
 */
const pages = vi.hoisted(() => ({ list: [{ route: 'pages/tabbar/index', options: {} as Record<string, string> }] }))
vi.mock('@/platform/pageStack', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  getCurrentPages: () => pages.list,
  reLaunch: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/utils/ws', () => ({ default: { init: vi.fn(), socketLogin: vi.fn(), completeClose: vi.fn(), forgetQueue: vi.fn(), isOpenSocket: false } }))

import http, { ReplyFormatError } from '@/utils/http'
import { config } from '@/config'
import store from '@/store'
import { reLaunch } from '@/platform/pageStack'
import { clearStorage, getStorage, setStorage } from '@/platform/storage'
import { uiLog } from '@/platform/ui'
import { withServer } from '../helpers/server'

/**
 * flatMap drops other entries and narrows the type in one step, as an empty array adds nothing.
 */
const toastTitles = () => uiLog.flatMap((e) => (e.kind === 'toast' ? [e.title] : []))

describe('the app request wrapper against the stand-in backend', () => {
  const server = withServer()

  it('points the app settings at the running server', () => {
    expect(config.api).toBe(server.api)
    expect(config.gameApi).toBe(server.gameApi)
    expect(config.url).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/websocket$/)
  })

  it('signs in enciphered both ways, then reads the user with the stored token', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    clearStorage()
    const login = await http.post('/user/login', { phoneNumber: '13800000000', password: '123456', verifyCode: '', type: 2, app_id: 3 }, { notoken: true })
    expect(login?.data.user).toEqual({ ID: 1001, open_id: expect.any(String), phoneNumber: '13800000000' })
    // The test stores the token itself; the next request passes no options and has to pick it up
    // from storage.
    setStorage('x-token', login!.data.token)
    const info = await http.get('/user/getUserInfo')
    expect(info?.data).toMatchObject({ user_id: 1001, phone_number: '13800000000' })
    const [sent] = await server.requests('/user/login')
    // enciphered together with readable body fields shows that the server received ciphertext and
    // could decipher it.
    expect(sent).toMatchObject({ enciphered: true, headers: { platform: '3' }, body: { phoneNumber: '13800000000', type: 2 } })
    expect(sent.headers).not.toHaveProperty('x-token')
  })

  it('sends plain bodies and reads plain replies where the method says so', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    // The two flags together switch off enciphering for the request and deciphering for the reply.
    const reply = await http.post('/user/phoneVerify', { phoneNumber: '13800000000', app_id: 3 }, { noDes: true, noCallDes: true, notoken: true })
    expect(reply?.code).toBe(0)
    expect((await server.requests('/user/phoneVerify'))[0].enciphered).toBe(false)
    expect(await server.sms('13800000000')).toMatch(/^\d{6}$/)
  })

  it('rejects with the envelope of a refused sign-in', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    // The rejection value carries the envelope's code and msg, so callers can tell refusals apart.
    await expect(http.post('/user/login', { phoneNumber: '13800000000', password: 'wrong', type: 2 }, { notoken: true })).rejects.toMatchObject({
      code: 7,
      msg: '密码错误',
    })
  })
  it.each([
    ['no token is stored', '', false],
    ['a token is stored', 'tok-1', true],
  ])('sends x-token only when %s', async (_what, token, sent) => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    clearStorage()
    if (token) setStorage('x-token', token)
    await server.script('/setting/getSetting', { code: 0, msg: '', data: {} })
    await http.get('/setting/getSetting')
    const [request] = await server.requests('/setting/getSetting')
    // Checks for the key itself, so a header sent with an empty value would fail the first row.
    expect('x-token' in request.headers).toBe(sent)
    expect(request.headers.platform).toBe('3')
  })

  // Of these replies only code 7 shows a toast, with a fallback text when msg is empty. Codes 3
  // and -1 reject silently, and an empty body counts as resolved without a value.
  it.each([
    ['code 0 resolves with the envelope', { code: 0, msg: 'ok', data: { a: 1 } }, 'resolved', []],
    ['an empty body resolves with nothing', { empty: true }, 'resolved', []],
    ['code 7 without a message shows "服务器繁忙" and rejects', { code: 7, msg: '' }, 'rejected', ['服务器繁忙']],
    ['code 7 shows its message and rejects', { code: 7, msg: '积分不足' }, 'rejected', ['积分不足']],
    ['code 3 rejects without a toast', { code: 3, msg: 'no' }, 'rejected', []],
    ['code -1 without reload rejects without a toast', { code: -1, msg: 'no', data: {} }, 'rejected', []],
  ] as const)('a reply with %s', async (_what, reply, outcome, toasts) => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    // Emptied in place, because the wrapper's toasts land in this same imported array.
    uiLog.length = 0
    await server.script('/setting/getSetting', reply)
    // Turns both outcomes into a plain value, so resolved and rejected rows share the same checks.
    const result = await http.get('/setting/getSetting').then(
      (value) => ({ outcome: 'resolved', value }),
      (reason) => ({ outcome: 'rejected', value: reason }),
    )
    expect(result.outcome).toBe(outcome)
    if ('code' in reply) expect(result.value).toMatchObject({ code: reply.code })
    else expect(result.value).toBeUndefined()
    expect(toastTitles()).toEqual(toasts)
  })

  it('rejects an undecipherable body with a clear error', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await server.script('/setting/getSetting', { garbage: true })
    await expect(http.get('/setting/getSetting')).rejects.toBeInstanceOf(ReplyFormatError)
  })

  // The title fills its placeholders in column order, so the second one prints the expected
  // boolean and not the page. An expired session is chased only from the home tab; on the two
  // account screens the token stays.
  it.each([
    ['the registration screen opened with a refCode', false, { route: 'pages/user/register/register', options: { refCode: 'AB12' } }],
    ['the password sign-in screen', false, { route: 'pages/user/login/login', options: {} }],
    ['the home tab', true, { route: 'pages/tabbar/index', options: {} }],
  ])('an expired session in front of %s signs out and opens the sign-in screen: %s', async (_what, chased, front) => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.mocked(reLaunch).mockClear()
    uiLog.length = 0
    pages.list = [front]
    // The token is put in both storage and store because signing out has to empty both, and each
    // is checked separately.
    setStorage('x-token', 'stale')
    store.commit('login', { token: 'stale' })
    await server.script('/user/getUserInfo', { code: -2, msg: 'expired', data: { reload: true } })
    // The call resolves with nothing in all three rows, whereas code -1 without reload rejects.
    await expect(http.get('/user/getUserInfo')).resolves.toBeUndefined()
    // Waits past the 300 ms delay of the relaunch. Without this, the rows that expect none would
    // pass at once, since waitFor accepts a still empty call list immediately.
    await new Promise((r) => setTimeout(r, 350))
    expect(toastTitles()).toEqual(chased ? ['登陆信息过期，请重新登陆'] : [])
    expect(store.state.token).toBe(chased ? '' : 'stale')
    expect(getStorage('x-token')).toBe(chased ? '' : 'stale')
    // the relaunch follows at 300 ms, later on a busy machine
    await vi.waitFor(() => expect(vi.mocked(reLaunch).mock.calls).toEqual(chased ? [['/pages/user/login/login']] : []), { timeout: 5000 })
  })
})
