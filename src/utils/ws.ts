// The one WebSocket channel of the process: channel login, heartbeat, the request queue that
// outlives lost connections, reply hooks, and the prompts and store writes the channel owns.
import store from '@/store'
import config from '@/config'
import { connectSocket, SOCKET_OPEN, type PlatformSocket } from '@/platform/socket'
import { showModal, showToast } from '@/platform/ui'
import * as pageStack from '@/platform/pageStack'
import { getStorage } from '@/platform/storage'
import { baseDecode } from '@/utils/decrypt'
import {
  FrameCode,
  FrameType,
  type DrawQueueData,
  type HookMessage,
  type InboundPayload,
  type LoginParams,
  type OutboundMessage,
  type ReplyHook,
  type RequestPayload,
  type SendCallbacks,
  type SendResult,
  type SocketFrame,
} from '@/types/channel'

/** The backend drops a channel that stays quiet longer than this. */
export const HEARTBEAT_MS = 3000
export const RECONNECT_POLL_MS = 2000
export const MEMBERSHIP_SUFFIX = '，请会员！'
const ERROR_TOAST_MS = 5000
const MEMBERSHIP_ROUTES: Record<number, string> = {
  [FrameType.chat]: '/pages/vip/vip?isChat=1&isMember=1',
  [FrameType.job]: '/pages/vip/vip?isdraw=1&isMember=1',
}

export interface QueueEntry extends SendCallbacks {
  dataObj: OutboundMessage
}

type HookKind = 'chat' | 'draw'

/** A screen as the page stack lists it; only identity and the instance matter here. */
interface PageLike {
  $vm?: unknown
}

interface HookSlot {
  handler: ReplyHook
  /** The stack entry that was in front when the hook was installed. */
  entry: PageLike | null
  /** The installing component, when the screen named itself. */
  owner: unknown
}

const noop: ReplyHook = () => {}

// ---- codec --------------------------------------------------------------------------------

function bytesToBase64(bytes: Uint8Array): string {
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(binary)
}

/** Base64 of the UTF-8 bytes of the value's JSON text. */
export function utf8Des(value: unknown): string {
  return bytesToBase64(new TextEncoder().encode(JSON.stringify(value) ?? 'null'))
}

/** The text whose UTF-8 bytes the Base64 text holds; throws on text that is not Base64 or not UTF-8. */
export function decode(base64: string): string {
  return baseDecode(base64)
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true })

// ---- reading inbound frames ---------------------------------------------------------------

class BadFrame extends Error {}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A number, or a text that reads as one ("12" counts as 12). */
function asNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

/** requestIDs pair up as numbers when both read as numbers, else as exact texts. */
export function sameRequestId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false
  const x = asNumber(a)
  const y = asNumber(b)
  if (x !== undefined && y !== undefined) return x === y
  return String(a) === String(b)
}

function frameText(raw: unknown): string {
  if (typeof raw === 'string') return raw
  if (raw instanceof ArrayBuffer) return decodeUtf8(new Uint8Array(raw))
  if (ArrayBuffer.isView(raw)) return decodeUtf8(new Uint8Array(raw.buffer, raw.byteOffset, raw.byteLength))
  throw new BadFrame('unexpected frame kind ' + typeof raw)
}

function decodeUtf8(bytes: Uint8Array): string {
  try {
    return strictUtf8.decode(bytes)
  } catch {
    throw new BadFrame('frame is not UTF-8 text')
  }
}

function parseJson(text: string, what: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    throw new BadFrame(what + ' is not JSON')
  }
}

function optionalOf(record: Record<string, unknown>, field: string, check: (v: unknown) => boolean): void {
  const value = record[field]
  if (value !== undefined && value !== null && !check(value)) throw new BadFrame(field + ' has the wrong type')
}

const isNumeric = (v: unknown) => asNumber(v) !== undefined
const isText = (v: unknown) => typeof v === 'string'
const isId = (v: unknown) => typeof v === 'number' || typeof v === 'string'

/** The payload inside a frame's `data`: a JSON object. Throws BadFrame otherwise. */
export function readPayload(data: string): InboundPayload {
  let text: string
  try {
    text = decode(data)
  } catch (err) {
    throw new BadFrame('data is not Base64 of UTF-8 text (' + (err as Error).message + ')')
  }
  const payload = parseJson(text, 'data')
  if (!isRecord(payload)) throw new BadFrame('data is not a JSON object')
  optionalOf(payload, 'requestID', isId)
  optionalOf(payload, 'code', isNumeric)
  optionalOf(payload, 'message', isText)
  return payload as InboundPayload
}

interface ReadFrame {
  frame: SocketFrame
  type: number
  code: number | undefined
  payload: InboundPayload
}

export function readFrame(raw: unknown): ReadFrame {
  const frame = parseJson(frameText(raw), 'frame')
  if (!isRecord(frame)) throw new BadFrame('frame is not a JSON object')
  const type = asNumber(frame.type)
  if (type === undefined) throw new BadFrame('frame type is missing or not a number')
  optionalOf(frame, 'code', isNumeric)
  optionalOf(frame, 'message', isText)
  optionalOf(frame, 'msg', isText)
  optionalOf(frame, 'data', isText)
  const data = frame.data as string | undefined
  const payload = data ? readPayload(data) : {}
  return { frame: frame as unknown as SocketFrame, type, code: asNumber(frame.code), payload }
}

// ---- the channel --------------------------------------------------------------------------

function safely(what: string, run: () => void): void {
  try {
    run()
  } catch (err) {
    console.error('channel: ' + what + ' failed', err)
  }
}

function listed(read: () => unknown): PageLike[] | null {
  try {
    const pages = read()
    return Array.isArray(pages) ? pages : null
  } catch {
    return null
  }
}

/** Screens still open: the stack, plus tab roots kept alive behind another tab. */
function openScreens(): PageLike[] | null {
  return listed(() => pageStack.aliveEntries()) ?? listed(() => pageStack.getCurrentPages())
}

/** Whether a component belongs to (or is) the screen of a stack entry. */
function belongsTo(vm: unknown, page: PageLike): boolean {
  let node = vm as { $parent?: unknown } | null | undefined
  while (node) {
    if (node === page.$vm) return true
    node = node.$parent as typeof node
  }
  return false
}

function isUnmounted(vm: unknown): boolean {
  return !!(vm as { $?: { isUnmounted?: boolean } } | null)?.$?.isUnmounted
}

export class Channel {
  socketTask: PlatformSocket | null = null
  isOpenSocket = false

  private queue: QueueEntry[] = []
  /** Entries handed to the connection whose result has not come back yet. */
  private inFlight = new Set<QueueEntry>()
  /**
   * The connection each sent entry went out on. An answer lost with its connection never comes,
   * so an entry still waiting on a connection that has since been replaced goes out once more.
   */
  private sentOn = new WeakMap<QueueEntry, PlatformSocket>()
  private connecting = false
  private flushing = false
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null
  private reconnectTimer: ReturnType<typeof setInterval> | null = null
  private hooks: Record<HookKind, HookSlot> = {
    chat: { handler: noop, entry: null, owner: null },
    draw: { handler: noop, entry: null, owner: null },
  }

  readonly utf8Des = utf8Des
  readonly decode = decode

  get onMessageChat(): ReplyHook {
    return this.hooks.chat.handler
  }

  set onMessageChat(handler: ReplyHook) {
    this.installHook('chat', handler)
  }

  get onMessageDraw(): ReplyHook {
    return this.hooks.draw.handler
  }

  set onMessageDraw(handler: ReplyHook) {
    this.installHook('draw', handler)
  }

  /**
   * Installs a reply hook for the screen in front, or for `owner` (a component of the installing
   * screen) when given. The hook runs only while that screen is still open.
   */
  installHook(kind: HookKind, handler: ReplyHook, owner?: unknown): void {
    const pages = listed(() => pageStack.getCurrentPages())
    const entry = owner ? (pages?.find((p) => belongsTo(owner, p)) ?? null) : (pages?.[pages.length - 1] ?? null)
    this.hooks[kind] = { handler: typeof handler === 'function' ? handler : noop, entry, owner: owner ?? null }
  }

  /**
   * Drops the hooks a leaving screen installed. A slot otherwise keeps its handler, and with it the
   * whole closed screen, until the next screen of that kind installs its own.
   */
  releaseHooks(owner: unknown): void {
    for (const kind of Object.keys(this.hooks) as HookKind[]) {
      const slot = this.hooks[kind]
      if (slot.owner === owner || (slot.entry && slot.entry.$vm === owner)) this.hooks[kind] = { handler: noop, entry: null, owner: null }
    }
  }

  private hookIsLive(slot: HookSlot): boolean {
    if (slot.owner && isUnmounted(slot.owner)) return false
    if (!slot.entry && !slot.owner) return true
    const pages = openScreens()
    if (!pages) return true
    if (slot.owner) return pages.some((p) => belongsTo(slot.owner, p))
    return pages.some((p) => p === slot.entry || (slot.entry!.$vm !== undefined && p.$vm === slot.entry!.$vm))
  }

  private runHook(kind: HookKind, message: HookMessage): void {
    const slot = this.hooks[kind]
    if (!this.hookIsLive(slot)) return
    safely('reply hook', () => slot.handler(message))
  }

  /** Requests waiting for their answers, oldest first (a copy). */
  pending(): QueueEntry[] {
    return this.queue.slice()
  }

  init(): void {
    if (this.isOpenSocket) return
    let task: PlatformSocket
    try {
      task = connectSocket(config.url)
    } catch (err) {
      console.warn('channel: could not open a connection', err)
      this.connecting = false
      return
    }
    this.socketTask = task
    task.onOpen(() => void this.handleOpen(task))
    task.onMessage((raw) => this.handleFrame(raw))
    task.onClose(() => {
      if (task !== this.socketTask) return
      this.isOpenSocket = false
      this.connecting = false
    })
    task.onError(() => {
      if (task !== this.socketTask) return
      this.connecting = false
    })
  }

  send(message: OutboundMessage, succ?: SendCallbacks['succ'] | SendCallbacks, fail?: SendCallbacks['fail'], complete?: SendCallbacks['complete']): void {
    const callbacks: SendCallbacks = typeof succ === 'object' && succ !== null ? succ : { succ, fail, complete }
    if (!message || !isRecord(message.data)) {
      console.warn('channel: send needs a message whose data is a payload record')
      return
    }
    this.queue.push({ dataObj: message, ...callbacks })
    if (this.isOpenSocket) this.flush()
  }

  socketLogin(): void {
    const user = store.state.userInfo ?? {}
    if (!user.open_id && !user.user_id) return
    const params: LoginParams = {
      phone_number: user.phone_number,
      user_id: user.user_id,
      visitorKey: user.visitorKey,
      token: store.state.token ?? '',
    }
    this.transmit(JSON.stringify({ type: FrameType.login, data: utf8Des(params) })).catch(() => {
      this.isOpenSocket = false
    })
  }

  reconnect(): void {
    if (this.reconnectTimer) clearInterval(this.reconnectTimer)
    this.reconnectTimer = setInterval(() => {
      if (this.isOpenSocket || this.connecting) return
      this.connecting = true
      this.completeClose()
      this.init()
    }, RECONNECT_POLL_MS)
  }

  /**
   * Closes the current connection. Sign-out passes (1, 1); the platform accepts only proper close
   * codes, so the connection is always closed normally.
   */
  completeClose(_code?: number, _reason?: unknown): void {
    // Counted closed at once: a frame sent while the close is under way would be lost unseen.
    this.isOpenSocket = false
    const task = this.socketTask
    if (!task) return
    try {
      task.close(1000, 'close')
    } catch (err) {
      console.warn('channel: close failed', err)
    }
  }

  /**
   * Drops every waiting entry. Sign-out calls it: the next session's login would otherwise send the
   * old user's questions and jobs, and the backend would charge them to the new user.
   */
  forgetQueue(): void {
    this.queue = []
  }

  /** Stops both timers; for tests and the end of the process. */
  stopTimers(): void {
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer)
    if (this.reconnectTimer) clearInterval(this.reconnectTimer)
    this.heartbeatTimer = null
    this.reconnectTimer = null
  }

  /** Hands one text frame to the connection; settles after the current turn, like a platform send. */
  private transmit(text: string): Promise<SendResult> {
    const task = this.socketTask
    return new Promise<SendResult>((resolve, reject) => {
      let failure: unknown = null
      if (!task || task.readyState !== SOCKET_OPEN) failure = new Error('sendSocketMessage:fail socket is not open')
      else {
        try {
          task.send(text)
        } catch (err) {
          failure = err
        }
      }
      queueMicrotask(() => (failure ? reject(failure) : resolve({ errMsg: 'sendSocketMessage:ok' })))
    })
  }

  private async handleOpen(task: PlatformSocket): Promise<void> {
    if (task !== this.socketTask) {
      // a later init superseded this connection before it opened
      safely('closing a superseded connection', () => task.close(1000, 'superseded'))
      return
    }
    this.isOpenSocket = true
    this.connecting = false
    const { userInfo, token } = store.state
    if (!userInfo?.open_id && token) {
      try {
        await store.dispatch('getUser')
      } catch {
        return
      }
      if (task !== this.socketTask) return
    }
    this.socketLogin()
    this.startHeartbeat()
    this.flush()
  }

  private startHeartbeat(): void {
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer)
    this.heartbeatTimer = setInterval(() => {
      const user = store.state.userInfo ?? {}
      if (!user.open_id && !user.user_id) return
      this.transmit(JSON.stringify({ type: FrameType.heartbeat })).catch(() => {
        this.isOpenSocket = false
      })
    }, HEARTBEAT_MS)
  }

  private markAll(requestID: unknown, sent: boolean, on?: PlatformSocket | null): void {
    for (const entry of this.queue) {
      if (!sameRequestId(entry.dataObj.data.requestID, requestID)) continue
      entry.dataObj.data.isSend = sent
      if (sent && on) this.sentOn.set(entry, on)
    }
  }

  /** Sent and still unanswered on the connection in use: nothing to do until its answer comes. */
  private waitsOnThisConnection(entry: QueueEntry): boolean {
    if (entry.dataObj.data.isSend !== true) return false
    const on = this.sentOn.get(entry)
    return on === undefined || on === this.socketTask
  }

  private flush(): void {
    if (this.flushing) return
    this.flushing = true
    try {
      for (const entry of this.queue.slice()) {
        if (!this.isOpenSocket) break
        const payload: RequestPayload = entry.dataObj.data
        if (this.waitsOnThisConnection(entry) || this.inFlight.has(entry)) continue
        const text = JSON.stringify({ type: entry.dataObj.type, data: utf8Des(payload) })
        const task = this.socketTask
        // Sent before on a connection since closed: the caller has had its result, and a screen
        // told again would think a new question went out. A failed repeat stays marked as sent
        // there, so the next connection repeats it in the same way.
        const repeat = payload.isSend === true
        this.inFlight.add(entry)
        this.transmit(text).then(
          (result) => {
            this.inFlight.delete(entry)
            this.markAll(payload.requestID, true, task)
            if (repeat) return
            safely('send callback', () => entry.succ?.(result))
            safely('send callback', () => entry.complete?.(result))
          },
          (err) => {
            this.inFlight.delete(entry)
            this.isOpenSocket = false
            if (repeat) return
            this.markAll(payload.requestID, false)
            safely('send callback', () => entry.fail?.(err))
            safely('send callback', () => entry.complete?.(err))
          },
        )
      }
    } finally {
      this.flushing = false
    }
  }

  private handleFrame(raw: unknown): void {
    let read: ReadFrame
    try {
      read = readFrame(raw)
    } catch (err) {
      console.warn('channel: dropped a bad frame: ' + (err instanceof Error ? err.message : String(err)))
      return
    }
    safely('inbound frame', () => this.dispatchFrame(read))
  }

  private dispatchFrame({ frame, type, code, payload }: ReadFrame): void {
    // a heartbeat answer only releases the entry it names
    if (type === FrameType.heartbeat) return this.release(payload.requestID)

    if (code === FrameCode.needsMembership) this.offerMembership(type, frame, payload)

    if (asNumber(payload.code) === FrameCode.showMessageOnly) {
      showToast({ title: String(payload.message ?? '') })
      return
    }

    if (type !== FrameType.login && type !== FrameType.heartbeat) {
      if (code === FrameCode.refused) this.showRefusal(type, frame)
      const message: HookMessage = { item: payload, chatReturnMsg: frame }
      if (type === FrameType.chat || type === FrameType.job) {
        this.runHook(type === FrameType.chat ? 'chat' : 'draw', message)
        this.storeFinishedVideo(frame)
      }
      if (type === FrameType.queueHead) this.storeQueueHead(frame)
    }

    if (type === FrameType.login && code === FrameCode.refused) {
      this.loginAgain(payload.requestID)
      return
    }

    this.release(payload.requestID)
  }

  /** The answer has come: every entry with its requestID leaves the queue. */
  private release(requestID: unknown): void {
    if (requestID === undefined || requestID === null) return
    this.queue = this.queue.filter((entry) => !sameRequestId(entry.dataObj.data.requestID, requestID))
  }

  private offerMembership(type: number, frame: SocketFrame, payload: InboundPayload): void {
    const route = MEMBERSHIP_ROUTES[type]
    const text = type === FrameType.job ? frame.message : type === FrameType.chat ? payload.content : undefined
    if (!route || (typeof text !== 'string' && typeof text !== 'number') || String(text) === '') return
    showModal({ content: String(text) + MEMBERSHIP_SUFFIX }).then(
      (answer) => {
        if (answer.confirm) pageStack.navigateTo(route).catch((err) => console.warn('channel: could not open the membership screen', err))
      },
      () => {},
    )
  }

  private showRefusal(type: number, frame: SocketFrame): void {
    const text = frame.message || frame.msg || ''
    showToast({ title: text, icon: 'none', duration: ERROR_TOAST_MS })
    // -1 marks a return from the background, when a dialog would greet the user out of context
    if (type === FrameType.job && getStorage('hasLead') !== -1) void showModal({ content: text }).catch(() => {})
  }

  /** Re-reads the payload so that what a hook did to its copy cannot change what is stored. */
  private freshPayload(frame: SocketFrame): InboundPayload | null {
    if (!frame.data) return null
    try {
      return readPayload(frame.data)
    } catch {
      return null
    }
  }

  private storeFinishedVideo(frame: SocketFrame): void {
    const job = this.freshPayload(frame)
    if (!job || job.drawType !== 6 || job.status !== 1 || typeof job.url !== 'string') return
    const describe = job.describe
    const hasDescribe = describe !== undefined && describe !== null && describe !== ''
    store.commit(hasDescribe ? 'setAIVideoLink' : 'setLoopVideoLink', job.url)
  }

  private storeQueueHead(frame: SocketFrame): void {
    const head = this.freshPayload(frame) as Partial<DrawQueueData> | null
    if (!head) return
    const drawId = asNumber(head.drawId)
    if (drawId === undefined) {
      console.warn('channel: queue notice without a usable drawId')
      return
    }
    store.commit('changeSetting', { ...store.state.setting, lastDrawJobId: drawId })
  }

  private loginAgain(requestID: unknown): void {
    store.dispatch('getUser').then(
      () => {
        this.socketLogin()
        if (requestID === undefined || requestID === null) return
        this.markAll(requestID, false)
        // without a flush here the named entries would wait for an unrelated send or reconnect
        if (this.isOpenSocket) this.flush()
      },
      () => {},
    )
  }
}

export function createChannel(): Channel {
  return new Channel()
}

const ws = createChannel()
export default ws
