// Payout accounts and withdrawals (points exchanged for money).
import { fail, ok } from '../envelope'
import type { Routes } from '../registry'
import type { ServerState } from '../state'
import { listPage } from './setting'
import { isoAgo, nextId, num, str } from './catalogueUtil'
import { decimalsOf, toUnits, unitsToNumber } from '../../src/utils/money'

/**
 * The title is derived from type, bank and cardNumber, so code that changes one of these must
 * build it again with titleOf.
 */
interface WithdrawWayRow {
  ID: number
  userID: number
  type: number
  title: string
  realName: string
  bank: string
  cardNumber: string
  imgKey: string
  isDefault: boolean
}

/**
 * Rows of all users share one list and are told apart by userID. amountPrimary is in points,
 * amountRMB is the money left after the service fee, and withdrawWayId points to the ID of a
 * payout account.
 */
interface WithdrawHistoryRow {
  ID: number
  userID: number
  amountPrimary: number
  amountRMB: number
  status: number
  withdrawWayId: number
  CreatedAt: string
}

/**
 * Also serves as the list of valid types: formFault refuses a number that has no name here.
 */
const TYPE_NAMES: Record<number, string> = { 1: '微信', 2: '支付宝', 3: '银行卡' }

// A one-pixel PNG: the stand-in keeps no real payment QR codes.
const QR_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='

function masked(number: string): string {
  return number.length > 4 ? '****' + number.slice(-4) : number
}

/**
 * A bank card shows its bank, other types their type name: type 3 with '招商银行' and a number ending
 * in 1234 gives '招商银行(****1234)'.
 */
function titleOf(row: Pick<WithdrawWayRow, 'type' | 'bank' | 'cardNumber'>): string {
  return `${row.type === 3 && row.bank ? row.bank : TYPE_NAMES[row.type]}(${masked(row.cardNumber)})`
}

/** Checks a payout-account form; returns the message of the first fault, or null. */
function formFault(body: Record<string, unknown>): string | null {
  const type = num(body.type)
  if (!TYPE_NAMES[type]) return '请选择账户类型'
  if (!str(body.realName)) return '请输入真实姓名'
  if (!str(body.cardNumber)) return '请输入账号'
  // The bank is required for cards alone; the other types may leave it empty.
  if (type === 3 && !str(body.bank)) return '请输入开户银行'
  return null
}

/** What an exchange pays out in yuan: ten points to the yuan, less the fee, to the nearest fen. */
function payoutYuan(hundredths: number, rate: unknown): number {
  const keptRate = 10000 - Math.max(0, Math.min(10000, toUnits(rate, 4) || 0))
  // hundredths of a point are tenths of a fen: fen = hundredths × kept rate / 10 / 10000
  const scaled = hundredths * keptRate
  const fen = Math.floor((scaled * 2 + 100000) / 200000)
  return unitsToNumber(fen, 2)
}

function seedHistory(state: ServerState, userId: number, count: number): WithdrawHistoryRow[] {
  return Array.from({ length: count }, (_, i) => ({
    ID: i + 1,
    userID: userId,
    amountPrimary: 100 * (i + 1),
    amountRMB: payoutYuan(10000 * (i + 1), state.data.setting.withdrawalServiceRate),
    status: [0, 1, -1][i % 3],
    withdrawWayId: 1,
    CreatedAt: isoAgo(60 * 24 * (i + 1)),
  }))
}

export default function register(r: Routes): void {
  const data = (state: ServerState) =>
    state.scoped('withdraw', () => {
      const userId = state.data.accounts[0]?.record.user_id ?? 1001
      const ways: WithdrawWayRow[] = [
        { ID: 1, userID: userId, type: 2, title: '', realName: '张三', bank: '', cardNumber: 'zhangsan@example.com', imgKey: 'seed-alipay-qr', isDefault: true },
        { ID: 2, userID: userId, type: 3, title: '', realName: '张三', bank: '招商银行', cardNumber: '6225880000001234', imgKey: '', isDefault: false },
      ].map((w) => ({ ...w, title: titleOf(w) }))
      const history = seedHistory(state, userId, 14)
      return { ways, history }
    })
  const ownWays = (state: ServerState, userId: number) => data(state).ways.filter((w) => w.userID === userId)

  r.get('/withdrawWay/getWithdrawWayList', ({ query, state, user }) => ok(listPage(ownWays(state, user!.user_id), num(query.page, 1), num(query.pageSize, 50))))

  r.get('/withdrawWay/findWithdrawWay', ({ query, state, user }) => {
    const row = ownWays(state, user!.user_id).find((w) => w.ID === num(query.ID))
    if (!row) return fail(7, '账户不存在')
    return ok({ rewithdrawWay: { ...row, imgData: row.imgKey ? QR_PNG : '' } })
  })

  r.post('/withdrawWay/createWithdrawWay', ({ body, state, user }) => {
    const fault = formFault(body)
    if (fault) return fail(7, fault)
    const ways = data(state).ways
    const row: WithdrawWayRow = {
      ID: nextId(ways),
      userID: user!.user_id,
      type: num(body.type),
      title: '',
      realName: str(body.realName),
      bank: str(body.bank),
      cardNumber: str(body.cardNumber),
      imgKey: str(body.imgKey),
      isDefault: !!body.isDefault,
    }
    row.title = titleOf(row)
    if (row.isDefault) for (const w of ownWays(state, user!.user_id)) w.isDefault = false
    ways.push(row)
    return ok(true, '添加成功')
  })

  r.put('/withdrawWay/updateWithdrawWay', ({ body, state, user }) => {
    const row = ownWays(state, user!.user_id).find((w) => w.ID === num(body.ID))
    if (!row) return fail(7, '账户不存在')
    const fault = formFault({ ...row, ...body })
    if (fault) return fail(7, fault)
    for (const field of ['realName', 'bank', 'cardNumber', 'imgKey'] as const) if (body[field] !== undefined) row[field] = str(body[field])
    if (body.type !== undefined) row.type = num(body.type)
    if (body.isDefault !== undefined) {
      if (body.isDefault) for (const w of ownWays(state, user!.user_id)) w.isDefault = false
      row.isDefault = !!body.isDefault
    }
    row.title = titleOf(row)
    return ok(true, '修改成功')
  })

  r.post('/withdrawHistory/withdraw', ({ body, state, user }) => {
    const setting = state.data.setting
    // points are kept in hundredths: an amount with more decimals is not a number of points
    const hundredths = toUnits(body.amountPrimary, 2)
    if (!(hundredths > 0)) return fail(7, '请输入可兑换积分数量')
    if (decimalsOf(body.amountPrimary) > 2) return fail(7, '兑换积分最多两位小数')
    const limit = (value: unknown) => toUnits(value, 2)
    if (hundredths < limit(setting.withdrawalMin)) return fail(7, '低于最小兑换')
    if (hundredths > limit(setting.withdrawalMax)) return fail(7, '超出最大兑换额度')
    const way = ownWays(state, user!.user_id).find((w) => w.ID === num(body.withdrawWayID))
    if (!way) return fail(7, '请选择兑换方式')
    const history = data(state).history
    const today = new Date().toDateString()
    const takenToday = history
      .filter((h) => h.userID === user!.user_id && h.status !== -1 && new Date(h.CreatedAt).toDateString() === today)
      .reduce((sum, h) => sum + toUnits(h.amountPrimary, 2), 0)
    if (takenToday + hundredths > limit(setting.withdrawalMaxDaily)) return fail(7, '超出今日最大兑换额度')
    const balance = toUnits(user!.commission, 2)
    if (!(balance >= hundredths)) return fail(7, '可兑换积分不足')
    user!.commission = unitsToNumber(balance - hundredths, 2)
    history.unshift({
      ID: nextId(history),
      userID: user!.user_id,
      amountPrimary: unitsToNumber(hundredths, 2),
      amountRMB: payoutYuan(hundredths, setting.withdrawalServiceRate),
      status: 0,
      withdrawWayId: way.ID,
      CreatedAt: new Date().toISOString(),
    })
    return ok(true, '兑换申请已提交')
  })

  r.get('/withdrawHistory/getWithdrawHistoryList', ({ query, state, user }) =>
    ok(listPage(data(state).history.filter((h) => h.userID === user!.user_id), num(query.page, 1), num(query.pageSize, 10))),
  )

  r.post('/user/uploadWithdrawCode', ({ body, user }) => {
    const url = str(body.code_url)
    if (!/^https?:\/\//.test(url)) return fail(7, '请上传收款码')
    user!.withdrawCode = url
    return ok(true)
  })

  // Replaces the seeded user's exchange history with `rows` older exchanges, for paging tests.
  r.control('POST', '/withdrawHistory', ({ body, state }) => {
    const rows = Number(body.rows)
    if (!Number.isInteger(rows) || rows < 0 || rows > 500) throw new Error('rows must be a whole number from 0 to 500')
    const userId = state.data.accounts[0]?.record.user_id ?? 1001
    const store = data(state)
    store.history = [...store.history.filter((h) => h.userID !== userId), ...seedHistory(state, userId, rows)]
    return { ok: true, rows }
  })
}
