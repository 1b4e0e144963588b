// The channel against the real stand-in backend on loopback, through the Node socket. Only
// setInterval is faked, so the heartbeat and the reconnect poll tick on demand while the network
// and the backend's own delays run in real time.
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'

// Vitest hoists this mock above the imports, so the store and the channel load against these
// stubs. Both page lists are empty and each navigation resolves at once, which lets the tests run
// with no page on screen.
vi.mock('@/platform/pageStack', () => ({
  getCurrentPages: vi.fn(() => []),
  aliveEntries: vi.fn(() => []),
  navigateTo: vi.fn(() => Promise.resolve()),
  reLaunch: vi.fn(() => Promise.resolve()),
  redirectTo: vi.fn(() => Promise.resolve()),
  switchTab: vi.fn(() => Promise.resolve()),
  navigateBack: vi.fn(() => Promise.resolve()),
  setNavigationBarColor: vi.fn(),
  setTabBarStyle: vi.fn(),
}))

import store from '@/store'
import { setSocketFactory } from '@/platform/socket'
import { setStorage } from '@/platform/storage'
import { createChannel, utf8Des, type Channel } from '@/utils/ws'
import { config } from '@/config'
import type { HookMessage } from '@/types/channel'
import { withServer } from '../helpers/server'
import { nodeSocket } from '../helpers/nodeSocket'

/**
 * One backend serves the tests below. Its state is read and scripted over HTTP through control,
 * while the channel talks to it over a socket.
 */
const server = withServer()
/**
 * Replaced before each test, so no queue or timer carries over from the previous channel.
 */
let ws: Channel
let token = ''

/**
 * A frame as the backend logged it. userId is the user of the connection when the frame arrived,
 * so it is null for a frame that came in before a login was accepted.
 */
interface Received {
  type: number
  payload: Record<string, any> | null
  userId: number | null
}

async function control(method: string, path: string, body?: unknown): Promise<any> {
  const res = await fetch(server.url + '/__test' + path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return res.json()
}

const channelState = (): Promise<{ connections: { userId: number | null }[]; received: Received[]; jobs: any[] }> => control('GET', '/channel')
const receivedOf = async (type: number) => (await channelState()).received.filter((f) => f.type === type)

/**
 * Reads first and checks the deadline only after a falsy result, so even a slow read gets one full
 * try. 0, '' and false all mean "not yet", which is why callers can return a bare length. A read
 * that throws ends the wait at once. The 10000 ms default stays under the 20000 ms test timeout,
 * so a failure names what was awaited.
 */
async function until<T>(read: () => T | Promise<T>, what: string, ms = 10000): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    const value = await read()
    if (value) return value
    if (Date.now() > end) throw new Error('timed out waiting for ' + what)
    await new Promise((r) => setTimeout(r, 20))
  }
}

/** Sign-in as the session start leaves it: a token, and a user record still to be fetched. */
async function signedInWithoutRecord() {
  token = await server.session()
  setStorage('x-token', token)
  store.commit('login', { token })
}

async function openAndLogIn() {
  ws.init()
  // Waits on the backend's list of connections rather than on the channel's own flag, so a login
  // that was sent but refused does not count.
  await until(async () => (await channelState()).connections.some((c) => c.userId === 1001), 'the channel login')
}

/**
 * Each call builds a new object. That matters because the channel writes isSend onto the entry it
 * was given.
 */
function chat(requestID: number, content = '天空为什么是蓝色的') {
  return { type: 4, data: { sender_type: 1, sender_id: 1001, receiver_type: 0, receiver_id: 0, type: 1, source: 0, requestID, content } }
}

beforeEach(() => {
  // setTimeout must stay real, or until would never wake. The fake has to be in place before
  // createChannel and init, so that the intervals they start obey advanceTimersByTime.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  localStorage.clear()
  store.commit('clearUserInfo')
  store.commit('changeSetting', {})
  setSocketFactory(nodeSocket)
  ws = createChannel()
})

afterEach(() => {
  // Timers are stopped while clearInterval is still the fake that knows their ids; real timers
  // come back last.
  ws.stopTimers()
  ws.completeClose()
  setSocketFactory(null)
  vi.useRealTimers()
})

describe('channel against the stand-in backend', () => {
  it('fetches the user record, logs in, sends the queued question, then beats every 3000 ms', async () => {
    await signedInWithoutRecord()
    const succ = vi.fn()
    const answers: HookMessage[] = []
    ws.onMessageChat = (m) => answers.push(m)
    // Sent before init, so there is no socket yet and the question has to wait in the queue.
    ws.send(chat(1700000000123), succ)
    await openAndLogIn()

    await until(() => succ.mock.calls.length, 'the send result')
    expect((await server.requests('/apihash/user/getUserInfo')).length).toBe(1)
    const received = (await channelState()).received
    // The exact list proves the login goes out before the queued question. No type 3 frame can
    // appear, because the fake clock has not moved yet.
    expect(received.map((f) => f.type)).toEqual([1, 4])
    expect(received[0].payload).toEqual({ phone_number: '13800000000', user_id: 1001, visitorKey: expect.any(String), token })
    // Sending does not remove an entry; it stays pending until its answer comes, as the check
    // after the answer shows.
    expect(ws.pending()).toHaveLength(1)

    await until(() => answers.length, 'the answer')
    expect(answers[0].item).toMatchObject({ requestID: 1700000000123, source: 0, content: expect.stringContaining('天空为什么是蓝色的') })
    expect(ws.pending()).toHaveLength(0)

    // 6000 ms at one beat per 3000 ms gives exactly two heartbeats.
    vi.advanceTimersByTime(6000)
    await until(async () => (await receivedOf(3)).length === 2, 'two heartbeats')
  })

  it('removes two entries with one requestID together when their answer arrives', async () => {
    await signedInWithoutRecord()
    await openAndLogIn()
    // The delay holds back the first answer long enough to see both entries pending.
    await control('POST', '/channel/timings', { chatDelayMs: 200 })
    ws.send(chat(77, 'a'))
    ws.send(chat(77, 'b'))
    await until(async () => (await receivedOf(4)).length === 2, 'both questions')
    expect(ws.pending()).toHaveLength(2)
    await until(() => ws.pending().length === 0, 'the queue to empty')
  })

  it('connects again after a drop within the poll, beats once per 3000 ms and resends an unanswered entry once', async () => {
    await signedInWithoutRecord()
    await openAndLogIn()
    ws.reconnect()
    await control('POST', '/channel/silent', { on: true })
    const sent = chat(88)
    const answers: HookMessage[] = []
    ws.onMessageChat = (m) => answers.push(m)
    ws.send(sent)
    // Reads the flag from the caller's own object, so this also relies on the queue keeping that
    // object and not a copy.
    await until(() => sent.data && (sent.data as any).isSend === true, 'the question to be marked sent')
    await control('POST', '/channel/silent', { on: false })

    await control('POST', '/channel/drop')
    await until(() => !ws.isOpenSocket, 'the close event')
    // Empties the log after the drop, so the counts below cover only what the new connection
    // sends.
    await control('DELETE', '/channel/received')
    vi.advanceTimersByTime(2000)
    await openAndLogIn()
    await until(() => answers.length, 'the answer to the resent question')
    // 9000 / 3000 = 3 beats. A heartbeat timer left over from the dropped connection would push
    // the count above three.
    vi.advanceTimersByTime(9000)
    await until(async () => (await receivedOf(3)).length >= 3, 'heartbeats')
    const received = (await channelState()).received
    expect(received.filter((f) => f.type === 3)).toHaveLength(3)
    expect(received.filter((f) => f.type === 4).map((f) => f.payload?.requestID)).toEqual([88])
    expect(ws.pending()).toHaveLength(0)
  })

  it('answers a refused login with one user refetch and one new login', async () => {
    await signedInWithoutRecord()
    // Scripts a single refusal: the first login gets code 2 and the next one passes, which gives
    // two logins and two record fetches.
    await control('POST', '/channel/code', { type: 1, code: 2 })
    await openAndLogIn()
    const logins = await receivedOf(1)
    expect(logins).toHaveLength(2)
    expect((await server.requests('/apihash/user/getUserInfo')).length).toBe(2)
  })

  it('sends again the entry that a refusal names', async () => {
    await signedInWithoutRecord()
    await control('POST', '/channel/code', { type: 1, code: 2 })
    const answers: HookMessage[] = []
    ws.onMessageChat = (m) => answers.push(m)
    ws.send(chat(99))
    ws.init()
    await until(() => answers.length, 'the answer to the resent question')
    const questions = await receivedOf(4)
    // The first copy leaves before isSend is set and arrives on a connection with no user yet. The
    // refusal puts the flag back to false, and the second copy goes out under user 1001.
    expect(questions.map((f) => [f.payload?.requestID, f.payload?.isSend, f.userId])).toEqual([
      [99, undefined, null],
      [99, false, 1001],
    ])
    expect(ws.pending()).toHaveLength(0)
  })

  it('keeps questions queued and beats on while the backend is silent', async () => {
    await signedInWithoutRecord()
    await control('POST', '/channel/silent', { on: true })
    const hook = vi.fn()
    ws.onMessageChat = hook
    ws.send(chat(111))
    ws.init()
    await until(async () => (await receivedOf(4)).length, 'the question')
    // One full period, so one beat is due even though nothing has been answered.
    vi.advanceTimersByTime(3000)
    await until(async () => (await receivedOf(3)).length, 'a heartbeat')
    expect(hook).not.toHaveBeenCalled()
    expect(ws.pending()).toHaveLength(1)
    expect(ws.isOpenSocket).toBe(true)
  })

  it('reports a job as waiting, moves the queue head and reports the finished video', async () => {
    await signedInWithoutRecord()
    await openAndLogIn()
    const records: any[] = []
    ws.onMessageDraw = (m) => records.push(m.item)
    ws.send({ type: 5, data: { draw_type: 6, describe: '大家好', avatarUrl: 'a.png', voiceType: 1, requestID: 5001, userID: 4242 } })
    await until(() => records.length === 2, 'the waiting and finished records')
    // The job was sent with userID 4242 but the record carries 1001, so the owner comes from the
    // login and not from the request.
    expect(records[0]).toMatchObject({ status: 0, url: '', drawType: 6, userID: 1001 })
    // The same ID ties the finished record to the waiting one; status goes from 0 to 1 and the url
    // is filled in.
    expect(records[1]).toMatchObject({ ID: records[0].ID, status: 1, url: expect.stringContaining('/static/') })
    expect(store.state.setting.lastDrawJobId).toBe(records[0].ID)
    expect(store.state.aiVideoLink).toBe(records[1].url)
  })
})

describe('stand-in channel', () => {
  // The session belongs to user 1001, so naming 2002 or leaving out the token is refused with code
  // 2, and only the matching pair gets 0.
  it.each([
    ['names another user', 2002, true, 2],
    ['carries no token', 1001, false, 2],
    ['names its own user', 1001, true, 0],
  ])('answers a login that %s with code %i', async (_what, userId, withToken, code) => {
    const own = await server.session()
    // A bare socket instead of the channel, because the login has to be built by hand to be wrong
    // in a chosen way.
    const socket = nodeSocket(config.url)
    const frames: any[] = []
    socket.onMessage((raw) => frames.push(JSON.parse(typeof raw === 'string' ? raw : new TextDecoder().decode(raw))))
    await new Promise<void>((resolve) => socket.onOpen(resolve))
    // Without a token the key is left out altogether rather than sent empty.
    socket.send(JSON.stringify({ type: 1, data: utf8Des({ user_id: userId, phone_number: '13800000000', visitorKey: '', ...(withToken ? { token: own } : {}) }) }))
    await until(() => frames.length, 'the login answer')
    socket.close()
    expect(frames[0]).toMatchObject({ type: 1, code })
  })

  it('pushes a given frame to the app', async () => {
    await signedInWithoutRecord()
    await openAndLogIn()
    // Nothing was asked for here: the channel must take drawId 321 from an unrequested type 6
    // frame and store it as lastDrawJobId.
    await control('POST', '/channel/push', { frame: { type: 6, code: 0 }, payload: { drawId: 321 } })
    await until(() => store.state.setting.lastDrawJobId === 321, 'the queue head')
  })
})
