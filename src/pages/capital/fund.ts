// Rules of the ad-benefit funds that do not draw: the percentage texts, the home's counters and
// level, the purchase page's address, the quantity of shares and what a purchase costs and sends.
// Prices come in yuan; every cost is taken in fen or hundredths of a point through the money
// helper, one yuan of price costing ten points.
import type { PayParams } from '@/components/paySelectModal/payment'
import { fenToPointHundredths, fenToYuan, moneyText, oneDecimalText, percentOneDecimalText, exactSum, toUnits, unitsText, unitsToNumber, yuanToFen } from '@/utils/money'

/** A fund product as the fund list sends it; on the screens `profit` may already be its percentage text. */
export interface FundConfig {
  ID?: number
  name?: string
  profit?: number | string
  days?: number
  price?: number | string
  maxCount?: number
  quota?: number
  [field: string]: unknown
}

export interface FundLevel {
  type?: number
  name?: string
}

/** Fields of the user record that the fund screens read. */
export interface FundUser {
  commission?: number | string
  experience?: number | string
  fundProfitOneLevel?: number | string
  fundProfitTwoLevel?: number | string
  fundProfitChilds?: number | string
  fundProfit?: number | string
  expireFundAmount?: number | string
  fundLevelType?: number | string
  [field: string]: unknown
}

export const PAY_PRODUC_ROUTE = '/pages/capital/submenus/payProduc'
export const MAX_COUNT_TOAST = '最大购买份数'
export const ENERGY_SHORT = '财富积分不足'
export const EXPERIENCE_SHORT = '体验积分不足'
/** A product whose price is no number cannot be bought. */
export const BAD_PRICE = '商品价格有误'

/** A yield fraction as its percentage text with one decimal (0.125 → "12.5%"). */
export function profitText(profit: unknown): string {
  return percentOneDecimalText(profit) + '%'
}

/** The rows with `profit` replaced by its percentage text, as the tables show it. */
export function withProfitText<T extends FundConfig>(rows: T[]): T[] {
  return rows.map((row) => ({ ...row, profit: profitText(row.profit) }))
}

/** The purchase page of one product: the whole row travels as URI-encoded JSON. */
export function payProducAddress(row: unknown): string {
  return PAY_PRODUC_ROUTE + '?item=' + encodeURIComponent(JSON.stringify(row ?? {}))
}

function parseRecord(text: string): FundConfig | null {
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as FundConfig) : null
  } catch {
    return null
  }
}

/**
 * The product of the purchase page's `item` query. The page stack has decoded it once already, so
 * the text is JSON as sent; only a text that is not JSON is tried once more as still encoded (an
 * address encoded twice). Null for anything that is not a record.
 */
export function parseFundItem(item: unknown): FundConfig | null {
  if (typeof item !== 'string' || !item) return null
  const direct = parseRecord(item)
  if (direct) return direct
  let decoded: string
  try {
    decoded = decodeURIComponent(item)
  } catch {
    return null
  }
  return decoded === item ? null : parseRecord(decoded)
}

export interface Counter {
  tag: string
  value: string
  path: string
}

const EARNING = '/pages/capital/submenus/intergalEarning?tab='
export const MY_TEAM = '/pages/capital/submenus/myTeam'

/** Whether the user holds experience points, which adds their counter and the experience purchase. */
export function hasExperience(user: FundUser | null | undefined): boolean {
  const units = toUnits(user?.experience, 2)
  return units > 0
}

/** The home's counters; a missing field counts 0. */
export function counters(user: FundUser | null | undefined): Counter[] {
  const list: Counter[] = [
    { tag: '分享积分', value: oneDecimalText(exactSum([user?.fundProfitOneLevel, user?.fundProfitTwoLevel])), path: EARNING + '0' },
    { tag: '社区积分', value: oneDecimalText(user?.fundProfitChilds ?? 0), path: EARNING + '1' },
    { tag: '广告积分', value: oneDecimalText(user?.fundProfit ?? 0), path: EARNING + '2' },
    { tag: '到期积分', value: oneDecimalText(user?.expireFundAmount ?? 0), path: EARNING + '3' },
  ]
  if (hasExperience(user)) list.push({ tag: '体验积分', value: String(unitsToNumber(toUnits(user?.experience, 2), 2)), path: MY_TEAM })
  return list
}

function asNumber(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return NaN
}

/** The name of the level whose `type` is the user's `fundLevelType`; 0 when none is. */
export function levelName(levels: unknown, fundLevelType: unknown): string | 0 {
  const wanted = asNumber(fundLevelType)
  if (!Array.isArray(levels) || Number.isNaN(wanted)) return 0
  const level = (levels as FundLevel[]).find((row) => asNumber(row?.type) === wanted)
  return level?.name ?? 0
}

/** The largest number of shares in one purchase; none when the product gives no number. */
function capOf(product: FundConfig | null | undefined): number {
  const cap = asNumber(product?.maxCount)
  return Number.isNaN(cap) ? Infinity : cap
}

export interface QuantityChange {
  quantity: number
  /** A toast to show, when the change hit the cap. */
  toast?: string
}

export const maxCountToast = (product: FundConfig | null | undefined) => MAX_COUNT_TOAST + String(product?.maxCount ?? '')

export function lowerQuantity(quantity: number): number {
  return quantity > 1 ? quantity - 1 : quantity
}

export function raiseQuantity(quantity: number, product: FundConfig | null | undefined): QuantityChange {
  if (quantity >= capOf(product)) return { quantity, toast: maxCountToast(product) }
  return { quantity: quantity + 1 }
}

/**
 * A typed quantity: a whole number of at least 1 is taken (and tells of the cap when it reaches
 * it, though it stays as typed); anything else goes back to the last good value.
 */
export function typedQuantity(text: unknown, last: number, product: FundConfig | null | undefined): QuantityChange {
  const typed = String(text ?? '').trim()
  if (!/^\d+$/.test(typed) || Number(typed) < 1 || !Number.isSafeInteger(Number(typed))) return { quantity: last }
  const quantity = Number(typed)
  return quantity >= capOf(product) ? { quantity, toast: maxCountToast(product) } : { quantity }
}

/** What `quantity` shares cost in points, in hundredths of a point; NaN without a price. */
export function pointsCost(product: FundConfig | null | undefined, quantity: number): number {
  return fenToPointHundredths(yuanToFen(product?.price) * quantity)
}

/** Points as the purchase lines show them (18000 → "180"). */
export function pointsText(hundredths: number): string {
  return Number.isFinite(hundredths) ? unitsText(hundredths, 2) : '--'
}

/** The money price of `quantity` shares as a yuan text ("29.7"). */
export function moneyCostText(product: FundConfig | null | undefined, quantity: number): string {
  const fen = yuanToFen(product?.price) * quantity
  return Number.isFinite(fen) ? moneyText(fen) : '--'
}

export type Refusal = { refused: string }

/** The chooser's parameters for a money purchase, or the toast that stops it. */
export function moneyPurchase(product: FundConfig | null | undefined, quantity: number): Refusal | { payParams: PayParams } {
  if (quantity > capOf(product)) return { refused: maxCountToast(product) }
  const fen = yuanToFen(product?.price) * quantity
  if (!Number.isFinite(fen)) return { refused: BAD_PRICE }
  return { payParams: { type: 3, id: product?.ID, fund_number: quantity, price: fenToYuan(fen), discountPrice: 0 } }
}

/** The discount line under the chooser's price. */
export function discountTips(payParams: PayParams): string {
  return '该笔订单最高优惠' + String(payParams.discountPrice ?? 0) + '元'
}

export interface PointsBody {
  fundId: unknown
  type: 1 | 2
  amount: number
}

/** Hundredths of a point held; a missing or broken balance holds none. */
function balanceOf(value: unknown): number {
  const units = toUnits(value ?? 0, 2)
  return Number.isNaN(units) ? 0 : units
}

/** The energy-point purchase of `quantity` shares ("复购"), or the toast that stops it. */
export function energyPurchase(user: FundUser | null | undefined, product: FundConfig | null | undefined, quantity: number): Refusal | { body: PointsBody } {
  const cost = pointsCost(product, quantity)
  if (!Number.isFinite(cost)) return { refused: BAD_PRICE }
  if (balanceOf(user?.commission) < cost) return { refused: ENERGY_SHORT }
  return { body: { fundId: product?.ID, type: 1, amount: unitsToNumber(cost, 2) } }
}

/** The experience-point purchase ("体验金购买"): always one share. */
export function experiencePurchase(user: FundUser | null | undefined, product: FundConfig | null | undefined): Refusal | { body: PointsBody } {
  const cost = pointsCost(product, 1)
  if (!Number.isFinite(cost)) return { refused: BAD_PRICE }
  if (balanceOf(user?.experience) < cost) return { refused: EXPERIENCE_SHORT }
  return { body: { fundId: product?.ID, type: 2, amount: unitsToNumber(cost, 2) } }
}
