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

/** A part of the state kept outside `data` (the channel's chats and jobs) that a snapshot carries. */
export interface KeptPart {
  save(): unknown
  load(saved: unknown): void
}

export const PASSWORD_TRIES = 5
export const PASSWORD_LOCK_MS = 15 * 60 * 1000
export const SMS_WRONG_TRIES = 5
export const SMS_INTERVAL_MS = 60 * 1000

export class ServerState {
  /** The server's own address ("http://127.0.0.1:PORT"), known once it listens. */
  url = ''
  data: SeedData = seed('')
  /** token → user_id */
  readonly sessions = new Map<string, number>()
  readonly requests: RecordedRequest[] = []
  /** Full request path → queued replies, first one next. */
  readonly scripts = new Map<string, ScriptedReply[]>()
  /** Full request path → how many of its next replies are cut off after the request is applied. */
  readonly droppedReplies = new Map<string, number>()
  readonly uploads = new Map<string, StoredFile>()
  private readonly scopes = new Map<string, unknown>()
  private readonly resetHooks: Array<() => void> = []
  private readonly keptParts = new Map<string, KeptPart>()
  /** Attempt limits as a real backend keeps them; test controls may lift them. */
  limitsOn = true
  /** phone → wrong passwords in a row and the end of a lock they caused. */
  readonly passwordFailures = new Map<string, { count: number; lockedUntil: number }>()
  /** Console output of this instance; silent when started quiet. */
  log: (message: string) => void = () => undefined

  constructor(readonly testControls: boolean) {}

  /** Fresh seed data, no sessions, no uploads, no scripts, an empty request log. */
  reset(): void {
    this.data = seed(this.url)
    this.sessions.clear()
    this.requests.length = 0
    this.scripts.clear()
    this.droppedReplies.clear()
    this.uploads.clear()
    this.scopes.clear()
    this.passwordFailures.clear()
    this.limitsOn = true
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

  /** Registers a part that snapshots carry besides the data, sessions, uploads and scopes. */
  keepPart(name: string, part: KeptPart): void {
    this.keptParts.set(name, part)
  }

  /** What a restart needs: accounts and the rest of the data, sessions, uploads, module data. */
  snapshot(): Record<string, unknown> {
    const parts: Record<string, unknown> = {}
    for (const [name, part] of this.keptParts) parts[name] = part.save()
    return {
      url: this.url,
      data: this.data,
      sessions: this.sessions,
      uploads: this.uploads,
      scopes: this.scopes,
      parts,
    }
  }

  restore(saved: Record<string, unknown>): boolean {
    const data = saved.data as SeedData | undefined
    if (!data || !Array.isArray(data.accounts)) return false
    this.data = data
    const copy = <K, V>(target: Map<K, V>, from: unknown) => {
      target.clear()
      if (from instanceof Map) for (const [key, value] of from) target.set(key as K, value as V)
    }
    copy(this.sessions, saved.sessions)
    copy(this.uploads, saved.uploads)
    copy(this.scopes, saved.scopes)
    const parts = (saved.parts ?? {}) as Record<string, unknown>
    for (const [name, part] of this.keptParts) if (parts[name] !== undefined) part.load(parts[name])
    return true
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

  /**
   * Checks an SMS code against the last one sent to the number; a matched code is used up, and so
   * is one after its fifth wrong try.
   */
  useSmsCode(phone: string, code: unknown): boolean {
    const sms = this.lastSms(phone)
    if (!sms) return false
    if (typeof code !== 'string' || !code || sms.code !== code) {
      sms.wrongTries = (sms.wrongTries ?? 0) + 1
      if (this.limitsOn && sms.wrongTries >= SMS_WRONG_TRIES) this.data.sms = this.data.sms.filter((s) => s !== sms)
      return false
    }
    this.data.sms = this.data.sms.filter((s) => s !== sms)
    return true
  }

  /** Seconds until the number may be sent another SMS; 0 when it may now. */
  smsWait(phone: string, now = Date.now()): number {
    const last = this.lastSms(phone)
    if (!this.limitsOn || !last) return 0
    return Math.max(0, Math.ceil((last.sentAt + SMS_INTERVAL_MS - now) / 1000))
  }

  /** Minutes a sign-in by password stays refused for the number; 0 when it is not locked. */
  passwordLock(phone: string, now = Date.now()): number {
    const failures = this.passwordFailures.get(phone)
    if (!this.limitsOn || !failures || failures.lockedUntil <= now) return 0
    return Math.ceil((failures.lockedUntil - now) / 60000)
  }

  /** Counts a wrong password; the fifth in a row locks the number. */
  passwordFailed(phone: string, now = Date.now()): void {
    const failures = this.passwordFailures.get(phone) ?? { count: 0, lockedUntil: 0 }
    if (failures.lockedUntil && failures.lockedUntil <= now) failures.count = 0
    failures.count += 1
    failures.lockedUntil = failures.count >= PASSWORD_TRIES ? now + PASSWORD_LOCK_MS : 0
    this.passwordFailures.set(phone, failures)
  }

  passwordPassed(phone: string): void {
    this.passwordFailures.delete(phone)
  }

  queueScript(path: string, reply: ScriptedReply, times = 1): void {
    const queue = this.scripts.get(path) ?? []
    for (let i = 0; i < times; i++) queue.push(reply)
    this.scripts.set(path, queue)
  }

  takeDroppedReply(path: string): boolean {
    const left = this.droppedReplies.get(path) ?? 0
    if (left <= 0) return false
    if (left === 1) this.droppedReplies.delete(path)
    else this.droppedReplies.set(path, left - 1)
    return true
  }

  takeScript(path: string): ScriptedReply | undefined {
    const queue = this.scripts.get(path)
    if (!queue?.length) return undefined
    const next = queue.shift()
    if (!queue.length) this.scripts.delete(path)
    return next
  }
}
