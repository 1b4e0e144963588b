// Requests that get no reply of the backend: a person's action is told so, background work is not,
// and the text check tells "no reply" apart from a refusal.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/pageStack', () => ({ getCurrentPages: () => [{ route: 'pages/tabbar/index', options: {} }], reLaunch: vi.fn(async () => {}) }))
vi.mock('@/store', () => ({ default: { dispatch: vi.fn(async () => {}), state: {} } }))
const upload = vi.hoisted(() => ({ run: null as null | (() => Promise<unknown>) }))
vi.mock('@/platform/http', async (original) => ({
  ...(await original<typeof import('@/platform/http')>()),
  uploadFile: vi.fn(() => upload.run!()),
}))

import http, { HttpStatusError, NETWORK_FAILURE_TEXT, ReplyFormatError, UNKNOWN_OUTCOME_TEXT, isNoReply } from '@/utils/http'
import general from '@/api/wechat/general'
import { config } from '@/config'
import { encryptByDES } from '@/utils/decrypt'
import { TransportError } from '@/platform/http'
import { clearStorage } from '@/platform/storage'
import { uiLog } from '@/platform/ui'

type Reply = { status: number; body: string } | 'unreachable'
let reply: Reply = { status: 200, body: '' }

const envelope = (value: object) => encryptByDES(JSON.stringify(value))
const toasts = () => uiLog.flatMap((e) => (e.kind === 'toast' ? [e.title] : []))
const indicator = () => uiLog.filter((e) => e.kind === 'loading' || e.kind === 'hideLoading').map((e) => e.kind)

beforeEach(() => {
  config.api = 'http://127.0.0.1:9/apihash'
  clearStorage()
  uiLog.length = 0
  vi.stubGlobal('fetch', async () => {
    if (reply === 'unreachable') throw new TypeError('Failed to fetch')
    return new Response(reply.body || null, { status: reply.status })
  })
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

const noReplies: Array<[string, Reply, new (...args: never[]) => Error]> = [
  ['an unreachable backend', 'unreachable', TransportError],
  ['an HTTP error without a body', { status: 431, body: '' }, HttpStatusError],
  ['an HTTP error with a page that is no envelope', { status: 502, body: '<html>502 Bad Gateway</html>' }, ReplyFormatError],
  ['a success status with a body that is no envelope', { status: 200, body: 'oops' }, ReplyFormatError],
]

describe('a request that gets no reply', () => {
  it.each(noReplies)('with the loading indicator, after %s, hides it and shows the network message', async (_what, given, kind) => {
    reply = given
    const outcome = http.post('/feedback/createFeedback', { content: '建议' }, { isLoading: true })
    await expect(outcome).rejects.toBeInstanceOf(kind)
    expect(toasts()).toEqual([NETWORK_FAILURE_TEXT])
    expect(indicator()).toEqual(['loading', 'hideLoading'])
  })

  it.each(noReplies)('with an attempt key, after %s, says the outcome is unknown', async (_what, given, kind) => {
    reply = given
    const outcome = http.post('/withdrawHistory/withdraw', { amountPrimary: 20, requestKey: 'k-1' }, { isLoading: true })
    await expect(outcome).rejects.toBeInstanceOf(kind)
    expect(toasts()).toEqual([UNKNOWN_OUTCOME_TEXT])
  })

  it.each(noReplies)('without the loading indicator, after %s, stays silent', async (_what, given, kind) => {
    reply = given
    await expect(http.get('/banner/getBannerList')).rejects.toBeInstanceOf(kind)
    expect(toasts()).toEqual([])
  })

  it.each(noReplies)('counts %s as no reply of the backend', async (_what, given) => {
    reply = given
    const err = await http.get('/banner/getBannerList').catch((e: unknown) => e)
    expect(isNoReply(err)).toBe(true)
  })

  it.each([
    ['an empty body with a success status', { status: 200, body: '' }],
    ['an envelope with an error status', { status: 500, body: envelope({ code: 0, msg: '', data: 1 }) }],
  ])('still reads %s as the reply it is', async (_what, given) => {
    reply = given
    const outcome = await http.post('/user/logout', {}, { isLoading: true })
    expect(outcome === undefined || outcome.code === 0).toBe(true)
    expect(toasts()).toEqual([])
  })

  it('counts a refusal of the backend as its answer, not as a network failure', async () => {
    reply = { status: 200, body: envelope({ code: 3, msg: '参数错误', data: null }) }
    const err = await http.post('/feedback/createFeedback', {}, { isLoading: true }).catch((e: unknown) => e)
    expect(err).toEqual({ code: 3, msg: '参数错误', data: null })
    expect(isNoReply(err)).toBe(false)
    expect(toasts()).toEqual([])
  })
})

describe('the text check', () => {
  it.each([
    ['passes a text the backend accepts', { status: 200, body: envelope({ code: 0, msg: '', data: { pass: true } }) }, 'passed'],
    ['refuses a text the backend refuses with a code', { status: 200, body: envelope({ code: 87014, msg: '内容违规', data: null }) }, 'refused'],
    ['refuses on an empty reply', { status: 200, body: '' }, 'refused'],
    ['has no verdict when the backend is unreachable', 'unreachable' as Reply, 'no reply'],
    ['has no verdict on a question too long for the address', { status: 431, body: '' }, 'no reply'],
    ['has no verdict on a body that is no envelope', { status: 502, body: 'Bad Gateway' }, 'no reply'],
  ])('%s', async (_what, given, verdict) => {
    reply = given
    const outcome = await general.checkText({ text: '你好' }).then(
      (passed) => (passed ? 'passed' : 'refused'),
      () => 'no reply',
    )
    expect(outcome).toBe(verdict)
  })
})

describe('an upload', () => {
  it.each([
    ['fails in transport', () => Promise.reject(new TransportError('uploadFile:fail network error'))],
    ['gets a body that is not JSON', () => Promise.resolve({ statusCode: 502, headers: {}, data: 'Bad Gateway' })],
  ])('that %s hides "上传中" and shows the network message', async (_what, run) => {
    upload.run = run
    const err = await general.uploadFile({ filePath: 'blob:picture' }).catch((e: unknown) => e)
    expect(isNoReply(err)).toBe(true)
    expect(indicator()).toEqual(['loading', 'hideLoading'])
    expect(toasts()).toEqual([NETWORK_FAILURE_TEXT])
  })
})
