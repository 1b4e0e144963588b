/*
 * Checks that a GET sent ahead of its caller is used once, and that an ordinary request goes out
 * whenever it cannot be used. Two senders are covered: the launch script, run here as text, and
 * askAhead, which wraps a screen's own request. Both leave their replies in window.__earlyRequests
 * under the full address, and http.get takes one from there when address and headers agree. A
 * stubbed fetch notes each request in `fetched`, so the length of that list tells a reused reply
 * from a new request. The window record, the hash and the stubs outlive a test, so they are
 * cleared after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// vi.mock is hoisted above the imports, so the http module is loaded with an empty page stack and
// a store whose dispatch does nothing.
vi.mock('@/platform/pageStack', () => ({ getCurrentPages: () => [], reLaunch: vi.fn(async () => {}) }))
vi.mock('@/store', () => ({ default: { dispatch: vi.fn(async () => {}) } }))

import http, { askAhead } from '@/utils/http'
import { config } from '@/config'
import { encryptByDES } from '@/utils/decrypt'
import { AHEAD_KEEP_MS, takeEarlyReply } from '@/platform/http'
import { clearStorage, setStorage } from '@/platform/storage'
import { launchScript } from '../../scripts/screenCode'

const API = 'http://127.0.0.1:9/apihash'
const LIST = API + '/entrance/getEntranceList'
/**
 * The exact headers of a request without a session. A page reply is matched against them, so one
 * header more or less makes the app ask for itself.
 */
const PLAIN = { 'content-type': 'application/json', platform: '3' }
/**
 * Replies are encrypted as the http client expects them; the tests then compare the decrypted
 * data.
 */
const envelope = (value: object) => encryptByDES(JSON.stringify(value))

type Early = Record<string, { headers: Record<string, string>; reply: Promise<{ statusCode: number; data: string }> }>
/**
 * Stays undefined until something was sent ahead, which differs from the empty object left once an
 * entry has been removed.
 */
const early = () => (window as { __earlyRequests?: Early }).__earlyRequests
let fetched: { url: string; headers: Record<string, string> }[] = []
let body = ''

beforeEach(() => {
  config.api = API
  clearStorage()
  fetched = []
  body = envelope({ code: 0, msg: '', data: { list: [{ ID: 1 }] } })
  // Headers are copied so that later changes cannot alter the record, and each call builds a new
  // Response because a body can be read only once.
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    fetched.push({ url, headers: { ...((init.headers as Record<string, string>) ?? {}) } })
    return new Response(body, { status: 200 })
  })
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(() => {
  delete (window as { __earlyRequests?: unknown }).__earlyRequests
  delete (window as { __screenCode?: unknown }).__screenCode
  window.location.hash = ''
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/**
 * The hash is set first because the script decides by it as it runs. With no files and no routes
 * given, the entrance list is the one request left to observe.
 */
function runPage(hash: string, api = API) {
  window.location.hash = hash
  new Function(launchScript({ files: [], routes: {} }, api))()
}

describe('the page asking for the entrance list before the app', () => {
  it.each(['', '#/', '#/pages/tabbar/index', '#/pages/tabbar/index?from=share'])('asks once, without the session, on a launch at home (%j)', (hash) => {
    setStorage('x-token', 'secret-token')
    runPage(hash)
    expect(fetched).toEqual([{ url: LIST, headers: PLAIN }])
    expect(Object.keys(early() ?? {})).toEqual([LIST])
  })

  // The last hash ends in a cut-off percent sequence, on which decodeURIComponent throws; such a
  // launch must ask for nothing rather than fail.
  it.each(['#/pages/homeList/homeList', '#/pages/chat/chat?navId=1', '#/%E0%A4%A'])('asks for nothing on a launch at %j', (hash) => {
    runPage(hash)
    expect(fetched).toEqual([])
    expect(early()).toBeUndefined()
  })
})

describe('the app taking the page’s reply', () => {
  it('takes it as its own request once, and asks itself the next time', async () => {
    runPage('')
    // notoken keeps the session header out, so the request matches what the page sent. The single
    // entry in `fetched` is the page's own; the repeat below makes it two.
    const first = await http.get('/entrance/getEntranceList', {}, { notoken: true })
    expect(first?.data).toEqual({ list: [{ ID: 1 }] })
    expect(fetched).toHaveLength(1)
    await http.get('/entrance/getEntranceList', {}, { notoken: true })
    expect(fetched).toHaveLength(2)
  })

  it('sends its own request when it carries other headers than the page’s', async () => {
    setStorage('x-token', 'secret-token')
    runPage('')
    await http.get('/entrance/getEntranceList', {})
    expect(fetched.map((f) => f.headers['x-token'])).toEqual([undefined, 'secret-token'])
  })

  it('sends its own request when the page’s failed', async () => {
    ;(window as { __earlyRequests?: Early }).__earlyRequests = { [LIST]: { headers: PLAIN, reply: Promise.reject(new Error('offline')) } }
    // The rejected reply was planted by hand without a fetch, so the one recorded request is the
    // app's own fallback.
    const reply = await http.get('/entrance/getEntranceList', {}, { notoken: true })
    expect(reply?.data).toEqual({ list: [{ ID: 1 }] })
    expect(fetched).toEqual([{ url: LIST, headers: PLAIN }])
  })

  it.each([
    ['no early requests', undefined],
    ['a record that is not one', 'x'],
    ['an entry without a reply', { [LIST]: { headers: PLAIN } }],
    ['an entry for another address', { [API + '/other']: { headers: PLAIN, reply: Promise.resolve({ statusCode: 200, data: '' }) } }],
  ])('finds nothing with %s', (_name, value) => {
    ;(window as { __earlyRequests?: unknown }).__earlyRequests = value
    expect(takeEarlyReply(LIST, PLAIN)).toBeNull()
  })
})

describe('a screen’s first request sent while its code comes in', () => {
  const DRAWS = API + '/userDraw/getPublicUserDraws?page=1&pageSize=20'

  it('goes out at once with the session, and the screen’s same request takes its reply once', async () => {
    setStorage('x-token', 'secret-token')
    askAhead(() => http.get('/userDraw/getPublicUserDraws', { page: 1, pageSize: 20 }, { isLoading: true }))
    // Nothing is awaited before this check, so the request has to leave within the askAhead call
    // itself. The later get lacks isLoading and still takes the reply: that option plays no part
    // in the match.
    expect(fetched).toEqual([{ url: DRAWS, headers: { ...PLAIN, 'x-token': 'secret-token' } }])
    const reply = await http.get('/userDraw/getPublicUserDraws', { page: 1, pageSize: 20 })
    expect(reply?.data).toEqual({ list: [{ ID: 1 }] })
    expect(fetched).toHaveLength(1)
    await http.get('/userDraw/getPublicUserDraws', { page: 1, pageSize: 20 })
    expect(fetched).toHaveLength(2)
  })

  it('sends nothing but GETs ahead, and one request for an address already on its way', () => {
    askAhead(() => http.post('/userDraw/setLike', { ID: 1 }))
    expect(fetched).toEqual([])
    askAhead(() => http.get('/userDraw/getPublicUserDraws', { page: 1, pageSize: 20 }))
    askAhead(() => http.get('/userDraw/getPublicUserDraws', { page: 1, pageSize: 20 }))
    expect(fetched).toHaveLength(1)
  })

  it('is not taken once it has waited too long: the screen asks anew', async () => {
    // Only Date is faked; promises and timers keep running, so the awaited request can finish. One
    // millisecond beyond AHEAD_KEEP_MS is enough to make the reply stale, and the stale entry is
    // removed, not merely passed over.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      askAhead(() => http.get('/userDraw/getPublicUserDraws', { page: 1, pageSize: 20 }))
      vi.setSystemTime(Date.now() + AHEAD_KEEP_MS + 1)
      await http.get('/userDraw/getPublicUserDraws', { page: 1, pageSize: 20 })
      expect(fetched).toHaveLength(2)
      expect(early()).toEqual({})
    } finally {
      vi.useRealTimers()
    }
  })

  it('is left alone by a failing ask', () => {
    expect(() =>
      askAhead(() => {
        throw new Error('no such screen')
      }),
    ).toThrow('no such screen')
    // The error reaches the caller, yet a later ask still works and the plain get after it goes
    // out as usual, so neither a throw nor a finished ask leaves the sending-ahead state switched
    // on.
    askAhead(() => http.get('/userDraw/getPublicUserDraws', {}))
    expect(fetched).toHaveLength(1)
    // what the ask sends later is an ordinary request again
    void http.get('/entrance/getEntranceList', {})
    expect(fetched).toHaveLength(2)
  })
})
