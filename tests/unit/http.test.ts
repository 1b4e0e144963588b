/*
 * Drives the request client from call to outcome with fetch, the open pages and the store
 * replaced. Each test sets the next reply, makes a request, and then looks at what was sent, how
 * the promise settled and what the interface log recorded. Ciphering, storage and the interface
 * functions are the real modules, so their shared state is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Mock factories are moved above the imports, so what they use has to be hoisted too. The factory
 * reads list at call time, which lets a test replace it.
 */
const pages = vi.hoisted(() => ({ list: [] as Array<{ route: string; options: Record<string, string> }> }))
vi.mock('@/platform/pageStack', () => ({ getCurrentPages: () => pages.list, reLaunch: vi.fn(async () => {}) }))
vi.mock('@/store', () => ({ default: { dispatch: vi.fn(async () => {}) } }))

import http, { ReplyFormatError } from '@/utils/http'
import { config } from '@/config'
import { decryptByDES, encryptByDES } from '@/utils/decrypt'
import { dealKeysPwd } from '@/utils/desConfig'
import { TransportError } from '@/platform/http'
import { clearStorage, setStorage } from '@/platform/storage'
import { isLoadingShown, showLoading, uiLog } from '@/platform/ui'
import { reLaunch } from '@/platform/pageStack'
import store from '@/store'
import { replyCipher, replyPlain } from '../fixtures/desVectors'

const API = 'http://127.0.0.1:9/apihash'

interface Sent {
  url: string
  method: string
  headers: Record<string, string>
  body: string | undefined
}

let sent: Sent[] = []
/**
 * A string is the body of the next reply; a function is called instead and throws, which stands
 * for a request that never got an answer.
 */
let replyBody: string | (() => never) = ''

function replyWith(body: string | (() => never)) {
  replyBody = body
}
/**
 * Replies are deciphered by default, so a test's envelope has to be enciphered first.
 */
const envelope = (value: object) => encryptByDES(JSON.stringify(value))

beforeEach(() => {
  config.api = API
  clearStorage()
  // Emptied in place, because an imported binding cannot be reassigned and the interface module
  // writes to this same array.
  uiLog.length = 0
  sent = []
  pages.list = [{ route: 'pages/tabbar/index', options: {} }]
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    // Recorded before the reply is produced, so a request that then fails is still listed. The
    // headers are copied so that later changes to the object do not show.
    sent.push({ url, method: String(init.method), headers: { ...(init.headers as Record<string, string>) }, body: init.body as string | undefined })
    if (typeof replyBody === 'function') replyBody()
    // The status is 200 for every reply, so the outcomes below depend on the body and not on HTTP
    // errors.
    return new Response(replyBody as string, { status: 200 })
  })
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  // These two mocks are created once for the whole file, so their recorded calls would otherwise
  // run on into the next test.
  vi.mocked(store.dispatch).mockClear()
  vi.mocked(reLaunch).mockClear()
})

/**
 * Keeps the toasts of the log in order and drops the other kinds, so an empty result means no
 * toast was shown.
 */
const toasts = () => uiLog.flatMap((e) => (e.kind === 'toast' ? [{ title: e.title, icon: e.icon, duration: e.duration }] : []))

describe('preparing a request', () => {
  it('joins the base and the path, and keeps a path that already holds the base', async () => {
    replyWith(envelope({ code: 0, msg: '', data: null }))
    await http.post('/setting/getSetting')
    await http.post(API + '/user/getUserInfo')
    // A baseURL in the options replaces the configured base for this one call.
    await http.get('/game/list', {}, { baseURL: 'http://127.0.0.1:9/game/apihash' })
    expect(sent.map((s) => s.url)).toEqual([API + '/setting/getSetting', API + '/user/getUserInfo', 'http://127.0.0.1:9/game/apihash/game/list'])
  })

  it.each([
    ['a stored token', 'tok-1', {}, 'tok-1'],
    ['no stored token', '', {}, undefined],
    ['a no-token request', 'tok-1', { notoken: true }, undefined],
  ])('with %s sends x-token %j', async (_what, token, options, header) => {
    if (token) setStorage('x-token', token)
    replyWith(envelope({ code: 0, msg: '', data: null }))
    await http.post('/user/getUserInfo', {}, options)
    // The whole header set is compared, so a token sent despite notoken would fail as an extra
    // entry.
    expect(sent[0].headers).toEqual({ 'content-type': 'application/json', platform: '3', ...(header ? { 'x-token': header } : {}) })
  })

  it('enciphers a POST body unless noDes', async () => {
    replyWith(envelope({ code: 0, msg: '', data: null }))
    await http.post('/user/login', { phone: '13800000000', name: '星辰' })
    await http.post('/user/resetPassword', { phone: '13800000000' }, { noDes: true })
    expect(sent[0].method).toBe('POST')
    // The name holds Chinese characters, so the round trip also covers text outside ASCII.
    expect(JSON.parse(decryptByDES(sent[0].body!))).toEqual({ phone: '13800000000', name: '星辰' })
    // noDes affects the request alone: the reply to this call is still enciphered.
    expect(sent[1].body).toBe('{"phone":"13800000000"}')
  })

  it.each([
    ['put', 'PUT'],
    ['delete', 'DELETE'],
  ] as const)('%s sends a plain JSON body', async (verb, method) => {
    replyWith(envelope({ code: 0, msg: '', data: null }))
    await http[verb]('/user/x', { id: 5 })
    expect(sent[0]).toMatchObject({ method, body: '{"id":5}' })
  })

  it('sends GET data as an encoded query string and no body', async () => {
    replyWith(envelope({ code: 0, msg: '', data: null }))
    await http.get('/draw/list', { page: 1, 'key&x': '白 泽=?', skip: undefined })
    // Keys are encoded as well as values, so the & in key&x becomes %26 and does not split the
    // query. An undefined value drops its key altogether.
    expect(sent[0].url).toBe(API + '/draw/list?page=1&key%26x=' + encodeURIComponent('白 泽=?'))
    expect(sent[0].method).toBe('GET')
    expect(sent[0].body).toBeUndefined()
  })
})

describe('handling the reply', () => {
  it('resolves with the deciphered envelope on code 0', async () => {
    replyWith(replyCipher)
    // Uses a fixed cipher text and its plain text in place of envelope(), so an error shared by
    // enciphering and deciphering cannot hide itself.
    await expect(http.post('/user/login')).resolves.toEqual(JSON.parse(replyPlain))
  })

  it('reads a plain reply with noCallDes', async () => {
    replyWith('{"code":0,"msg":"ok","data":[1,2]}')
    await expect(http.post('/user/changePassword', {}, { noCallDes: true })).resolves.toEqual({ code: 0, msg: 'ok', data: [1, 2] })
  })

  it('resolves with nothing on an empty body', async () => {
    replyWith('')
    // An empty body is no format error; callers must be ready for undefined on success.
    await expect(http.post('/user/logout')).resolves.toBeUndefined()
  })

  it.each([
    ['code 3', { code: 3, msg: '参数错误', data: null }, []],
    ['code -1 without reload', { code: -1, msg: '未登录', data: {} }, []],
    ['code -2 with a false reload', { code: -2, msg: '', data: { reload: false } }, []],
    ['code 7 with a message', { code: 7, msg: '密码错误', data: null }, [{ title: '密码错误', icon: 'none', duration: 4000 }]],
    ['code 7 with an empty message', { code: 7, msg: '', data: null }, [{ title: '服务器繁忙', icon: 'none', duration: 4000 }]],
  ])('rejects %s with the envelope', async (_what, reply, shown) => {
    replyWith(envelope(reply))
    // The caller gets the envelope itself as the rejection. Of these codes only 7 shows a toast,
    // with a default text when the message is empty; -1 and -2 are ordinary rejections unless
    // reload is true.
    await expect(http.post('/user/login')).rejects.toEqual(reply)
    expect(toasts()).toEqual(shown)
  })

  it.each([
    ['a body that is not cipher text', '<html>502 Bad Gateway</html>', {}, /could not be deciphered/],
    ['cipher text of something other than JSON', encryptByDES('not json'), {}, /not JSON/],
    ['a plain body that is not JSON', 'oops', { noCallDes: true }, /not JSON/],
    ['an envelope that is not a record', 'null', { noCallDes: true }, /not an envelope/],
  ])('rejects %s with a clear error and a warning', async (_what, body, options, message) => {
    replyWith(body)
    // One promise serves both checks below, so a single request is made and both look at the same
    // error.
    const outcome = http.post('/user/login', {}, options)
    await expect(outcome).rejects.toBeInstanceOf(ReplyFormatError)
    await expect(outcome).rejects.toThrow(message)
    expect(console.warn).toHaveBeenCalled()
  })

  it('rejects a transport failure with the transport error and no toast', async () => {
    replyWith(() => {
      throw new TypeError('Failed to fetch')
    })
    await expect(http.post('/user/login')).rejects.toBeInstanceOf(TransportError)
    expect(toasts()).toEqual([])
  })
})

describe('an expired session', () => {
  // The reload flag is what makes this an expired session; the same code with a false reload is
  // simply rejected above.
  const expired = { code: -2, msg: 'token expired', data: { reload: true } }

  it('on the home tab shows the toast, clears the session and relaunches at sign-in 300 ms later', async () => {
    vi.useFakeTimers()
    replyWith(envelope(expired))
    // The call resolves with nothing instead of rejecting, so the caller's error handling does not
    // run while the client deals with the sign-in.
    await expect(http.post('/user/getUserInfo')).resolves.toBeUndefined()
    expect(toasts()).toEqual([{ title: '登陆信息过期，请重新登陆', icon: 'none', duration: 4000 }])
    expect(store.dispatch).toHaveBeenCalledWith('clearUser')
    // Stopping at 299 ms and then adding 1 pins the delay to exactly 300 ms.
    vi.advanceTimersByTime(299)
    expect(reLaunch).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(reLaunch).toHaveBeenCalledWith('/pages/user/login/login')
  })

  it.each([
    ['no screen is open', []],
    ['the front screen was opened with a refCode', [{ route: 'pages/user/register/register', options: { refCode: 'AB12' } }]],
    ['the front screen is white-listed', [{ route: 'pages/user/login/login', options: {} }]],
    ['the front screen is white-listed with a leading slash', [{ route: '/pages/user/retrieve/retrieve', options: {} }]],
  ])('is spared when %s', async (_what, open) => {
    vi.useFakeTimers()
    pages.list = open
    replyWith(envelope({ ...expired, code: -1 }))
    await expect(http.post('/user/getUserInfo')).resolves.toBeUndefined()
    // Well past the 300 ms delay, so a relaunch that had been scheduled would have happened by
    // now.
    vi.advanceTimersByTime(1000)
    expect(toasts()).toEqual([])
    expect(store.dispatch).not.toHaveBeenCalled()
    expect(reLaunch).not.toHaveBeenCalled()
  })

  it('is not spared by an empty refCode', async () => {
    pages.list = [{ route: 'pages/user/register/register', options: { refCode: '' } }]
    // The register screen is white-listed by default, which would spare it whatever its refCode.
    // Taking it off the list leaves the empty refCode as the only thing under test.
    config.whiteList = config.whiteList.filter((r) => r !== 'pages/user/register/register')
    try {
      replyWith(envelope(expired))
      await http.post('/user/getUserInfo')
      expect(store.dispatch).toHaveBeenCalledWith('clearUser')
    } finally {
      // The configuration is shared by the tests in this file, so the entry goes back even when
      // the assertion fails.
      config.whiteList = [...config.whiteList, 'pages/user/register/register']
    }
  })
})

describe('the loading indicator', () => {
  it('shows a modal indicator with isLoading and hides it once the reply is handled', async () => {
    replyWith(envelope({ code: 0, msg: '', data: null }))
    await http.post('/user/login', {}, { isLoading: true })
    // The order matters as much as the presence: one indicator is shown, then hidden by the time
    // the promise has settled.
    expect(uiLog.filter((e) => e.kind === 'loading' || e.kind === 'hideLoading').map((e) => e.kind)).toEqual(['loading', 'hideLoading'])
  })

  it.each([
    ['a success', () => replyWith(envelope({ code: 0, msg: '', data: null }))],
    ['a transport failure', () => replyWith(() => { throw new TypeError('Failed to fetch') })],
  ])('is hidden 3000 ms after %s, whichever screen showed it', async (_what, arrange) => {
    vi.useFakeTimers()
    arrange()
    // The catch lets the failing case carry on to the same timing checks as the successful one.
    await http.post('/user/getUserInfo').catch(() => undefined)
    // Shown after the request has ended and not by it, yet the timer that request started still
    // hides it: 2999 ms later it is up, and 1 ms after that it is gone.
    showLoading({ title: '生成中' })
    vi.advanceTimersByTime(2999)
    expect(isLoadingShown()).toBe(true)
    vi.advanceTimersByTime(1)
    expect(isLoadingShown()).toBe(false)
  })
})

describe('diagnostics', () => {
  it('log the method, address and outcome but never the password, token, body or key', async () => {
    const consoleCalls: unknown[][] = []
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      // Captures every level listed, replacing the silent log and warn of the set-up, so that
      // output on any of them is searched.
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void consoleCalls.push(args))
    }
    setStorage('x-token', 'tok-secret-42')
    replyWith(envelope({ code: 7, msg: '密码错误', data: null }))
    // The rejection is expected with code 7 and swallowed, since only the printed text matters
    // here.
    await http.post('/user/login', { phone: '13800000000', password: 'Pa55-word!' }).catch(() => undefined)
    replyWith('garbage')
    // A GET carries its data in the query string, so the password would leak if the full address
    // were printed. The unreadable reply also brings in the warning.
    await http.get('/user/x', { password: 'Pa55-word!' }).catch(() => undefined)

    const printed = consoleCalls.map((args) => args.map(String).join(' ')).join('\n')
    expect(printed).toContain('POST ' + API + '/user/login')
    expect(printed).toContain('7')
    // The first request's body is cipher text, and even that must stay out of the log, as must the
    // key that would open it.
    for (const secret of ['Pa55-word!', 'tok-secret-42', dealKeysPwd(), sent[0].body!]) expect(printed).not.toContain(secret)
  })
})
