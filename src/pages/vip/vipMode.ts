// What the membership and points screen shows for its query, and the texts of its rows.
import { isSet } from '@/components/paySelectModal/payment'
import { orderType, payStatus } from '@/utils/codes'
import { moneyText, struckFen, yuanToFen } from '@/utils/money'

export interface VipMode {
  /** The title set once the screen is ready; null keeps the route's own. */
  title: string | null
  /** Whether the product area is drawn at all. */
  productArea: boolean
  /** The game banner above the products. */
  banner: boolean
  /** Which products are sold here. */
  products: 'cards' | 'options' | null
  /** The product kind of the chooser's parameters (0 card, 1 points option). */
  productKind: 0 | 1 | undefined
  /** The `type` filter of the order list. */
  orderFilter: string | number
  /** The "您已选择" line under the cards. */
  chosenLine: boolean
}

export function vipMode(query: Record<string, unknown>): VipMode {
  const partner = isSet(query, 'isPartner')
  const point = isSet(query, 'isPoint')
  const member = isSet(query, 'isMember')
  // cards win over points options when both are asked for; title and banner follow the points
  const products = partner ? null : member ? 'cards' : point ? 'options' : null
  return {
    title: partner ? '记录' : point ? '游戏充值' : member ? '购买会员' : null,
    productArea: !partner,
    banner: !partner && point,
    products,
    productKind: products === 'cards' ? 0 : products === 'options' ? 1 : undefined,
    orderFilter: partner ? String(query.isPartner) : point ? 1 : '',
    chosenLine: !partner && member,
  }
}

export interface VipProduct {
  ID: number | string
  title?: string
  price?: number | string
  remark?: string
}

export interface OrderRecord {
  ID?: number
  amount?: number | string
  CreatedAt?: string
  status?: number | string
  payStatus?: number | string
}

/** "支付" followed by "成功"; a code missing from its table adds nothing. */
export function recordLabel(row: OrderRecord): string {
  const kind = row.status === undefined || row.status === null ? undefined : orderType[row.status as number]
  const state = row.payStatus === undefined || row.payStatus === null ? undefined : payStatus[row.payStatus as number]
  return (kind ?? '') + (state ?? '')
}

/** A yuan amount as shown, at most two decimals; the text as it came when it is not a number. */
export function yuanText(value: unknown): string {
  const fen = yuanToFen(value)
  if (Number.isNaN(fen)) return value === undefined || value === null ? '' : String(value)
  return moneyText(fen)
}

/** The struck "original" price: half as much again, to the fen; empty when the price is not a number. */
export function struckPriceText(price: unknown): string {
  const fen = yuanToFen(price)
  return Number.isNaN(fen) ? '' : moneyText(struckFen(fen))
}

/** Only products with an ID can be bought; anything else in the reply is left out. */
export function productsOf(data: unknown): VipProduct[] | null {
  if (!Array.isArray(data)) return null
  return data.filter((item): item is VipProduct => !!item && typeof item === 'object' && (item as VipProduct).ID !== undefined && (item as VipProduct).ID !== null)
}

/** Where the product of the chooser's parameters is in a new list; -1 when it is not there. */
export function chosenIndex(list: VipProduct[], payParams: { id?: unknown } | null | undefined): number {
  const id = payParams?.id
  if (id === undefined || id === null || id === '') return -1
  return list.findIndex((item) => String(item.ID) === String(id))
}
