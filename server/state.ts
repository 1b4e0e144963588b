// Per-instance server state: seeded data, sessions, the request log and scripted replies.
import { randomBytes } from 'node:crypto'
import { seed, type SeedData } from './data'
import type { Account, RecordedRequest, ScriptedReply, SmsRecord } from './types'

/** An upload's record; its bytes are in `ServerState.files` under the same key. */
export interface StoredFile {
  key: string
  fileName: string
  mimetype: string
  size: number
  kept: boolean
  ownerId: number
  /** When it came in (ms since the epoch): a file not kept expires a while after. */
  at: number
}

/** Where the bytes of uploads live: in memory, or as files in the data folder. */
export interface FileStore {
  save(key: string, bytes: Buffer): Promise<void>
  saveNow(key: string, bytes: Buffer): void
  read(key: string): Promise<Buffer | null>
  /** What a reply sends: the bytes, or a stream of the file. */
  body(key: string): Buffer | NodeJS.ReadableStream | null
  has(key: string): boolean
  remove(key: string): void
  keys(): string[]
  clear(): void
}

export function memoryFiles(): FileStore {
  const bytes = new Map<string, Buffer>()
  return {
    async save(key, value) {
      bytes.set(key, value)
    },
    saveNow: (key, value) => void bytes.set(key, value),
    read: async (key) => bytes.get(key) ?? null,
    body: (key) => bytes.get(key) ?? null,
    has: (key) => bytes.has(key),
    remove: (key) => void bytes.delete(key),
    keys: () => [...bytes.keys()],
    clear: () => bytes.clear(),
  }
}

export const UPLOAD_LIMITS = {
  /** Bytes one user may hold, kept files and unexpired others together. */
  quotaBytes: 100 * 1024 * 1024,
  /** How long a file uploaded without "isSave=1" is served. */
  temporaryMs: 60 * 60 * 1000,
}

/** A part of the state kept outside `data` (the channel's chats and jobs) that a snapshot carries. */
export interface KeptPart {
  save(): unknown
  load(saved: unknown): void
}

/** The names uploads are given: random hex and the file's own extension. */
export const UPLOAD_KEY = /^[0-9a-f]{24}(\.[a-z0-9]{1,8})?$/

export const PASSWORD_TRIES = 5
export const PASSWORD_LOCK_MS = 15 * 60 * 1000
export const SMS_WRONG_TRIES = 5
export const SMS_INTERVAL_MS = 60 * 1000

interface PasswordFailures {
  count: number
  /** Checks let through whose hash is still being made. */
  pending: number
  lockedUntil: number
  /** Checks waiting for one under way to end, when those under way could use up the tries. */
  waiting?: Array<() => void>
}

type Kind = 'array' | 'map' | 'set' | 'null' | 'object' | 'string' | 'number' | 'boolean' | 'other'

function kindOf(value: unknown): Kind {
  if (value === null || value === undefined) return 'null'
  if (Array.isArray(value)) return 'array'
  if (value instanceof Map) return 'map'
  if (value instanceof Set) return 'set'
  const type = typeof value
  return type === 'object' || type === 'string' || type === 'number' || type === 'boolean' ? type : 'other'
}

const isObject = (value: unknown): value is Record<string, unknown> => kindOf(value) === 'object'

/**
 * What makes a parsed snapshot unusable, or '' when it is fit to restore: each part the seed has
 * must be of the seed's kind, rows of a seeded table must be records, and every account must carry
 * what a sign-in reads. Parts the seed lacks or leaves empty are not judged.
 */
function damageIn(saved: Record<string, unknown>, fresh: SeedData): string {
  if (!isObject(saved.data)) return 'no data'
  const data = saved.data
  for (const [name, seeded] of Object.entries(fresh)) {
    if (!(name in data)) continue
    const kind = kindOf(data[name])
    if (kind !== kindOf(seeded)) return `data.${name} is ${kind}, not ${kindOf(seeded)}`
    if (Array.isArray(seeded) && seeded.length && isObject(seeded[0]) && !(data[name] as unknown[]).every(isObject)) return `data.${name} holds rows that are not records`
  }
  if (!Array.isArray(data.accounts)) return 'no accounts'
  for (const account of data.accounts as unknown[]) {
    const record = isObject(account) ? account.record : null
    if (!isObject(account) || !isObject(record) || typeof record.user_id !== 'number' || typeof record.phone_number !== 'string' || typeof account.passwordHash !== 'string') {
      return 'an account is not of the shape a sign-in reads'
    }
  }
  for (const name of ['sessions', 'uploads', 'scopes'] as const) {
    if (saved[name] !== undefined && !(saved[name] instanceof Map)) return `${name} is ${kindOf(saved[name])}, not a map`
  }
  for (const [token, userId] of (saved.sessions as Map<unknown, unknown> | undefined) ?? []) {
    if (typeof token !== 'string' || typeof userId !== 'number') return 'a session is not a token and a user'
  }
  for (const [key, file] of (saved.uploads as Map<unknown, unknown> | undefined) ?? []) {
    if (typeof key !== 'string' || !UPLOAD_KEY.test(key) || !isObject(file)) return 'an upload is not of the shape kept'
    if (!Buffer.isBuffer(file.bytes) && !(Number.isInteger(file.size) && (file.size as number) >= 0)) return `upload ${key} has no size`
  }
  if (saved.parts !== undefined && !isObject(saved.parts)) return 'parts is not a record'
  return ''
}

/**
 * What makes module data a snapshot brought back unusable next to what its module seeds now, or
 * '' when it will do: the kind of the whole and of each seeded member, and rows that are records
 * where the seed's are. A seed that is empty or null in a place judges nothing there.
 */
export function scopeDamage(saved: unknown, fresh: unknown, where: string, depth = 2): string {
  const kind = kindOf(saved)
  const seeded = kindOf(fresh)
  if (seeded === 'null') return ''
  if (kind !== seeded) return `${where} is ${kind}, not ${seeded}`
  if (Array.isArray(fresh) && fresh.length && isObject(fresh[0]) && !(saved as unknown[]).every(isObject)) return `${where} holds rows that are not records`
  if (fresh instanceof Map && fresh.size) {
    const [key, value] = fresh.entries().next().value as [unknown, unknown]
    for (const [savedKey, savedValue] of saved as Map<unknown, unknown>) {
      if (typeof savedKey !== typeof key) return `${where} has a key that is ${typeof savedKey}, not ${typeof key}`
      if (kindOf(value) !== 'null' && kindOf(savedValue) !== kindOf(value)) return `${where} holds a ${kindOf(savedValue)}, not a ${kindOf(value)}`
    }
  }
  if (depth > 0 && isObject(fresh)) {
    for (const [name, member] of Object.entries(fresh)) {
      if (!(name in (saved as Record<string, unknown>))) continue
      const damage = scopeDamage((saved as Record<string, unknown>)[name], member, `${where}.${name}`, depth - 1)
      if (damage) return damage
    }
  }
  return ''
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
  /** Full request path → how many of its next replies are cut off after the request is applied. */
  readonly droppedReplies = new Map<string, number>()
  readonly uploads = new Map<string, StoredFile>()
  files: FileStore = memoryFiles()
  uploadLimits = { ...UPLOAD_LIMITS }
  private readonly scopes = new Map<string, unknown>()
  /** Module data a snapshot brought back that its module has not yet compared with its seed. */
  private readonly unjudgedScopes = new Set<string>()
  /** Told of module data a snapshot brought back that is not of its seed's shape (set by the persistence). */
  onDamagedScope: ((name: string, damage: string) => void) | null = null
  private readonly resetHooks: Array<() => void> = []
  private readonly keptParts = new Map<string, KeptPart>()
  /** Attempt limits as a real backend keeps them; test controls may lift them. */
  limitsOn = true
  /** phone → wrong passwords in a row, checks under way and the end of a lock they caused. */
  readonly passwordFailures = new Map<string, PasswordFailures>()
  /** Console output of this instance; silent when started quiet. */
  log: (message: string) => void = () => undefined
  /** Told of every change a restart must keep (set by the persistence). */
  onChange: (() => void) | null = null

  constructor(readonly testControls: boolean) {}

  /** Fresh seed data, no sessions, no uploads, no scripts, an empty request log. */
  reset(): void {
    this.data = seed(this.url)
    this.sessions.clear()
    this.requests.length = 0
    this.scripts.clear()
    this.droppedReplies.clear()
    this.uploads.clear()
    this.files.clear()
    this.uploadLimits = { ...UPLOAD_LIMITS }
    this.scopes.clear()
    this.unjudgedScopes.clear()
    this.clearPasswordFailures()
    this.limitsOn = true
    for (const hook of this.resetHooks) hook()
  }

  /** Data owned by one route module, created on first use and dropped on reset. */
  scoped<T>(name: string, init: () => T): T {
    if (!this.scopes.has(name)) {
      this.scopes.set(name, init())
    } else if (this.unjudgedScopes.delete(name)) {
      // only the module knows its data's shape: restored data is judged at its first use, and
      // data no route could read starts again from the seed rather than failing every request
      const fresh = init()
      const damage = scopeDamage(this.scopes.get(name), fresh, name)
      if (damage) {
        this.onDamagedScope?.(name, damage)
        this.scopes.set(name, fresh)
        this.changed()
      }
    }
    return this.scopes.get(name) as T
  }

  /** Marks the state changed: a route or the channel calls this where a read alone would not. */
  changed(): void {
    this.onChange?.()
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
      passwordFailures: new Map([...this.passwordFailures].map(([phone, { count, lockedUntil }]) => [phone, { count, lockedUntil }])),
      parts,
    }
  }

  /** Takes a snapshot back; the reason it cannot be taken (state left as it is), or '' once taken. */
  restore(saved: Record<string, unknown>): string {
    const fresh = seed(this.url)
    const damage = damageIn(saved, fresh)
    if (damage) return damage
    // fields a later build seeds that the snapshot predates come from the seed
    this.data = { ...fresh, ...(saved.data as SeedData) }
    const copy = <K, V>(target: Map<K, V>, from: unknown) => {
      target.clear()
      if (from instanceof Map) for (const [key, value] of from) target.set(key as K, value as V)
    }
    copy(this.sessions, saved.sessions)
    copy(this.scopes, saved.scopes)
    this.unjudgedScopes.clear()
    for (const name of this.scopes.keys()) this.unjudgedScopes.add(name)
    this.uploads.clear()
    for (const [key, value] of (saved.uploads as Map<unknown, unknown> | undefined) ?? []) {
      const file = value as Partial<StoredFile> & { bytes?: unknown }
      // snapshots of earlier builds carry the bytes themselves
      if (Buffer.isBuffer(file.bytes)) this.files.saveNow(key as string, file.bytes)
      const size = Buffer.isBuffer(file.bytes) ? file.bytes.length : (file.size as number)
      this.uploads.set(key as string, { key: key as string, fileName: String(file.fileName ?? ''), mimetype: String(file.mimetype ?? ''), size, kept: !!file.kept, ownerId: Number(file.ownerId), at: typeof file.at === 'number' ? file.at : Date.now() })
    }
    const failures = saved.passwordFailures
    this.clearPasswordFailures()
    if (failures instanceof Map) {
      for (const [phone, value] of failures) {
        const { count, lockedUntil } = (value ?? {}) as Partial<PasswordFailures>
        if (typeof phone === 'string' && Number.isFinite(count) && Number.isFinite(lockedUntil)) this.passwordFailures.set(phone, { count: count!, lockedUntil: lockedUntil!, pending: 0, waiting: [] })
      }
    }
    const parts = (saved.parts ?? {}) as Record<string, unknown>
    for (const [name, part] of this.keptParts) if (parts[name] !== undefined) part.load(parts[name])
    return ''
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

  private failuresOf(phone: string, now: number): PasswordFailures {
    const failures = this.passwordFailures.get(phone) ?? { count: 0, pending: 0, lockedUntil: 0, waiting: [] }
    // a lock that has ended leaves no count behind: the next wrong password is the first again
    if (failures.lockedUntil && failures.lockedUntil <= now) {
      failures.count = 0
      failures.lockedUntil = 0
    }
    this.passwordFailures.set(phone, failures)
    return failures
  }

  private settleFailures(phone: string, failures: PasswordFailures, now: number): void {
    const waiting = failures.waiting ?? []
    // a lock answers every waiting check; else as many go on as there are tries left
    const free = failures.lockedUntil > now ? waiting.length : PASSWORD_TRIES - failures.count - failures.pending
    for (const wake of waiting.splice(0, Math.max(0, free))) wake()
    if (!failures.count && !failures.pending && !failures.lockedUntil && !waiting.length) this.passwordFailures.delete(phone)
  }

  /** Forgets every count and lock; checks waiting on one go on. */
  clearPasswordFailures(): void {
    const entries = [...this.passwordFailures.values()]
    this.passwordFailures.clear()
    for (const failures of entries) for (const wake of failures.waiting?.splice(0) ?? []) wake()
  }

  /**
   * Counts a password check in before its hash is made, so that checks sent at once cannot add up
   * to more than the tries left: while those under way could use them up, a check waits for one of
   * them to end. The minutes to wait when the number is locked (nothing is hashed then); 0 when the
   * check goes on, and `passwordChecked` ends it.
   */
  async passwordAttempt(phone: string): Promise<number> {
    for (;;) {
      const now = Date.now()
      const failures = this.failuresOf(phone, now)
      if (this.limitsOn && failures.lockedUntil > now) return Math.ceil((failures.lockedUntil - now) / 60000)
      if (!this.limitsOn || !failures.pending || failures.count + failures.pending < PASSWORD_TRIES) {
        failures.pending += 1
        return 0
      }
      await new Promise<void>((resolve) => (failures.waiting ??= []).push(resolve))
    }
  }

  /** Ends a check `passwordAttempt` let through; the fifth wrong password in a row locks the number. */
  passwordChecked(phone: string, passed: boolean, now = Date.now()): void {
    const failures = this.failuresOf(phone, now)
    failures.pending = Math.max(0, failures.pending - 1)
    if (passed) {
      failures.count = 0
    } else {
      failures.count += 1
      if (failures.count >= PASSWORD_TRIES) failures.lockedUntil = now + PASSWORD_LOCK_MS
    }
    this.settleFailures(phone, failures, now)
  }

  /** A new password: the wrong ones before it no longer count. */
  passwordPassed(phone: string): void {
    const failures = this.passwordFailures.get(phone)
    if (!failures) return
    failures.count = 0
    failures.lockedUntil = 0
    this.settleFailures(phone, failures, Date.now())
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
