/*
 * Drives the message channel over a fake socket and follows a request from `send` through the
 * queue, the login on open and the flush to the answer that releases it. Inbound frames are then
 * checked for what they show, store and hand to the reply hooks. Each case gets its own channel,
 * but the store is one shared module and is reset before every case. Send results arrive after the
 * current turn, so cases wait with `settle` before reading flags or callbacks. Timers are fake,
 * which makes heartbeat and poll run only as the clock is advanced.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'

/**
 * Vitest lifts `vi.mock` above the imports, so a variable its factory uses has to be lifted as
 * well. The array sits inside an object so that a case can replace `pages.stack` and the mock sees
 * the new one.
 */
const pages = vi.hoisted(() => ({ stack: [] as Array<{ route: string; $vm: unknown }> }))

// Both stack readers return a copy, so code that changes the returned array cannot alter the stack
// a case has set up.
vi.mock('@/platform/pageStack', () => ({
  getCurrentPages: vi.fn(() => pages.stack.slice()),
  aliveEntries: vi.fn(() => pages.stack.slice()),
  navigateTo: vi.fn(() => Promise.resolve()),
  reLaunch: vi.fn(() => Promise.resolve()),
  redirectTo: vi.fn(() => Promise.resolve()),
  switchTab: vi.fn(() => Promise.resolve()),
  navigateBack: vi.fn(() => Promise.resolve()),
  setNavigationBarColor: vi.fn(),
  setTabBarStyle: vi.fn(),
}))
// Dialogs are confirmed unless a case says otherwise, which is why the membership prompts lead on
// to a page change.
vi.mock('@/platform/ui', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
}))
vi.mock('@/api/wechat', () => ({ default: { getUserInfo: vi.fn() } }))

import store from '@/store'
import api from '@/api/wechat'
import { navigateTo } from '@/platform/pageStack'
import { showModal, showToast } from '@/platform/ui'
import { setSocketFactory } from '@/platform/socket'
import { getStorage, setStorage } from '@/platform/storage'
import { createChannel, utf8Des, decode, type Channel } from '@/utils/ws'
import { binaryFrame, encodeBase64, fakeSocketFactory } from '../helpers/fakeSocket'

/**
 * Holds an `open_id`, so a login with this record needs no user fetch first.
 */
const USER = { user_id: 7, ID: 7, open_id: 'o-7', phone_number: '13800000000', visitorKey: 'vk-7' }
const getUserInfo = api.getUserInfo as unknown as ReturnType<typeof vi.fn>

let sockets: ReturnType<typeof fakeSocketFactory>
let ws: Channel

/**
 * Passing `{}` as the user gives a session with a token but no `open_id`, the state in which the
 * channel must fetch the record before it can log in.
 */
function signIn(user: Record<string, unknown> = USER, token = 'tok-7') {
  store.commit('setUser', user)
  store.commit('login', { token })
}

/** Lets the send results (delivered after the current turn) arrive. */
const settle = () => vi.advanceTimersByTimeAsync(0)

/**
 * The fake socket opens only when told to, so cases can look at the time between `init` and the
 * open. A case that wants a login frame has to call `signIn` before this.
 */
async function openChannel() {
  ws.init()
  sockets.last().open()
  await settle()
  return sockets.last()
}

/**
 * Builds a new object per call because the channel writes `isSend` into `data`, and the cases read
 * the flag from the object they passed in.
 */
function chat(requestID: number | string, content = '你好') {
  return { type: 4, data: { requestID, content, source: 0 } as Record<string, any> & { requestID: number | string } }
}

beforeEach(() => {
  // Fake timers come before `createChannel`, so that the timers the channel starts are under the
  // control of the case.
  vi.useFakeTimers()
  vi.clearAllMocks()
  localStorage.clear()
  store.commit('clearUserInfo')
  // User, setting and video links would otherwise carry over, since the store outlives the case.
  store.commit('changeSetting', {})
  store.state.aiVideoLink = ''
  store.state.loopVideoLink = ''
  pages.stack = []
  sockets = fakeSocketFactory()
  setSocketFactory(sockets.factory)
  ws = createChannel()
  getUserInfo.mockResolvedValue({ code: 0, data: USER })
})

afterEach(() => {
  // Stops heartbeat and poll while the fake clock is still installed, before the real timers
  // return.
  ws.stopTimers()
  setSocketFactory(null)
  vi.useRealTimers()
})

describe('codec', () => {
  it('round-trips a payload with Chinese text through Base64 of its UTF-8 JSON', () => {
    const payload = { content: '正在思考答案中...', requestID: 1700000000123 }
    expect(JSON.parse(decode(utf8Des(payload)))).toEqual(payload)
    // The character `你` takes three bytes in UTF-8. `btoa` alone would throw on it, so the text
    // has to become bytes before Base64.
    expect(utf8Des({ a: '你' })).toBe(encodeBase64('{"a":"你"}'))
  })

  it('throws a clear error for text that is not Base64', () => {
    expect(() => decode('%%%')).toThrow(/Base64/)
  })
})

describe('opening, login and heartbeat', () => {
  it('queues a request while closed and, on open, logs in, sends it, reports success and then beats every 3000 ms', async () => {
    signIn()
    const succ = vi.fn()
    const complete = vi.fn()
    ws.send(chat(11), succ, undefined, complete)
    ws.init()
    expect(sockets.last().sent).toEqual([])
    sockets.last().open()
    await settle()
    const socket = sockets.last()
    // The login must be the first frame and the queued request the second, as the request belongs
    // to the session that the login names.
    expect(socket.frames()).toEqual([
      { type: 1, data: { phone_number: '13800000000', user_id: 7, visitorKey: 'vk-7', token: 'tok-7' } },
      { type: 4, data: { requestID: 11, content: '你好', source: 0 } },
    ])
    expect(succ).toHaveBeenCalledWith({ errMsg: 'sendSocketMessage:ok' })
    expect(complete).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(9000)
    // 9000 ms at one beat per 3000 ms gives three. The slice skips the login and the request
    // already sent.
    expect(socket.sent.slice(2)).toEqual(['{"type":3}', '{"type":3}', '{"type":3}'])
  })

  it('fetches the user record before the login when the stored record lacks open_id', async () => {
    signIn({}, 'tok-7')
    const socket = await openChannel()
    expect(getUserInfo).toHaveBeenCalledTimes(1)
    // The stored record was empty, so `user_id` 7 can only come from the fetched one.
    expect(socket.frames()[0]).toEqual({ type: 1, data: expect.objectContaining({ user_id: 7, token: 'tok-7' }) })
  })

  it('neither logs in, beats nor flushes on an open whose user fetch fails; a later send still goes out', async () => {
    signIn({}, 'tok-7')
    getUserInfo.mockRejectedValue(new Error('offline'))
    ws.send(chat(12))
    const socket = await openChannel()
    // 6000 ms is long enough for two beats, so silence here means the heartbeat was not started at
    // all.
    await vi.advanceTimersByTimeAsync(6000)
    expect(socket.sent).toEqual([])
    ws.send(chat(13))
    await settle()
    // The later send flushes the older entry ahead of its own. A login frame would show up as an
    // undefined id in this list, so none was sent.
    expect(socket.frames().map((f) => f.data?.requestID)).toEqual([12, 13])
  })

  it('sends no login and no heartbeat while signed out', async () => {
    const socket = await openChannel()
    await vi.advanceTimersByTimeAsync(9000)
    expect(socket.sent).toEqual([])
  })
})

describe('the queue', () => {
  it('keeps an entry until its answer arrives, matching a numeric-text requestID', async () => {
    signIn()
    const socket = await openChannel()
    ws.send(chat(1700000000123))
    await settle()
    // A delivered send does not empty the queue. The entry waits for its answer, which here names
    // the number 1700000000123 as text.
    expect(ws.pending()).toHaveLength(1)
    socket.receive(binaryFrame({ type: 4, code: 0 }, { requestID: '1700000000123', content: '答' }))
    expect(ws.pending()).toHaveLength(0)
  })

  it('forgets every waiting entry at sign-out, so the next session does not send them', async () => {
    signIn()
    ws.send(chat(31))
    ws.send(chat(32))
    expect(ws.pending()).toHaveLength(2)
    ws.forgetQueue()
    const socket = await openChannel()
    await settle()
    expect(ws.pending()).toEqual([])
    // The login still goes out on this open, so the check looks at type 4 frames alone.
    expect(socket.sent.filter((frame) => frame.includes('"type":4'))).toEqual([])
  })

  it('marks and removes two entries with one requestID together', async () => {
    signIn()
    const socket = await openChannel()
    const first = chat(21)
    const second = chat(21, 'again')
    ws.send(first)
    ws.send(second)
    await settle()
    // The flag goes onto the callers' own objects, and the shared id marks both. One answer then
    // releases the pair.
    expect([first.data.isSend, second.data.isSend]).toEqual([true, true])
    socket.receive(binaryFrame({ type: 4 }, { requestID: 21 }))
    expect(ws.pending()).toEqual([])
  })

  // Both sends happen before any result is in, when 31 is not yet marked as sent. The second flush
  // must still skip it, or the frames would read 31, 31, 32.
  it('sends an entry once even when a second send comes before the first result', async () => {
    signIn()
    const socket = await openChannel()
    ws.send(chat(31))
    ws.send(chat(32))
    await settle()
    expect(socket.frames().filter((f) => f.type === 4).map((f) => f.data?.requestID)).toEqual([31, 32])
  })

  it('keeps a failed entry marked unsent, counts the channel closed and resends it after the next open', async () => {
    signIn()
    const socket = await openChannel()
    // From here on each send on this socket fails with this same error object, which the `fail`
    // callback is expected to receive.
    socket.failSends = new Error('broken pipe')
    const message = chat(41)
    const fail = vi.fn()
    const complete = vi.fn()
    ws.send(message, undefined, fail, complete)
    await settle()
    expect(fail).toHaveBeenCalledWith(socket.failSends)
    expect(complete).toHaveBeenCalledTimes(1)
    // A failed send counts as a closed channel even though the socket has reported no close yet.
    expect(ws.isOpenSocket).toBe(false)
    expect(message.data.isSend).toBe(false)
    socket.drop()
    const next = await openChannel()
    const resent = next.frames().find((f) => f.type === 4)
    // `isSend` lives in `data` and is therefore part of the frame. The failed first attempt left
    // it false, whereas a first send carries no flag.
    expect(resent?.data).toEqual({ requestID: 41, content: '你好', source: 0, isSend: false })
  })
})

describe('reconnect poll', () => {
  it('connects again within 2000 ms of a drop and keeps one heartbeat every 3000 ms', async () => {
    signIn()
    const first = await openChannel()
    // Starts the poll before the drop. Nothing calls `init` for the second connection, so the poll
    // must be what creates it.
    ws.reconnect()
    first.drop()
    await vi.advanceTimersByTimeAsync(2000)
    expect(sockets.sockets).toHaveLength(2)
    const second = sockets.last()
    second.open()
    await settle()
    // Empties the array in place to leave out the login. Exactly three beats in 9000 ms then show
    // that one heartbeat runs, as two would give six.
    second.sent.length = 0
    await vi.advanceTimersByTimeAsync(9000)
    expect(second.sent).toEqual(['{"type":3}', '{"type":3}', '{"type":3}'])
  })

  // The poll opens the first connection itself here. Several polls pass in 6000 ms while that
  // socket is neither open nor failed, and they have to leave it alone. Once it fails, the next
  // poll may try again.
  it('starts no second connection while one started by the poll is still connecting', async () => {
    ws.reconnect()
    await vi.advanceTimersByTimeAsync(6000)
    expect(sockets.sockets).toHaveLength(1)
    sockets.last().fail()
    await vi.advanceTimersByTimeAsync(2000)
    expect(sockets.sockets).toHaveLength(2)
  })
})

describe('inbound handling', () => {
  let socket: ReturnType<typeof sockets.last>
  const chatHook = vi.fn()
  const drawHook = vi.fn()

  // Runs after the outer setup, which clears the call counts of the two shared hooks. The page
  // stack is empty in this group, and the hooks are still called.
  beforeEach(async () => {
    signIn()
    socket = await openChannel()
    ws.onMessageChat = chatHook
    ws.onMessageDraw = drawHook
  })

  // For chat the prompt text is taken from the payload's `content`, for drawing from the frame's
  // `message`, and the same ending is added to both. The route differs by type too, and the hook
  // gets the frame in either case.
  it.each([
    [4, { code: 501 }, { content: '今日免费次数已用完' }, '今日免费次数已用完，请会员！', '/pages/vip/vip?isChat=1&isMember=1'],
    [5, { code: 501, message: '绘画需要会员' }, { requestID: 1 }, '绘画需要会员，请会员！', '/pages/vip/vip?isdraw=1&isMember=1'],
  ])('offers membership on a type-%i frame with code 501 and still hands it on', async (type, frame, payload, text, route) => {
    socket.receive(binaryFrame({ type, ...frame }, payload))
    await settle()
    expect(showModal).toHaveBeenCalledWith({ content: text })
    expect(navigateTo).toHaveBeenCalledWith(route)
    expect(type === 4 ? chatHook : drawHook).toHaveBeenCalledWith({ item: payload, chatReturnMsg: expect.objectContaining({ type }) })
  })

  it('shows no membership prompt when the chat answer text is empty, and leaves on cancel', async () => {
    socket.receive(binaryFrame({ type: 4, code: 501 }, { content: '' }))
    expect(showModal).not.toHaveBeenCalled()
    // The one-time cancel is set after the empty answer, so it is used by the second frame, the
    // one that does open a dialog.
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: false, cancel: true })
    socket.receive(binaryFrame({ type: 4, code: 501 }, { content: '需要会员' }))
    await settle()
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('shows a 502 payload message and stops the frame there', async () => {
    ws.send({ type: 5, data: { requestID: 51 } })
    await settle()
    // The 502 sits in the payload, not in the frame's own `code`. The frame is abandoned before
    // the queue is touched, so entry 51 stays pending although the frame names it.
    socket.receive(binaryFrame({ type: 5 }, { code: 502, message: '内容违规', requestID: 51 }))
    expect(showToast).toHaveBeenCalledWith({ title: '内容违规' })
    expect(drawHook).not.toHaveBeenCalled()
    expect(ws.pending()).toHaveLength(1)
  })

  // The toast comes on every row. The dialog needs a type 5 frame and a stored `hasLead` other
  // than -1, so the chat row has none.
  it.each([
    [5, '', true],
    [5, -1, false],
    [4, '', false],
  ])('on a type-%i frame with code 2 (hasLead %j) toasts the text for 5000 ms, dialog %s', (type, hasLead, dialog) => {
    setStorage('hasLead', hasLead)
    socket.receive(binaryFrame({ type, code: 2, msg: '积分不足' }, { requestID: 9 }))
    expect(showToast).toHaveBeenCalledWith({ title: '积分不足', icon: 'none', duration: 5000 })
    expect(vi.mocked(showModal).mock.calls).toEqual(dialog ? [[{ content: '积分不足' }]] : [])
  })

  // A video is stored when `drawType` is 6 and `status` is 1, on frames of type 4 or 5. A filled
  // `describe` puts the address in `aiVideoLink`, an empty one in `loopVideoLink`. Type 6 frames
  // report on the queue and leave both links alone.
  it.each([
    [5, { drawType: 6, status: 1, url: 'http://x/v.mp4', describe: '大家好' }, 'http://x/v.mp4', ''],
    [5, { drawType: 6, status: 1, url: 'http://x/v.mp4', describe: '' }, '', 'http://x/v.mp4'],
    [5, { drawType: 6, status: 0, url: 'http://x/v.mp4', describe: '大家好' }, '', ''],
    [5, { drawType: 1, status: 1, url: 'http://x/p.png', describe: 'cat' }, '', ''],
    [4, { drawType: 6, status: 1, url: 'http://x/c.mp4', describe: '' }, '', 'http://x/c.mp4'],
    [6, { drawType: 6, status: 1, url: 'http://x/q.mp4', describe: 'd', drawId: 1 }, '', ''],
  ])('on a type-%i frame stores a finished talking-avatar video %j', (type, job, ai, loop) => {
    socket.receive(binaryFrame({ type, code: 0 }, { ID: 3, ...job }))
    if (type !== 6) expect(type === 4 ? chatHook : drawHook).toHaveBeenCalledTimes(1)
    expect([store.state.aiVideoLink, store.state.loopVideoLink]).toEqual([ai, loop])
  })

  it('lets a heartbeat answer only release the entry it names, whatever its codes', async () => {
    ws.send(chat(71))
    await settle()
    // On other frame types code 501 opens the membership prompt and 502 the toast. A heartbeat
    // answer passes by both and still releases entry 71, named here as text.
    socket.receive(binaryFrame({ type: 3, code: 501, message: '需要会员' }, { code: 502, message: '内容违规', requestID: '71' }))
    await settle()
    expect(showToast).not.toHaveBeenCalled()
    expect(showModal).not.toHaveBeenCalled()
    expect(ws.pending()).toEqual([])
  })

  it('stores the video address as it arrived, whatever the hook did to its copy', () => {
    // The hook runs on the same payload that supplies the stored address, so its write to `item`
    // must not reach the store.
    ws.onMessageDraw = ({ item }) => {
      item.url = 'changed'
    }
    socket.receive(binaryFrame({ type: 5 }, { drawType: 6, status: 1, url: 'http://x/v.mp4', describe: 'd' }))
    expect(store.state.aiVideoLink).toBe('http://x/v.mp4')
  })

  it('keeps the queue head as lastDrawJobId in the setting and its storage', () => {
    store.commit('changeSetting', { isOpen: true, chatPrice: 2 })
    socket.receive(binaryFrame({ type: 6 }, { drawId: 120 }))
    // `drawId` is merged into the existing setting. Replacing the object would lose `isOpen` and
    // `chatPrice`, in the store and in storage alike.
    expect(store.state.setting).toEqual({ isOpen: true, chatPrice: 2, lastDrawJobId: 120 })
    expect(getStorage('setting')).toEqual({ isOpen: true, chatPrice: 2, lastDrawJobId: 120 })
  })

  it('hands a frame without data to the hook with an empty payload and changes nothing in the store', () => {
    socket.receive(binaryFrame({ type: 5, code: 0 }))
    socket.receive(binaryFrame({ type: 6 }))
    // A missing payload becomes an empty object, so a hook can read fields of `item` without a
    // null check.
    expect(drawHook).toHaveBeenCalledWith({ item: {}, chatReturnMsg: { type: 5, code: 0 } })
    expect(store.state.setting).toEqual({})
  })

  it('accepts a text frame as well as a binary one', () => {
    // `type` and `code` come as text here and are accepted like numbers.
    socket.receive(JSON.stringify({ type: '4', code: '0', data: encodeBase64('{"content":"文本"}') }))
    expect(chatHook).toHaveBeenCalledWith(expect.objectContaining({ item: { content: '文本' } }))
  })

  it('answers a refused login with one user refetch and one new login, then resends the named entry', async () => {
    const message = chat(61)
    ws.send(message)
    await settle()
    // Clears the first login and the first send, so what follows is purely the reaction to the
    // refusal.
    socket.sent.length = 0
    getUserInfo.mockClear()
    socket.receive(binaryFrame({ type: 1, code: 2, msg: '登录失败' }, { requestID: 61 }))
    await settle()
    expect(getUserInfo).toHaveBeenCalledTimes(1)
    // The new login has to precede the repeat. Entry 61 was marked as sent, and the refusal sets
    // it back to false, which is what makes it go out again on the same connection.
    expect(socket.frames().map((f) => [f.type, f.data?.requestID, f.data?.isSend])).toEqual([
      [1, undefined, undefined],
      [4, 61, false],
    ])
    expect(showToast).not.toHaveBeenCalled()
    expect(ws.pending()).toHaveLength(1)
  })

  // The rows fail at successive stages: reading the text, the shape of the frame, the types of its
  // fields, then the payload. The byte 0xff cannot occur in UTF-8. A list is valid JSON but not an
  // object, so it is refused for frame and payload alike.
  it.each([
    ['not JSON', 'hello'],
    ['not UTF-8', new Uint8Array([0xff, 0xfe, 0x7b]).buffer],
    ['a JSON list', '[1,2]'],
    ['without a type', '{"code":0}'],
    ['with a wordy type', '{"type":"chat"}'],
    ['with an object code', '{"type":4,"code":{}}'],
    ['with a numeric message', '{"type":4,"message":5}'],
    ['with data that is not Base64', '{"type":4,"data":"%%%"}'],
    ['with data that is not JSON', JSON.stringify({ type: 4, data: encodeBase64('not json') })],
    ['with data that is a list', JSON.stringify({ type: 4, data: encodeBase64('[1]') })],
    ['with an object requestID', JSON.stringify({ type: 4, data: encodeBase64('{"requestID":{}}') })],
  ])('drops a frame %s with a warning and handles the next frame as usual', (_what, raw) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    socket.receive(raw)
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('dropped a bad frame'))
    expect(chatHook).not.toHaveBeenCalled()
    socket.receive(binaryFrame({ type: 4 }, { content: 'ok' }))
    // The good frame reaches the hook, so a bad one ends neither the socket handler nor the hook.
    expect(chatHook).toHaveBeenCalledTimes(1)
    warn.mockRestore()
  })

  it('keeps handling frames after a hook throws', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    ws.send(chat(71))
    ws.onMessageChat = () => {
      throw new Error('screen bug')
    }
    socket.receive(binaryFrame({ type: 4 }, { requestID: 71 }))
    // The entry is released although the hook threw, so a fault in a screen cannot cause a resend
    // on the next connection.
    expect(ws.pending()).toEqual([])
    expect(error).toHaveBeenCalled()
    error.mockRestore()
  })
})

describe('reply hooks and their screens', () => {
  let socket: ReturnType<typeof sockets.last>

  beforeEach(async () => {
    signIn()
    socket = await openChannel()
  })

  it('calls the hook of the screen in front while that screen is open, and not once it has closed', () => {
    const home = { route: 'pages/tabbar/index', $vm: {} }
    const chatScreen = { route: 'pages/chat/chat', $vm: {} }
    pages.stack = [home, chatScreen]
    const hook = vi.fn()
    // Assigning the hook ties it to the screen on top at that moment, the chat. Covering the chat
    // with another page keeps the hook alive, and taking the chat off the stack silences it.
    ws.onMessageChat = hook
    pages.stack = [home, chatScreen, { route: 'pages/vip/vip', $vm: {} }]
    socket.receive(binaryFrame({ type: 4 }, { content: 'a' }))
    pages.stack = [home]
    socket.receive(binaryFrame({ type: 4 }, { content: 'b' }))
    expect(hook.mock.calls.map(([m]) => m.item.content)).toEqual(['a'])
  })

  it('ties a hook to the component that names itself as its owner', () => {
    const screenVm = {}
    // The owner is a child component, not a page. Following `$parent` leads to the page on the
    // stack, so the hook belongs to that page even though another one is in front.
    const child = { $parent: screenVm }
    pages.stack = [{ route: 'pages/aiCreation/aiCreation', $vm: screenVm }, { route: 'pages/vip/vip', $vm: {} }]
    const hook = vi.fn()
    ws.installHook('draw', hook, child)
    socket.receive(binaryFrame({ type: 5 }, { ID: 1 }))
    pages.stack = [{ route: 'pages/vip/vip', $vm: {} }]
    socket.receive(binaryFrame({ type: 5 }, { ID: 2 }))
    expect(hook).toHaveBeenCalledTimes(1)
  })

  it('lets the hook installed last take every later answer', () => {
    const first = vi.fn()
    const second = vi.fn()
    ws.onMessageDraw = first
    ws.onMessageDraw = second
    socket.receive(binaryFrame({ type: 5 }, { ID: 1 }))
    // There is one place per kind of reply, so a new hook replaces the old one instead of joining
    // it.
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1])
  })
})
