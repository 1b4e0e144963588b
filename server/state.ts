// Per-instance server state: seeded data, sessions, the request log and scripted replies.
import { randomBytes } from 'node:crypto'
import { seed, type SeedData } from './data'
import type { Account, RecordedRequest, ScriptedReply, SmsRecord } from './types'

export interface StoredFile {
  key: string
  fileName: string
  mimetype: string
  bytes: Buffer
  kept: boolean
  ownerId: number
}

export class ServerState {
  /** The server's own address ("http://127.0.0.1:PORT"), known once it listens. */
  url = ''
  data: SeedData = seed('')
  /** token → user_id */
  readonly sessions = new Map<string, number>()
  readonly requests: RecordedRequest[] = []
  /** Full request path → queued replies, first one next. */
  readonly scripts = new Map<string, ScriptedReply[]>()
  readonly uploads = new Map<string, StoredFile>()
  private readonly scopes = new Map<string, unknown>()
  private readonly resetHooks: Array<() => void> = []
  /** Console output of this instance; silent when started quiet. */
  log: (message: string) => void = () => undefined

  constructor(readonly testControls: boolean) {}

  /** Fresh seed data, no sessions, no uploads, no scripts, an empty request log. */
  reset(): void {
    this.data = seed(this.url)
    this.sessions.clear()
    this.requests.length = 0
    this.scripts.clear()
    this.uploads.clear()
    this.scopes.clear()
    for (const hook of this.resetHooks) hook()
  }

  /** Data owned by one route module, created on first use and dropped on reset. */
  scoped<T>(name: string, init: () => T): T {
    if (!this.scopes.has(name)) this.scopes.set(name, init())
    return this.scopes.get(name) as T
  }

  onReset(hook: () => void): void {
    this.resetHooks.push(hook)
  }

  account(userId: number): Account | undefined {
    return this.data.accounts.find((a) => a.record.user_id === userId)
  }

  accountByPhone(phone: string): Account | undefined {
    return this.data.accounts.find((a) => a.record.phone_number === phone)
  }

  issueToken(userId: number): string {
    const token = randomBytes(24).toString('base64url')
    this.sessions.set(token, userId)
    return token
  }

  accountForToken(token: string): Account | null {
    if (!token) return null
    const userId = this.sessions.get(token)
    return userId === undefined ? null : (this.account(userId) ?? null)
  }

  endSession(token: string): void {
    this.sessions.delete(token)
  }

  endSessionsOf(userId: number): void {
    for (const [token, id] of this.sessions) if (id === userId) this.sessions.delete(token)
  }

  recordSms(phone: string): SmsRecord {
    const code = String(100000 + (randomBytes(4).readUInt32BE(0) % 900000))
    const sms = { phone, code, sentAt: Date.now() }
    this.data.sms.push(sms)
    // No SMS gateway stands behind this server: whoever runs it reads the code here.
    this.log(`SMS code for ${phone.slice(0, 3)}****${phone.slice(-4)}: ${code}`)
    return sms
  }

  lastSms(phone: string): SmsRecord | undefined {
    for (let i = this.data.sms.length - 1; i >= 0; i--) if (this.data.sms[i].phone === phone) return this.data.sms[i]
    return undefined
  }

  /** Checks an SMS code against the last one sent to the number; a matched code is used up. */
  useSmsCode(phone: string, code: unknown): boolean {
    const sms = this.lastSms(phone)
    if (!sms || typeof code !== 'string' || !code || sms.code !== code) return false
    this.data.sms = this.data.sms.filter((s) => s !== sms)
    return true
  }

  queueScript(path: string, reply: ScriptedReply, times = 1): void {
    const queue = this.scripts.get(path) ?? []
    for (let i = 0; i < times; i++) queue.push(reply)
    this.scripts.set(path, queue)
  }

  takeScript(path: string): ScriptedReply | undefined {
    const queue = this.scripts.get(path)
    if (!queue?.length) return undefined
    const next = queue.shift()
    if (!queue.length) this.scripts.delete(path)
    return next
  }
}
