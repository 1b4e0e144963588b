// Wire and state types of the stand-in backend.

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** The signed-in user's record as "/user/getUserInfo" sends it. */
export interface UserRecord {
  user_id: number
  open_id: string
  phone_number: string
  visitorKey: string
  ref_code: string
  game_open_id: string
  username: string
  usersname: string
  avatar_url: string
  expire_date: string
  is_forever: number
  is_partner: number
  star: number
  integral: number
  charge_amount: number
  commission: number
  experience: number
  quota: number
  residueUsed: number
  overflow: number
  childCount: number
  fundLevelType: number
  fundProfit: number
  fundProfitChilds: number
  fundProfitOneLevel: number
  fundProfitTwoLevel: number
  expireFundAmount: number
  game_integral: number
  [field: string]: unknown
}

/** A stored account: the public record plus what never leaves the server. */
export interface Account {
  record: UserRecord
  passwordHash: string
  /** The referrer's user_id, when the account was made with a referral code. */
  referrerId: number | null
}

export interface SettingRecord {
  isOpen: boolean
  chatPrice: number
  drawPrice: number
  withdrawalMin: number
  withdrawalMax: number
  withdrawalMaxDaily: number
  withdrawalServiceRate: number
  groupQrcode: string
  carFund: number
  carStar: number
  [field: string]: unknown
}

export interface VersionRecord {
  version: string
  url: string
  isForce: boolean
  [field: string]: unknown
}

export interface ListPage<T> {
  list: T[]
  total: number
  page: number
  pageSize: number
}

export interface SmsRecord {
  phone: string
  code: string
  sentAt: number
  /** Wrong codes tried against this one; it dies at the fifth. */
  wrongTries?: number
}

export interface RecordedRequest {
  method: string
  /** The full path, e.g. "/apihash/user/login". */
  path: string
  query: Record<string, string>
  headers: Record<string, string>
  /** The body after deciphering and JSON parsing; the raw text when it is neither. */
  body: unknown
  /** True when the body arrived as cipher text. */
  enciphered: boolean
  at: number
}

export type ScriptedReply =
  | { code: number; msg?: string; data?: unknown; delayMs?: number; plain?: boolean; status?: number }
  | { empty: true; delayMs?: number; status?: number }
  | { garbage: true; delayMs?: number; status?: number }
  | { delayMs: number; status?: number }
