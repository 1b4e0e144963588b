// The request queue across closed connections: what goes out again on the next connection, and
// what never goes out twice on one.
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'

// The page stack is empty for every case here, since this group installs no reply hooks and looks
// at the frames sent and the queue alone.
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
vi.mock('@/platform/ui', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(() => Promise.resolve({ confirm: false, cancel: true })),
}))
vi.mock('@/api/wechat', () => ({ default: { getUserInfo: vi.fn() } }))

import store from '@/store'
import api from '@/api/wechat'
import { setSocketFactory } from '@/platform/socket'
import { createChannel, type Channel } from '@/utils/ws'
import { binaryFrame, fakeSocketFactory, type FakeSocket } from '../helpers/fakeSocket'

const USER = { user_id: 7, ID: 7, open_id: 'o-7', phone_number: '13800000000', visitorKey: 'vk-7' }

let sockets: ReturnType<typeof fakeSocketFactory>
let ws: Channel

/**
 * Send results are delivered after the current turn. Advancing by zero lets them and the promises
 * behind them finish without moving the clock towards a heartbeat.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

/**
 * Each call makes a new connection on the same channel, so the queue carries over while the socket
 * returned is a fresh one with no frames of its own.
 */
async function openChannel(): Promise<FakeSocket> {
  ws.init()
  sockets.last().open()
  await settle()
  return sockets.last()
}

function chat(requestID: number) {
  return { type: 4, data: { requestID, content: '你好', source: 0 } as Record<string, any> & { requestID: number } }
}

/**
 * Login and heartbeat frames are left out, so the result lists the questions in the order they
 * went out on that one connection.
 */
const questionsOn = (socket: FakeSocket) => socket.frames().filter((f) => f.type === 4).map((f) => f.data?.requestID)

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  localStorage.clear()
  store.commit('clearUserInfo')
  // This record has an `open_id` and a token follows it, so every open can log in without fetching
  // the user.
  store.commit('setUser', USER)
  store.commit('login', { token: 'tok-7' })
  sockets = fakeSocketFactory()
  setSocketFactory(sockets.factory)
  ws = createChannel()
  vi.mocked(api.getUserInfo).mockResolvedValue({ code: 0, msg: '', data: USER } as never)
})

afterEach(() => {
  ws.stopTimers()
  setSocketFactory(null)
  vi.useRealTimers()
})

describe('the queue across a close', () => {
  // Being sent is not enough to leave the queue, only the answer is. Question 51 without an answer
  // goes out on the second connection and stays pending, while the answered one does neither.
  it.each([
    ['sent and unanswered', false, [51], 1],
    ['sent and answered', true, [], 0],
  ])('a question %s before the close goes out on the next connection as %j', async (_what, answered, resent, left) => {
    const first = await openChannel()
    const succ = vi.fn()
    ws.send(chat(51), succ)
    await settle()
    if (answered) first.receive(binaryFrame({ type: 4, code: 0 }, { requestID: 51, content: '答', source: 0 }))
    first.drop()
    const second = await openChannel()
    expect(questionsOn(second)).toEqual(resent)
    expect(ws.pending()).toHaveLength(left)
    // the caller heard of its send once: a repeat is the channel's own business
    expect(succ).toHaveBeenCalledTimes(1)
  })

  it('keeps a repeat that fails marked as sent elsewhere, tells the caller nothing and repeats it on the next connection', async () => {
    const first = await openChannel()
    const fail = vi.fn()
    const succ = vi.fn()
    const message = chat(60)
    ws.send(message, succ, fail)
    await settle()
    first.drop()
    ws.init()
    const second = sockets.last()
    // Set before the open, so that the repeat made on opening is what fails, not a later send.
    second.failSends = new Error('broken pipe')
    second.open()
    await settle()
    expect(ws.isOpenSocket).toBe(false)
    // A first send that fails sets the flag to false and calls `fail`. For a repeat the flag stays
    // true and no callback runs, because the caller was already told of a success on the first
    // connection.
    expect([message.data.isSend, fail.mock.calls.length, succ.mock.calls.length]).toEqual([true, 0, 1])
    second.drop()
    const third = await openChannel()
    expect(questionsOn(third)).toEqual([60])
    expect(succ).toHaveBeenCalledTimes(1)
  })

  it('resends an unanswered question with its own requestID and payload, once per new connection', async () => {
    const first = await openChannel()
    ws.send(chat(52))
    await settle()
    first.drop()
    const second = await openChannel()
    // further sends and a second flush on the same connection leave the waiting question alone
    ws.send(chat(53))
    await settle()
    ws.send(chat(54))
    await settle()
    // 52 carries `isSend: true` because its delivery on the first connection wrote the flag into
    // the data that is sent again. 53 and 54 go out for the first time and have no flag yet. The
    // two later flushes did not send 52 again, though it was still unanswered.
    expect(second.frames().filter((f) => f.type === 4).map((f) => f.data)).toEqual([
      { requestID: 52, content: '你好', source: 0, isSend: true },
      { requestID: 53, content: '你好', source: 0 },
      { requestID: 54, content: '你好', source: 0 },
    ])
    second.drop()
    const third = await openChannel()
    // All three were unanswered at the drop, so all go out again, oldest first. The answers below
    // then release them one at a time.
    expect(questionsOn(third)).toEqual([52, 53, 54])
    third.receive(binaryFrame({ type: 4 }, { requestID: 52, content: '答' }))
    third.receive(binaryFrame({ type: 4 }, { requestID: 53, content: '答' }))
    third.receive(binaryFrame({ type: 4 }, { requestID: 54, content: '答' }))
    expect(ws.pending()).toEqual([])
  })

  it('sends a question queued while closed once, on the open', async () => {
    ws.send(chat(55))
    const socket = await openChannel()
    ws.send(chat(56))
    await settle()
    // 55 was sent by the open. The flush started for 56 finds it already sent on this connection
    // and passes it over.
    expect(questionsOn(socket)).toEqual([55, 56])
  })

  it('still resends on the same connection what a refused login names, and nothing else', async () => {
    const socket = await openChannel()
    ws.send(chat(57))
    ws.send(chat(58))
    await settle()
    // Both questions are out and waiting at this point. Clearing the record leaves only what the
    // refusal causes.
    socket.sent.length = 0
    socket.receive(binaryFrame({ type: 1, code: 2 }, { requestID: 57 }))
    await settle()
    // The login comes first, then 57 with its flag set back to false. 58 is missing because the
    // refusal did not name it, and an unanswered question is not repeated on the connection that
    // already carried it.
    expect(socket.frames().map((f) => [f.type, f.data?.requestID, f.data?.isSend])).toEqual([
      [1, undefined, undefined],
      [4, 57, false],
    ])
  })

  it('after a close counted by a failed heartbeat, resends on the connection the poll opens', async () => {
    const first = await openChannel()
    // The poll has to be running before the failure, as no close event arrives in this case and
    // nothing else would open a connection.
    ws.reconnect()
    ws.send(chat(59))
    await settle()
    first.failSends = new Error('broken pipe')
    // The first heartbeat falls due after 3000 ms and its send fails, which marks the channel
    // closed without a `drop`. The poll notices within the next 2000 ms and opens the second
    // socket, where 59 is repeated.
    await vi.advanceTimersByTimeAsync(3000)
    expect(ws.isOpenSocket).toBe(false)
    await vi.advanceTimersByTimeAsync(2000)
    expect(sockets.sockets).toHaveLength(2)
    sockets.last().open()
    await settle()
    expect(questionsOn(sockets.last())).toEqual([59])
  })
})
