// Orders and their payment, membership cards, point options and the recharge record.
import { randomBytes } from 'node:crypto'
import { fail, ok } from '../envelope'
import { API_BASE, type Routes } from '../registry'
import type { ServerState } from '../state'
import { listPage } from './setting'
import { isoAgo, nextId, num, str } from './catalogueUtil'
import { GIFT_PACKS } from './partner'
import { FUND_CONFIGS, addBoughtFund, removeBoughtFund } from './fund'
import type { UserRecord } from '../types'
import { fenToYuan, fixedUnitsText, yuanToFen } from '../../src/utils/money'

/**
 * The two status fields move separately. A new order has 0 in both, payment sets both to 1, and a
 * refund changes only status, to 3.
 */
export interface OrderRow {
  ID: number
  order_no: string
  userID: number
  /** product kind: 0 card, 1 points option, 2 gift pack, 3 fund */
  type: number
  /**
   * An ID in the catalogue that type selects, so it means nothing without the type.
   */
  productId: number
  title: string
  price: number
  /** what the order costs in yuan, as the order list shows it */
  amount: number
  /**
   * Number of fund shares; 0 when the request gave none.
   */
  fund_number: number
  /** orderType: 0 abnormal, 1 paid, 3 refunded */
  status: number
  /** payStatus: 0 processing, 1 success, 2 failed */
  payStatus: number
  pay_type: number
  app_id: number
  CreatedAt: string
}

/**
 * The days figure is what a paid order adds to the membership; the remark is only text.
 */
export const MEMBERSHIP_CARDS = [
  { ID: 1, title: '月卡会员', price: 30, remark: '30天内无限对话', days: 30 },
  { ID: 2, title: '季卡会员', price: 78, remark: '90天内无限对话', days: 90 },
  { ID: 3, title: '年卡会员', price: 268, remark: '365天内无限对话', days: 365 },
]

/**
 * The integral field is the full amount credited, bonus included: the second option gives 500 + 50
 * = 550.
 */
export const INTEGRAL_OPTIONS = [
  { ID: 1, title: '100积分', price: 10, remark: '可绘画10次', integral: 100 },
  { ID: 2, title: '500积分', price: 45, remark: '赠送50积分', integral: 550 },
  { ID: 3, title: '1000积分', price: 88, remark: '赠送150积分', integral: 1150 },
]

/**
 * The six random hex digits tell apart orders created within the same millisecond.
 */
function orderNo(): string {
  return 'KV' + Date.now() + randomBytes(3).toString('hex')
}

/**
 * Covers a paid card, a paid points option, a failed payment and a refunded card, newest last.
 */
function seedOrders(userId: number): OrderRow[] {
  return [
    { ID: 1, order_no: 'KV1700000000001a1b2c3', userID: userId, type: 0, productId: 1, title: '月卡会员', price: 30, amount: 30, fund_number: 0, status: 1, payStatus: 1, pay_type: 1, app_id: 1, CreatedAt: isoAgo(60 * 24 * 20) },
    { ID: 2, order_no: 'KV1700000000002d4e5f6', userID: userId, type: 1, productId: 2, title: '500积分', price: 45, amount: 45, fund_number: 0, status: 1, payStatus: 1, pay_type: 1, app_id: 1, CreatedAt: isoAgo(60 * 24 * 5) },
    { ID: 3, order_no: 'KV1700000000003a7b8c9', userID: userId, type: 1, productId: 1, title: '100积分', price: 10, amount: 10, fund_number: 0, status: 0, payStatus: 2, pay_type: 1, app_id: 1, CreatedAt: isoAgo(60 * 24 * 2) },
    { ID: 4, order_no: 'KV1700000000004d0e1f2', userID: userId, type: 0, productId: 2, title: '季卡会员', price: 78, amount: 78, fund_number: 0, status: 3, payStatus: 1, pay_type: 1, app_id: 1, CreatedAt: isoAgo(60 * 24) },
  ]
}

/** The path a payment provider posts its notification of a completed payment to. */
export const PAY_NOTIFY_PATH = '/order/payNotify'

/** A share count as sent: absent means one share; anything else must be a whole number of shares. */
function shareCount(value: unknown): number {
  if (value === undefined || value === null || value === '') return 1
  const n = typeof value === 'string' ? Number(value.trim()) : typeof value === 'number' ? value : NaN
  return Number.isInteger(n) ? n : NaN
}

/** What a product of a kind costs (in fen) and is called, or why it cannot be ordered. */
function product(type: number, body: Record<string, unknown>): { id: number; title: string; fen: number; shares: number } | { refused: string } {
  const missing = { refused: '商品不存在' }
  if (type === 0) {
    const card = MEMBERSHIP_CARDS.find((c) => c.ID === num(body.membership_card_id))
    return card ? { id: card.ID, title: card.title, fen: yuanToFen(card.price), shares: 0 } : missing
  }
  if (type === 1) {
    const option = INTEGRAL_OPTIONS.find((o) => o.ID === num(body.option_id))
    return option ? { id: option.ID, title: option.title, fen: yuanToFen(option.price), shares: 0 } : missing
  }
  if (type === 2) {
    const pack = GIFT_PACKS.find((p) => p.ID === num(body.gift_pack_id))
    return pack && pack.status ? { id: pack.ID, title: pack.title, fen: yuanToFen(pack.price), shares: 0 } : missing
  }
  if (type === 3) {
    const fund = FUND_CONFIGS.find((f) => f.ID === num(body.fund_id))
    if (!fund) return missing
    const shares = shareCount(body.fund_number)
    if (!(shares >= 1 && shares <= fund.maxCount)) return { refused: `购买份数须为1到${fund.maxCount}的整数` }
    return { id: fund.ID, title: fund.name, fen: yuanToFen(fund.price) * shares, shares }
  }
  return missing
}

const orders = (state: ServerState) => state.scoped('order.orders', () => seedOrders(state.data.accounts[0]?.record.user_id ?? 1001))

interface PayBook {
  /** order number → the signatures issued with its order strings, newest last */
  signs: Map<string, string[]>
  /** order number → the bought fund a paid fund order made */
  funds: Map<string, number>
}

const payBook = (state: ServerState) => state.scoped<PayBook>('order.payBook', () => ({ signs: new Map(), funds: new Map() }))

export default function register(r: Routes): void {
  r.post('/order/createOrder', ({ body, state, me }) => {
    const type = num(body.type, 0)
    const item = product(type, body)
    if ('refused' in item) return fail(7, item.refused)
    const price = fenToYuan(item.fen)
    const rows = orders(state)
    const row: OrderRow = {
      ID: nextId(rows),
      order_no: orderNo(),
      userID: me().record.user_id,
      type,
      productId: item.id,
      title: item.title,
      price,
      amount: price,
      fund_number: item.shares,
      status: 0,
      payStatus: 0,
      pay_type: 0,
      app_id: num(body.app_id, 1),
      CreatedAt: new Date().toISOString(),
    }
    rows.unshift(row)
    return ok({ orderNo: row.order_no })
  })

  r.post('/order/payOrder', ({ body, state, me }) => {
    const row = orders(state).find((o) => o.order_no === str(body.order_no) && o.userID === me().record.user_id)
    if (!row) return fail(7, '订单不存在')
    if (row.payStatus === 1) return fail(7, '订单已支付')
    row.pay_type = num(body.pay_type, 1)
    // What a provider's order string carries: where to notify and a signature only this server
    // issued, so that no one but the payment itself can mark the order paid.
    const sign = randomBytes(16).toString('hex')
    const issued = payBook(state).signs.get(row.order_no) ?? []
    payBook(state).signs.set(row.order_no, [...issued, sign].slice(-5))
    const fields = [
      ['app_id', 'kelvora-stand-in'],
      ['out_trade_no', row.order_no],
      ['total_amount', fixedUnitsText(yuanToFen(row.price), 2, 2)],
      ['subject', row.title],
      ['notify_url', state.url + API_BASE + PAY_NOTIFY_PATH],
      ['sign', sign],
    ]
    return ok({
      orderInfo: fields.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&'),
      order_no: row.order_no,
      pay_type: row.pay_type,
      app_id: num(body.app_id, 3),
    })
  })

  // The provider's notification of a completed payment (the local payment sheet sends it on
  // "确认支付"): always on, checked by the signature issued with the order string.
  r.post(
    PAY_NOTIFY_PATH,
    ({ body, state }) => {
      const orderNo = str(body.out_trade_no)
      const sign = str(body.sign)
      const row = orders(state).find((o) => o.order_no === orderNo)
      if (!row || !sign || !(payBook(state).signs.get(orderNo) ?? []).includes(sign)) return fail(7, '签名无效')
      if (str(body.trade_status) !== 'TRADE_SUCCESS') return fail(7, '支付未完成')
      return ok({ applied: settleOrder(state, row) })
    },
    { public: true, plainBody: true, plainReply: true },
  )

  r.get('/order/getOrderList', ({ query, state, me }) => {
    let rows = orders(state).filter((o) => o.userID === me().record.user_id)
    if (query.type !== undefined && query.type !== '') rows = rows.filter((o) => o.type === num(query.type))
    return ok(listPage(rows, num(query.page, 1), num(query.pageSize, 10)))
  })

  r.post('/order/refundOrder', ({ body, state, me }) => {
    const row = orders(state).find((o) => o.ID === num(body.ID) && o.userID === me().record.user_id)
    if (!row) return fail(7, '订单不存在')
    if (row.payStatus !== 1 || row.status === 3) return fail(7, '该订单不能退款')
    const refused = takeBack(state, me().record, row)
    if (refused) return fail(7, refused)
    row.status = 3
    return ok(true, '退款申请已提交')
  })

  r.get('/rechargeRecord/getRechargeRecordList', ({ query, state, me }) => {
    const rows = orders(state)
      .filter((o) => o.userID === me().record.user_id && o.payStatus === 1)
      .map((o) => ({ ID: o.ID, order_no: o.order_no, title: o.title, amount: o.price, CreatedAt: o.CreatedAt }))
    return ok(listPage(rows, num(query.page, 1), num(query.pageSize, 5)))
  })

  r.get('/membershipCard/getMembershipCards', () => ok(MEMBERSHIP_CARDS.map((c) => ({ ...c }))))

  r.get('/integralOption/getIntegralOptions', () => ok(INTEGRAL_OPTIONS.map((o) => ({ ...o }))))

  // Tests finish a payment as the provider's notification would, without its signature.
  r.control('POST', '/orders/pay', ({ body, state }) => {
    const row = orders(state).find((o) => o.order_no === str(body.order_no))
    if (!row) throw new Error('no such order')
    settleOrder(state, row)
    return { ok: true, order: row, user: state.account(row.userID)?.record }
  })

  // Replaces a user's orders with `count` of one kind, newest first, for paging through them.
  r.control('POST', '/orders/seed', ({ body, state }) => {
    const count = num(body.count, NaN)
    if (!Number.isInteger(count) || count < 0 || count > 500) throw new Error('count must be a whole number from 0 to 500')
    const type = num(body.type, 0)
    if (![0, 1, 2, 3].includes(type)) throw new Error('type must be 0, 1, 2 or 3')
    const phone = typeof body.phone === 'string' ? body.phone : null
    const user = phone ? state.accountByPhone(phone)?.record : state.data.accounts[0]?.record
    if (!user) throw new Error('no such account')
    const rows = orders(state)
    const kept = rows.filter((o) => o.userID !== user.user_id)
    const seeded: OrderRow[] = Array.from({ length: count }, (_, i) => {
      const n = i + 1
      return {
        ID: 1000 + n,
        order_no: `KVSEED${user.user_id}${String(n).padStart(4, '0')}`,
        userID: user.user_id,
        type,
        productId: 1,
        title: `订单${n}`,
        // the amount tells the rows apart: row n costs n yuan
        price: n,
        amount: n,
        fund_number: type === 3 ? 1 : 0,
        status: num(body.status, 1),
        payStatus: num(body.payStatus, 1),
        pay_type: 5,
        app_id: 1,
        CreatedAt: isoAgo(n),
      }
    })
    rows.length = 0
    rows.push(...seeded, ...kept)
    return { ok: true, count }
  })
}

/** `expire_date` as the backend writes it, in local time. */
function dateTimeText(time: Date): string {
  // Pads to two digits. Months count from 0 in Date, hence the + 1 below.
  const two = (n: number) => String(n).padStart(2, '0')
  return `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())} ${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`
}

/** Marks an order paid and, the first time only, gives the user what it bought; true when it did. */
export function settleOrder(state: ServerState, row: OrderRow): boolean {
  if (row.payStatus === 1) return false
  row.payStatus = 1
  row.status = 1
  const user = state.account(row.userID)?.record
  if (user) applyPurchase(state, user, row)
  return !!user
}

const DAY_MS = 86400000

function expiryTime(user: UserRecord): number {
  return Date.parse(String(user.expire_date ?? '').replace(' ', 'T'))
}

/** What a paid order gives its user: membership days, points, a partner level or a fund. */
function applyPurchase(state: ServerState, user: UserRecord, row: OrderRow): void {
  if (row.type === 0) {
    const card = MEMBERSHIP_CARDS.find((c) => c.ID === row.productId)
    if (!card) return
    const current = expiryTime(user)
    const from = Number.isFinite(current) && current > Date.now() ? current : Date.now()
    user.expire_date = dateTimeText(new Date(from + card.days * DAY_MS))
  } else if (row.type === 1) {
    const option = INTEGRAL_OPTIONS.find((o) => o.ID === row.productId)
    if (option) user.integral += option.integral
  } else if (row.type === 2) {
    const pack = GIFT_PACKS.find((p) => p.ID === row.productId)
    if (!pack) return
    user.is_partner = 1
    user.star = Math.max(user.star, pack.star)
  } else if (row.type === 3) {
    const fundId = addBoughtFund(state, user.user_id, row.productId, Math.max(1, row.fund_number))
    if (fundId !== null) payBook(state).funds.set(row.order_no, fundId)
  }
}

/**
 * Takes back what a paid order gave, before it is marked refunded; returns why it cannot, or null.
 * A gift pack's partner level may have been raised by other packs since, so it is never refunded.
 */
function takeBack(state: ServerState, user: UserRecord, row: OrderRow): string | null {
  if (row.type === 0) {
    const card = MEMBERSHIP_CARDS.find((c) => c.ID === row.productId)
    const current = expiryTime(user)
    if (!card || !Number.isFinite(current)) return '该订单不能退款'
    user.expire_date = dateTimeText(new Date(current - card.days * DAY_MS))
    return null
  }
  if (row.type === 1) {
    const option = INTEGRAL_OPTIONS.find((o) => o.ID === row.productId)
    if (!option) return '该订单不能退款'
    if (user.integral < option.integral) return '积分已使用，不能退款'
    user.integral -= option.integral
    return null
  }
  if (row.type === 3) {
    const fundId = payBook(state).funds.get(row.order_no)
    if (fundId === undefined || !removeBoughtFund(state, user.user_id, fundId)) return '基金已产生收益，不能退款'
    payBook(state).funds.delete(row.order_no)
    return null
  }
  return '礼包订单不支持退款'
}
