// The WebSocket channel at "/websocket": channel login checked against the session token,
// heartbeat answers, a deterministic chat assistant, drawing and talking-avatar jobs with a
// drawing queue, and test controls to script codes, drop connections, go silent and push frames.
import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import type { Routes } from './registry'
import type { ServerState } from './state'
import type { InboundPayload, LoginParams, SocketFrame } from '../src/types/channel'
import type { UserRecord } from './types'
import { TEMPLATED_SCENE, VIDEO_SCENE, answerExtras, isMember, takeAdPass } from './answers'
import { toUnits, unitsToNumber } from '../src/utils/money'

export interface ChannelConnection {
  socket: WebSocket
  /** Set by an accepted type-1 login; every request is answered as this user. */
  userId: number | null
  /** The session the login was accepted for; requests stop being answered once it ends. */
  token: string
  /** Arrival times of the questions of the last second, for the rate limit. */
  recent?: number[]
}

export interface ReceivedFrame {
  type: number
  payload: Record<string, unknown> | null
  userId: number | null
  at: number
}

/** A creation as type-5 answers and the creation lists carry it. */
export interface ChannelJob {
  ID: number
  CreatedAt: string
  userID: number
  modelID: number
  drawType: number
  describe: string
  url: string
  width: number
  height: number
  like: number
  status: number
  isPublic: boolean
  isSelect: boolean
  selectNums: string
  downloadAD: boolean
  requestID?: number | string
}

export interface ChatExchange {
  userId: number
  requestID: number | string | undefined
  source: number
  question: string
  answer: string
  at: number
  /** Order of the exchange among all of this server's, for stable history row ids. */
  seq?: number
}

/** A user's history keeps this many exchanges (two rows each); older ones are forgotten. */
export const KEPT_EXCHANGES = 500
/** Questions one connection may send in a second; more are refused. */
export const QUESTIONS_PER_SECOND = 20

export interface ChannelTimings {
  chatDelayMs: number
  /** Time a job spends at the head of the queue before it is finished. */
  jobDelayMs: number
  /** Delay of the waiting record that answers a job at once; null sends none. */
  recordDelayMs: number | null
}

const DEFAULT_TIMINGS: ChannelTimings = { chatDelayMs: 300, jobDelayMs: 600, recordDelayMs: 0 }
/** Whose jobs the queue control puts ahead of the user's. */
const QUEUE_USER_ID = 2001
const FIRST_DRAW_ID = 5000
/** Answers kept for requests asked again; the oldest go first beyond this. */
const KEPT_ANSWERS = 10000

type AnswerArgs = [type: number, code: number, msg: string, payload?: unknown]

/**
 * A request as first received. A client whose connection closed before the answer came asks again
 * with the same requestID: it gets the first answer, not a second charge.
 */
interface KnownRequest {
  /** Where the answer goes: the connection that asked last. */
  connection: ChannelConnection
  answer?: AnswerArgs
  job?: ChannelJob
}

const scriptedTexts: Record<number, Record<number, string>> = {
  4: { 501: '今日免费提问次数已用完', 2: '服务繁忙，请稍后再试' },
  5: { 501: '您还不是会员', 2: '积分不足，无法创作' },
  1: { 2: '登录信息无效' },
}
const REJECTED_TEXT = '内容不合规，请修改后重试'
const CHAT_SHORT_TEXT = '积分不足，请充值'
/** The almanac scene shows no price: its questions are free, as are the video answers. */
const ALMANAC_SCENE = 4
const FAILED_TEXT = '创作失败，请稍后再试'

function toBase64(value: unknown): string {
  return Buffer.from(JSON.stringify(value), 'utf8').toString('base64')
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function numberOf(value: unknown): number | undefined {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined
}

/** A question's answer, the same every time for the same question, scene and length. */
export function assistantAnswer(question: string, source: number, lengthType?: number): string {
  const topic = question.trim() || '这个问题'
  const paragraphs = [`关于「${topic}」，这里是示例助手的回答。`]
  const extra = Math.max(0, Math.min(3, Number(lengthType) || 0))
  for (let i = 1; i < extra + 1; i++) paragraphs.push(`第${i + 1}段：围绕「${topic}」继续展开。`)
  if (source) paragraphs.push(`（场景 ${source}）`)
  return paragraphs.join('\n')
}

export class ChannelHub {
  readonly connections = new Set<ChannelConnection>()
  readonly received: ReceivedFrame[] = []
  readonly jobs: ChannelJob[] = []
  readonly chats: ChatExchange[] = []
  /** user → that user's exchanges, oldest first, at most KEPT_EXCHANGES. */
  readonly chatsByUser = new Map<number, ChatExchange[]>()
  private nextChatSeq = 1
  /** Frame type → codes the next answers of that type carry, first one next. */
  readonly nextCodes = new Map<number, number[]>()
  silent = false
  /** Cuts the connection in place of sending the next chat answer, which still counts as given. */
  cutBeforeNextAnswer = false
  timings: ChannelTimings = { ...DEFAULT_TIMINGS }
  /** The job at the head of the drawing queue. */
  headDrawId = 0
  private nextDrawId = FIRST_DRAW_ID
  private drawQueue: ChannelJob[] = []
  private drawing = false
  /** Jobs reaching the head of the queue stay in progress until released. */
  holding = false
  heldJob: ChannelJob | null = null
  private known = new Map<string, KnownRequest>()
  private timers = new Set<ReturnType<typeof setTimeout>>()

  constructor(private readonly state: ServerState) {}

  reset(): void {
    this.dropAll()
    this.clearTimers()
    this.received.length = 0
    this.jobs.length = 0
    this.chats.length = 0
    this.chatsByUser.clear()
    this.nextChatSeq = 1
    this.nextCodes.clear()
    this.silent = false
    this.cutBeforeNextAnswer = false
    this.known.clear()
    this.timings = { ...DEFAULT_TIMINGS }
    this.headDrawId = 0
    this.nextDrawId = FIRST_DRAW_ID
    this.drawQueue = []
    this.drawing = false
    this.holding = false
    this.heldJob = null
  }

  clearTimers(): void {
    for (const timer of this.timers) clearTimeout(timer)
    this.timers.clear()
  }

  scriptCode(type: number, code: number, times = 1): void {
    const list = this.nextCodes.get(type) ?? []
    for (let i = 0; i < times; i++) list.push(code)
    this.nextCodes.set(type, list)
  }

  private takeCode(type: number): number | undefined {
    const list = this.nextCodes.get(type)
    const code = list?.shift()
    if (list && !list.length) this.nextCodes.delete(type)
    return code
  }

  dropAll(): void {
    for (const connection of this.connections) connection.socket.terminate()
    this.connections.clear()
  }

  /** Sends a frame to every connection, or to those of one user. */
  push(frame: SocketFrame | Record<string, unknown>, userId?: number, asText = false): number {
    let count = 0
    for (const connection of this.connections) {
      if (userId !== undefined && connection.userId !== userId) continue
      this.sendRaw(connection, JSON.stringify(frame), asText)
      count++
    }
    return count
  }

  attach(socket: WebSocket): void {
    const connection: ChannelConnection = { socket, userId: null, token: '' }
    this.connections.add(connection)
    socket.on('message', (data, isBinary) => this.handle(connection, isBinary ? Buffer.from(data as Buffer).toString('utf8') : data.toString()))
    socket.on('close', () => this.connections.delete(connection))
    socket.on('error', () => this.connections.delete(connection))
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer)
      run()
    }, ms)
    this.timers.add(timer)
  }

  private sendRaw(connection: ChannelConnection, text: string, asText = false): void {
    if (connection.socket.readyState !== connection.socket.OPEN) return
    if (asText) connection.socket.send(text)
    else connection.socket.send(Buffer.from(text, 'utf8'), { binary: true })
  }

  private answer(connection: ChannelConnection, type: number, code: number, msg: string, payload?: unknown): void {
    const frame: Record<string, unknown> = { type, code, message: msg, msg }
    if (payload !== undefined) frame.data = toBase64(payload)
    this.sendRaw(connection, JSON.stringify(frame))
  }

  private requestKey(type: number, userId: number, requestID: unknown): string | null {
    if (requestID === undefined || requestID === null || requestID === '') return null
    return `${type}:${userId}:${numberOf(requestID) ?? String(requestID)}`
  }

  /** Answers a request asked again; false when the request is new. */
  private askedAgain(connection: ChannelConnection, key: string | null): boolean {
    const known = key ? this.known.get(key) : undefined
    if (!known) return false
    known.connection = connection
    if (known.job) this.answer(connection, 5, 0, '', { ...known.job })
    else if (known.answer) this.answer(connection, ...known.answer)
    return true
  }

  private remember(key: string | null, request: KnownRequest): KnownRequest {
    if (!key) return request
    this.known.set(key, request)
    if (this.known.size > KEPT_ANSWERS) this.known.delete(this.known.keys().next().value as string)
    return request
  }

  private handle(connection: ChannelConnection, text: string): void {
    let frame: unknown
    try {
      frame = JSON.parse(text)
    } catch {
      return
    }
    if (!isRecord(frame)) return
    const type = numberOf(frame.type)
    if (type === undefined) return
    let payload: Record<string, unknown> | null = null
    if (typeof frame.data === 'string' && frame.data) {
      try {
        const parsed: unknown = JSON.parse(Buffer.from(frame.data, 'base64').toString('utf8'))
        payload = isRecord(parsed) ? parsed : null
      } catch {
        payload = null
      }
      if (!payload) return
    }
    // kept for the test controls only: a heartbeat every 3 s would grow it without end
    if (this.state.testControls) this.received.push({ type, payload, userId: connection.userId, at: Date.now() })
    if (this.silent) return
    if (type === 1) this.login(connection, payload ?? {})
    else if (type === 3) this.answer(connection, 3, 0, 'pong')
    else if (type === 4 || type === 5) {
      if (connection.userId !== null && this.state.accountForToken(connection.token)?.record.user_id !== connection.userId) {
        // signed out, password reset or account closed since the login
        connection.userId = null
        connection.token = ''
      }
      if (connection.userId === null) {
        // a request before an accepted login: the client logs in again and resends it
        this.answer(connection, 1, 2, scriptedTexts[1][2], { requestID: payload?.requestID })
        return
      }
      if (type === 4) this.chat(connection, payload ?? {})
      else this.job(connection, payload ?? {})
    }
  }

  private login(connection: ChannelConnection, payload: Partial<LoginParams> & Record<string, unknown>): void {
    const account = typeof payload.token === 'string' ? this.state.accountForToken(payload.token) : null
    const named = numberOf(payload.user_id)
    const scripted = this.takeCode(1)
    if (scripted === undefined && account && named !== undefined && account.record.user_id === named) {
      connection.userId = named
      connection.token = payload.token as string
      this.answer(connection, 1, 0, '登录成功')
      return
    }
    connection.userId = null
    connection.token = ''
    this.answer(connection, 1, 2, scriptedTexts[1][2])
  }

  /** A user's exchanges, oldest first. */
  chatsOf(userId: number): readonly ChatExchange[] {
    return this.chatsByUser.get(userId) ?? []
  }

  keepChat(exchange: ChatExchange): void {
    exchange.seq ??= this.nextChatSeq++
    this.nextChatSeq = Math.max(this.nextChatSeq, exchange.seq + 1)
    // The log every test control reads is bounded too: a long run must not grow without end.
    this.chats.push(exchange)
    if (this.chats.length > KEPT_EXCHANGES * 2) this.chats.splice(0, this.chats.length - KEPT_EXCHANGES * 2)
    let own = this.chatsByUser.get(exchange.userId)
    if (!own) this.chatsByUser.set(exchange.userId, (own = []))
    own.push(exchange)
    if (own.length > KEPT_EXCHANGES) own.splice(0, own.length - KEPT_EXCHANGES)
    this.state.changed()
  }

  /** False once a connection has sent QUESTIONS_PER_SECOND questions within the last second. */
  private admit(connection: ChannelConnection): boolean {
    const now = Date.now()
    const recent = (connection.recent ??= []).filter((at) => now - at < 1000)
    connection.recent = recent
    if (recent.length >= QUESTIONS_PER_SECOND) return false
    recent.push(now)
    return true
  }

  save(): unknown {
    return { chats: [...this.chatsByUser.values()].flat().sort((a, b) => (a.seq ?? 0) - (b.seq ?? 0)), jobs: this.jobs, nextChatSeq: this.nextChatSeq, nextDrawId: this.nextDrawId }
  }

  load(saved: unknown): void {
    const kept = (saved ?? {}) as { chats?: ChatExchange[]; jobs?: ChannelJob[]; nextChatSeq?: number; nextDrawId?: number }
    // thrown before anything is taken, so a damaged snapshot leaves the channel as it was
    for (const [name, rows] of [['chats', kept.chats], ['jobs', kept.jobs]] as const) {
      if (Array.isArray(rows) && !rows.every((row) => row !== null && typeof row === 'object' && !Array.isArray(row))) throw new Error(`the channel's ${name} hold rows that are not records`)
    }
    this.chats.length = 0
    this.chatsByUser.clear()
    for (const exchange of Array.isArray(kept.chats) ? kept.chats : []) this.keepChat({ ...exchange })
    this.jobs.length = 0
    // jobs still drawing when the server stopped will never finish: they come back as failed
    for (const job of Array.isArray(kept.jobs) ? kept.jobs : []) this.jobs.push(job.status === 0 ? { ...job, status: 2 } : job)
    if (typeof kept.nextChatSeq === 'number') this.nextChatSeq = Math.max(this.nextChatSeq, kept.nextChatSeq)
    if (typeof kept.nextDrawId === 'number') this.nextDrawId = Math.max(this.nextDrawId, kept.nextDrawId)
  }

  private chat(connection: ChannelConnection, payload: InboundPayload): void {
    const userId = connection.userId as number
    if (!this.admit(connection)) {
      this.answer(connection, 4, 2, scriptedTexts[4][2], { requestID: payload.requestID, code: 2, content: scriptedTexts[4][2] })
      return
    }
    const requestID = payload.requestID
    const source = numberOf(payload.source) ?? 0
    const question = typeof payload.content === 'string' ? payload.content : ''
    const key = this.requestKey(4, userId, requestID)
    if (this.askedAgain(connection, key)) return
    const request = this.remember(key, { connection })
    const code = this.takeCode(4)
    if (code === undefined && !this.chargeQuestion(userId, source)) {
      request.answer = [4, 2, CHAT_SHORT_TEXT, { requestID, source, code: 2, content: CHAT_SHORT_TEXT }]
      return this.answer(connection, ...request.answer)
    }
    this.later(this.timings.chatDelayMs, () => {
      request.answer = this.chatAnswer(userId, code, { requestID, source, question, lengthType: numberOf(payload.length_type) })
      if (this.cutBeforeNextAnswer) {
        this.cutBeforeNextAnswer = false
        request.connection.socket.terminate()
        return
      }
      this.answer(request.connection, ...request.answer)
    })
  }

  private chatAnswer(
    userId: number,
    code: number | undefined,
    asked: { requestID: InboundPayload['requestID']; source: number; question: string; lengthType?: number },
  ): AnswerArgs {
    const { requestID, source, question } = asked
    if (code === 502) return [4, 0, '', { requestID, source, code: 502, message: REJECTED_TEXT }]
    if (code === 501 || code === 2) {
      const text = scriptedTexts[4][code]
      return [4, code, text, { requestID, source, code, content: text }]
    }
    const answer = assistantAnswer(question, source, asked.lengthType)
    this.keepChat({ userId, requestID, source, question, answer, at: Date.now() })
    return [
      4,
      0,
      '',
      { requestID, source, content: answer, ...answerExtras(this.state, source, requestID), sender_type: 0, sender_id: 0, receiver_id: userId },
    ]
  }

  private job(connection: ChannelConnection, payload: InboundPayload): void {
    const userId = connection.userId as number
    const requestID = payload.requestID
    const key = this.requestKey(5, userId, requestID)
    if (this.askedAgain(connection, key)) return
    const request = this.remember(key, { connection })
    const code = this.takeCode(5)
    if (code === 502) request.answer = [5, 0, '', { requestID, code: 502, message: REJECTED_TEXT }]
    if (code === 501 || code === 2) request.answer = [5, code, scriptedTexts[5][code], { requestID }]
    if (code === undefined && !this.chargeJob(userId)) request.answer = [5, 2, scriptedTexts[5][2], { requestID }]
    if (request.answer) return this.answer(connection, ...request.answer)
    const job = this.newJob(userId, payload)
    this.jobs.push(job)
    this.state.changed()
    request.job = job
    const record = { ...job }
    const delay = this.timings.recordDelayMs
    if (delay === 0) this.answer(connection, 5, 0, '', record)
    else if (delay !== null) this.later(delay, () => this.answer(request.connection, 5, 0, '', record))
    this.drawQueue.push(job)
    this.drawNext()
  }

  /** Takes `price` points from a user; false when the balance is short. */
  private debit(record: UserRecord, price: unknown): boolean {
    const cost = toUnits(price, 2)
    if (!(cost > 0)) return true
    const balance = toUnits(record.integral, 2)
    if (!(balance >= cost)) return false
    record.integral = unitsToNumber(balance - cost, 2)
    return true
  }

  /**
   * Pays for a question, once per request: members ask for nothing, a templated answer costs the ad
   * its points check passed on (or nothing, when the check passed on the balance), a chat question
   * costs `chatPrice`. False when the user cannot pay.
   */
  private chargeQuestion(userId: number, source: number): boolean {
    const record = this.state.account(userId)?.record
    if (!record || isMember(record) || source === VIDEO_SCENE || source === ALMANAC_SCENE) return true
    if (source === TEMPLATED_SCENE) return takeAdPass(this.state, userId) || toUnits(record.integral, 2) >= toUnits(this.state.data.setting.drawPrice, 2)
    return this.debit(record, this.state.data.setting.chatPrice)
  }

  /** Pays for a drawing or video job: `drawPrice`, or the ad its points check passed on. */
  private chargeJob(userId: number): boolean {
    const record = this.state.account(userId)?.record
    if (!record || isMember(record)) return true
    return this.debit(record, this.state.data.setting.drawPrice) || takeAdPass(this.state, userId)
  }

  /** Puts `count` jobs of another user in the drawing queue, ahead of any job sent after them. */
  queueOthers(count: number): number[] {
    const ids: number[] = []
    for (let i = 0; i < count; i++) {
      const job = this.newJob(QUEUE_USER_ID, { requestID: 'queued-' + this.nextDrawId, describe: '排队中的作品' })
      this.drawQueue.push(job)
      ids.push(job.ID)
    }
    this.drawNext()
    return ids
  }

  private newJob(userId: number, payload: InboundPayload): ChannelJob {
    const requestID = payload.requestID
    const drawType = numberOf(payload.draw_type) ?? 1
    return {
      ID: this.nextDrawId++,
      CreatedAt: new Date().toISOString(),
      userID: userId,
      modelID: numberOf(payload.model_id) ?? 0,
      drawType,
      describe: typeof payload.describe === 'string' ? payload.describe : '',
      url: '',
      width: numberOf(payload.width) ?? (drawType === 6 ? 720 : 512),
      height: numberOf(payload.height) ?? (drawType === 6 ? 1280 : 512),
      like: 0,
      status: 0,
      isPublic: false,
      isSelect: drawType !== 6 && drawType !== 3,
      selectNums: '',
      downloadAD: false,
      requestID,
    }
  }

  private drawNext(): void {
    if (this.drawing) return
    const job = this.drawQueue.shift()
    if (!job) return
    this.drawing = true
    this.headDrawId = job.ID
    for (const connection of this.connections) {
      if (connection.userId !== null) this.answer(connection, 6, 0, '', { drawId: job.ID })
    }
    // a held job stays in progress until a test finishes or fails it
    if (this.holding) this.heldJob = job
    else this.later(this.timings.jobDelayMs, () => this.finishJob(job, 1))
  }

  /** Ends the job at the head of the queue: `status` 1 finished with its address, 2 failed. */
  finishJob(job: ChannelJob, status: 1 | 2): void {
    job.status = status
    this.state.changed()
    if (status === 1) {
      job.url =
        job.drawType === 6
          ? `${this.state.url}/static/video/avatar-sample.mp4?job=${job.ID}`
          : `${this.state.url}/static/draw/${job.ID}.png?w=${job.width}&h=${job.height}`
    }
    const failed = status === 2
    for (const connection of this.connections) {
      if (connection.userId === job.userID) this.answer(connection, 5, failed ? 2 : 0, failed ? FAILED_TEXT : '', { ...job })
    }
    if (this.heldJob === job) this.heldJob = null
    this.drawing = false
    this.drawNext()
  }

  /** Finishes or fails the held job; false when none is held. */
  releaseHeld(status: 1 | 2): boolean {
    const job = this.heldJob
    if (!job) return false
    this.finishJob(job, status)
    return true
  }
}

const hubs = new WeakMap<ServerState, ChannelHub>()

/** The channel of one server instance, for in-process tests and for routes that list its jobs. */
export function channelOf(state: ServerState): ChannelHub {
  let hub = hubs.get(state)
  if (!hub) {
    hub = new ChannelHub(state)
    hubs.set(state, hub)
    const created = hub
    state.onReset(() => created.reset())
    state.keepPart('channel', created)
  }
  return hub
}

function registerControls(routes: Routes, hub: ChannelHub): void {
  routes.control('POST', '/channel/code', ({ body }) => {
    const type = numberOf(body.type)
    const code = numberOf(body.code)
    if (type === undefined || ![1, 4, 5].includes(type)) throw new Error('type must be 1, 4 or 5')
    if (code === undefined || ![2, 501, 502].includes(code)) throw new Error('code must be 2, 501 or 502')
    if (type === 1 && code !== 2) throw new Error('a login answer can only be refused (code 2)')
    hub.scriptCode(type, code, numberOf(body.times) ?? 1)
    return { ok: true }
  })
  routes.control('POST', '/channel/drop', () => {
    const count = hub.connections.size
    hub.dropAll()
    return { dropped: count }
  })
  routes.control('POST', '/channel/cut', ({ body }) => {
    hub.cutBeforeNextAnswer = body.on !== false
    return { cut: hub.cutBeforeNextAnswer }
  })
  routes.control('POST', '/channel/silent', ({ body }) => {
    hub.silent = body.on !== false
    return { silent: hub.silent }
  })
  routes.control('POST', '/channel/timings', ({ body }) => {
    const chatDelayMs = numberOf(body.chatDelayMs)
    const jobDelayMs = numberOf(body.jobDelayMs)
    if (chatDelayMs !== undefined) hub.timings.chatDelayMs = Math.max(0, chatDelayMs)
    if (jobDelayMs !== undefined) hub.timings.jobDelayMs = Math.max(0, jobDelayMs)
    if (body.recordDelayMs === null) hub.timings.recordDelayMs = null
    else if (numberOf(body.recordDelayMs) !== undefined) hub.timings.recordDelayMs = Math.max(0, numberOf(body.recordDelayMs)!)
    return hub.timings
  })
  routes.control('POST', '/channel/queue', ({ body }) => {
    const count = numberOf(body.count) ?? 1
    if (!Number.isInteger(count) || count < 1 || count > 50) throw new Error('count must be a whole number from 1 to 50')
    return { queued: hub.queueOthers(count) }
  })
  routes.control('POST', '/channel/push', ({ body }) => {
    if (!isRecord(body.frame)) throw new Error('frame must be a JSON record')
    const frame: Record<string, unknown> = { ...body.frame }
    if (body.payload !== undefined) frame.data = toBase64(body.payload)
    return { sent: hub.push(frame, numberOf(body.userId), body.text === true) }
  })
  routes.control('GET', '/channel', () => ({
    connections: [...hub.connections].map((c) => ({ userId: c.userId })),
    received: hub.received,
    jobs: hub.jobs,
    chats: hub.chats,
    headDrawId: hub.headDrawId,
    silent: hub.silent,
  }))
  routes.control('POST', '/channel/hold', ({ body }) => {
    hub.holding = body.on !== false
    return { holding: hub.holding, heldJob: hub.heldJob?.ID ?? null }
  })
  routes.control('POST', '/channel/release', ({ body }) => {
    const status = numberOf(body.status) ?? 1
    if (status !== 1 && status !== 2) throw new Error('status must be 1 (finished) or 2 (failed)')
    return { released: hub.releaseHeld(status) }
  })
  routes.control('DELETE', '/channel/received', () => {
    hub.received.length = 0
    return { ok: true }
  })
}

export default function registerChannel(app: FastifyInstance, state: ServerState, routes: Routes): void {
  const hub = channelOf(state)
  app.get('/websocket', { websocket: true }, (socket) => hub.attach(socket))
  app.addHook('onClose', async () => {
    hub.clearTimers()
    hub.dropAll()
  })
  registerControls(routes, hub)
}
