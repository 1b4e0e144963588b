// Rules of the partner home that do not draw: level and name texts, the gift-pack tap, the
// drawer's choices, the payment handed to the chooser, the tables of each tab and the car fund.
import type { TableColumn } from '@/components/tableList/columns'
import type { PayParams } from '@/components/paySelectModal/payment'
import { starType } from '@/utils/codes'
import { balanceDownText, oneDecimalText } from '@/utils/money'
import { dateText, isRecord, maskedPhone, recordsOf, starLevelName } from './common'

export const TEAM_ROUTE = '/pages/user/partner/team'
export const POINT_ROUTE = '/pages/user/partner/point'
export const PACK_ORDERS_ROUTE = '/pages/vip/vip?isPartner=2'
export const LOGO_PATH = '/publicApi/vorquist/log/log.png'
export const OTHER_LEVEL = 'AI卡'
/** Numbers on one page of the raffle popup. */
export const RAFFLE_PAGE_SIZE = 30
/** How long the reply to a raffle pick stays up before the popup closes. */
export const PICK_TOAST_MS = 2000
/** How long "领取成功！" stays up; the reward cannot be claimed again meanwhile. */
export const REWARD_TOAST_MS = 1500

export interface GiftPack {
  ID: number | string
  title?: string
  price?: number | string
  quota?: number | string
  status?: number | string
  star?: number | string
  discountPrice?: number | string
  pickTitle: string
}

export type UserRecord = Record<string, any> | null | undefined

export const HOME_TABS = [{ name: '购买权益' }, { name: '分红收益' }, { name: '高级奖励' }, { name: '车奖基金' }]

export const HOME_COLUMNS: TableColumn[][] = [
  [{ prop: 'title' }, { label: '资格', prop: 'price' }, { label: '权益', prop: 'quota' }],
  [
    { label: '级别', prop: 'name' },
    { label: '分红', prop: 'reward', tips: 'remark' },
    { label: '昨日分红', prop: 'rewardDivYesterday' },
    { label: '未分红', prop: 'pendingReward' },
  ],
  [{ prop: 'phoneNumber' }, { label: '分享人数', prop: 'childCount' }, { label: '分享业绩', prop: 'performance' }],
  [
    { label: '级别', prop: 'level' },
    { label: '日期', prop: 'createdAt' },
    { label: '积分', prop: 'performance' },
  ],
]

/** "普卡" … "绿卡" for levels 1 to 5, "AI卡" for anything else. */
export function levelName(user: UserRecord): string {
  return starType[user?.star as number] ?? OTHER_LEVEL
}

/** The user's name, or the masked phone when the nickname field is empty. */
export function headerName(user: UserRecord): string {
  if (!user) return ''
  if (user.phone_number) return user.usersname ? String(user.username ?? '') : maskedPhone(user.phone_number)
  return String(user.username ?? '')
}

export function commissionText(user: UserRecord): string {
  return balanceDownText(user?.commission)
}

/** Gift packs from a reply, each with the text its picker entry shows. */
export function giftPacks(list: unknown): GiftPack[] {
  return recordsOf(list)
    .filter((pack) => pack.ID !== undefined && pack.ID !== null)
    .map((pack) => ({ ...pack, pickTitle: `${pack.title ?? ''}-${pack.price ?? ''}元` }) as GiftPack)
}

export interface DrawerChoices {
  repurchase: GiftPack[]
  upgrade: GiftPack[]
}

/** "复购" offers the packs of the user's own level, "升级" those of higher levels. */
export function drawerChoices(packs: GiftPack[], star: unknown): DrawerChoices {
  const own = Number(star) || 0
  return {
    repurchase: packs.filter((pack) => Number(pack.star) === own),
    upgrade: packs.filter((pack) => Number(pack.star) > own),
  }
}

export type PackTap = 'closed' | 'partner' | 'chooser'

export function packTap(pack: GiftPack | null | undefined, user: UserRecord): PackTap {
  const status = pack?.status
  if (status === undefined || status === null || status === '' || Number(status) === 0) return 'closed'
  if (user?.is_partner) return 'partner'
  return 'chooser'
}

export function packPayParams(pack: GiftPack): PayParams {
  return { type: 2, id: pack.ID, pay_type: 5, price: pack.price, discountPrice: pack.discountPrice }
}

export function packTips(pack: GiftPack | null): string {
  return pack ? '该笔订单最高优惠' + (pack.discountPrice ?? '') + '元' : ''
}

/** Ranking rows with their phone numbers masked. */
export function rankRows(list: unknown): Record<string, any>[] {
  return recordsOf(list).map((row) => ({ ...row, phoneNumber: maskedPhone(row.phoneNumber) }))
}

/** The members of the car-fund level; the count shown stays as it was when no entry matches. */
export function blackCardCount(statistics: unknown, carStar: unknown, current: number): number {
  const found = recordsOf(statistics).find((entry) => Number(entry.star) === Number(carStar))
  if (!found) return current
  const count = Number(found.memberCount)
  return Number.isFinite(count) ? count : current
}

/** Upgrades to the car-fund level, with their level name and date. */
export function carUpgrades(list: unknown, carStar: unknown, levels: unknown): Record<string, any>[] {
  return recordsOf(list)
    .filter((row) => Number(row.star) === Number(carStar))
    .map((row) => ({ ...row, level: starLevelName(levels, row.star), createdAt: dateText(row.createdAt) }))
}

export function carFundText(setting: unknown): string {
  return oneDecimalText(isRecord(setting) ? (setting.carFund ?? 0) : 0)
}

/** The taken raffle numbers of a `getNumbers` reply. */
export function takenNumbers(list: unknown): number[] {
  return recordsOf(list)
    .map((row) => Number(row.number))
    .filter((n) => Number.isInteger(n))
}
