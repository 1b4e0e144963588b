// Seeded in-memory data. Every server instance gets its own copy; reset() builds a fresh one.
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import type { Account, SettingRecord, SmsRecord, UserRecord, VersionRecord } from './types'

export const SEED_PHONE = '13800000000'
export const SEED_PASSWORD = '123456'
/**
 * Numbering of accounts starts here: `seed` sets `nextUserId` to one more, 1002.
 */
export const SEED_USER_ID = 1001
/** The seeded user's own referral code; registration accepts it. */
export const SEED_REF_CODE = '100100'

/**
 * Returns the salt and the derived key as one string, `salt:hash`. The 8 random bytes become 16
 * hex characters and the 32-byte key 64, so a stored value is 81 characters long. The random salt
 * gives two calls with the same password different results, so a stored hash can only be checked
 * with `checkPassword` or `checkPasswordAsync`, not by hashing again and comparing.
 */
export function hashPassword(password: string): string {
  const salt = randomBytes(8).toString('hex')
  // The hex text of the salt goes into scrypt, not the bytes it stands for. The checks pass the
  // same text back, so decoding it on one side only would make every stored hash fail. Hex never
  // contains a colon, which lets the checks split on it.
  return salt + ':' + scryptSync(password, salt, 32).toString('hex')
}

function scryptAsync(password: string, salt: string, length: number): Promise<Buffer> {
  // A scrypt error rejects the promise, so it surfaces as an exception at the caller's `await`.
  return new Promise((resolve, reject) => scrypt(password, salt, length, (error, key) => (error ? reject(error) : resolve(key))))
}

/** As hashPassword, on the thread pool: requests and channel frames go on meanwhile. */
export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = randomBytes(8).toString('hex')
  // The parentheses matter: `toString('hex')` has to run on the awaited buffer, not on the
  // promise. The format is the one `hashPassword` writes, so either check accepts hashes from
  // both.
  return salt + ':' + (await scryptAsync(password, salt, 32)).toString('hex')
}

export async function checkPasswordAsync(password: string, stored: string): Promise<boolean> {
  // A null or undefined `stored` becomes an empty string, which yields no salt, and the next line
  // answers false instead of throwing.
  const [salt, hash] = String(stored ?? '').split(':')
  if (!salt || !hash) return false
  const expected = Buffer.from(hash, 'hex')
  // The key length comes from the stored hash, 32 bytes for those made here. `timingSafeEqual`
  // throws on buffers of different lengths, so both sides must be equally long.
  const actual = await scryptAsync(password, salt, expected.length)
  return timingSafeEqual(actual, expected)
}

/**
 * Blocks the event loop while scrypt runs. Unlike the async form it needs `stored` to be a string:
 * null would throw at the split.
 */
export function checkPassword(password: string, stored: string): boolean {
  const [salt, hash] = stored.split(':')
  if (!salt || !hash) return false
  const expected = Buffer.from(hash, 'hex')
  const actual = scryptSync(password, salt, expected.length)
  return timingSafeEqual(actual, expected)
}

/** The experience points ("体验积分") every new account starts with: one share of the trial fund. */
export const TRIAL_EXPERIENCE = 100

// One hash for every reset: scrypt is deliberately slow and tests reset often.
let seedPasswordHash: string | null = null

/**
 * Builds a complete user record from an id and a phone. For id 1002 and a phone ending in 1234,
 * `open_id` is `ok_ru_1234` (1002 in base 36 is `ru`), `ref_code` is `100200` and `username` ends
 * in 1234. `fields` is spread last, so it replaces any default, even with an explicit undefined.
 */
export function userRecord(userId: number, phone: string, fields: Partial<UserRecord> = {}): UserRecord {
  return {
    user_id: userId,
    open_id: 'ok_' + userId.toString(36) + '_' + phone.slice(-4),
    phone_number: phone,
    visitorKey: 'vk' + userId,
    ref_code: String(userId * 100),
    game_open_id: 'g_' + userId,
    username: '用户' + phone.slice(-4),
    usersname: '用户' + phone.slice(-4),
    avatar_url: '',
    expire_date: '',
    is_forever: 0,
    is_partner: 0,
    star: 0,
    integral: 0,
    charge_amount: 0,
    commission: 0,
    experience: TRIAL_EXPERIENCE,
    quota: 0,
    residueUsed: 0,
    overflow: 0,
    childCount: 0,
    fundLevelType: 0,
    fundProfit: 0,
    fundProfitChilds: 0,
    fundProfitOneLevel: 0,
    fundProfitTwoLevel: 0,
    expireFundAmount: 0,
    game_integral: 0,
    ...fields,
  }
}

export interface ShareApp {
  ID: number
  title: string
  app_id: number
}

export interface StarSetting {
  ID: number
  star: number
  name: string
  reward: number
  remark: string
  rewardDivYesterday: number
  pendingReward: number
}

export interface Banner {
  ID: number
  content: string
  imgUrl: string
  refUrl: string
}

/**
 * `articleCh` holds HTML markup, as the seeded notice shows, while `titleCh` is plain text there.
 * That notice leaves both species fields null.
 */
export interface Information {
  ID: number
  status: number
  titleCh: string
  articleCh: string
  speciesType: number | null
  speciesLevel: number | null
}

export interface Feedback {
  ID: number
  userId: number
  describe: string
  CreatedAt: string
}

export interface Course {
  ID: number
  title: string
  url: string
}

/**
 * The mutable data of one server instance. The channel subtracts points directly from a user's
 * record and reads `chatPrice` and `drawPrice` from `setting` at each charge, so a changed price
 * applies from the next request.
 */
export interface SeedData {
  accounts: Account[]
  nextUserId: number
  setting: SettingRecord
  /** Keyed by the `type` query of the version service: 3 Android, 2 iOS. */
  versions: Record<string, VersionRecord>
  shareApps: ShareApp[]
  starSettings: StarSetting[]
  banners: Banner[]
  information: Information[]
  feedback: Feedback[]
  courses: Course[]
  sms: SmsRecord[]
}

/** `base` is the server's own address, so seeded picture addresses point back at it. */
export function seed(base: string): SeedData {
  // Hashed on the first call only; later calls reuse the string, salt included. Sharing it between
  // instances does no harm because strings are immutable.
  seedPasswordHash ??= hashPassword(SEED_PASSWORD)
  const pic = (name: string) => `${base}/static/seed/${name}.png`
  const user = userRecord(SEED_USER_ID, SEED_PHONE, {
    open_id: 'ok_seed_1001',
    ref_code: SEED_REF_CODE,
    game_open_id: 'g_seed_1001',
    username: '星河',
    usersname: '星河',
    avatar_url: pic('avatar'),
    expire_date: '2027-12-31 23:59:59',
    is_partner: 1,
    star: 2,
    integral: 880,
    charge_amount: 120,
    commission: 66.6,
    experience: 320,
    quota: 150,
    residueUsed: 12,
    overflow: 3,
    childCount: 5,
    fundLevelType: 1,
    fundProfit: 18.8,
    fundProfitChilds: 6.6,
    fundProfitOneLevel: 4.4,
    fundProfitTwoLevel: 2.2,
    expireFundAmount: 100,
    game_integral: 40,
  })
  // The arrays and objects below are built anew on each call, so changes made through one copy
  // don't show up in another. Moving them to module constants would carry spent points or added
  // rows over a reset.
  return {
    accounts: [{ record: user, passwordHash: seedPasswordHash, referrerId: null }],
    nextUserId: SEED_USER_ID + 1,
    setting: {
      isOpen: true,
      chatPrice: 1,
      drawPrice: 10,
      withdrawalMin: 10,
      withdrawalMax: 5000,
      // the screen shows the day's maximum as "最大兑换": it is never below one exchange's maximum
      withdrawalMaxDaily: 5000,
      withdrawalServiceRate: 0.06,
      groupQrcode: pic('group-qrcode'),
      carFund: 12345.6,
      carStar: 5,
    },
    versions: {
      '3': { version: '1.0.0', url: `${base}/static/download/kelvora.apk`, isForce: false },
      '2': { version: '1.0.0', url: `${base}/static/download/kelvora-ios.html`, isForce: false },
    },
    shareApps: [
      { ID: 1, title: 'Kelvora：你的AI创作助手', app_id: 3 },
      { ID: 2, title: '一起来画画吧', app_id: 3 },
    ],
    starSettings: [
      { ID: 1, star: 1, name: '普卡', reward: 10, remark: '普卡会员按日分红', rewardDivYesterday: 1.2, pendingReward: 3 },
      { ID: 2, star: 2, name: '银卡', reward: 20, remark: '银卡会员按日分红', rewardDivYesterday: 2.4, pendingReward: 6 },
      { ID: 3, star: 3, name: '金卡', reward: 40, remark: '金卡会员按日分红', rewardDivYesterday: 4.8, pendingReward: 12 },
      { ID: 4, star: 4, name: '钻卡', reward: 80, remark: '钻卡会员按日分红', rewardDivYesterday: 9.6, pendingReward: 24 },
      { ID: 5, star: 5, name: '绿卡', reward: 160, remark: '绿卡会员按日分红', rewardDivYesterday: 19.2, pendingReward: 48 },
    ],
    banners: [
      { ID: 1, content: '新手教程', imgUrl: pic('banner-1'), refUrl: `${base}/static/pages/guide.html` },
      { ID: 2, content: '会员福利', imgUrl: pic('banner-2'), refUrl: `${base}/static/pages/vip.html` },
    ],
    information: [
      {
        ID: 1,
        status: 1,
        titleCh: '系统公告',
        articleCh: '<p>欢迎使用 Kelvora！新用户注册即送体验积分。</p>',
        speciesType: null,
        speciesLevel: null,
      },
    ],
    feedback: [],
    courses: [
      { ID: 1, title: '如何开始一次对话', url: `${base}/static/pages/course-1.html` },
      { ID: 2, title: '如何画出第一张图', url: `${base}/static/pages/course-2.html` },
    ],
    sms: [],
  }
}
