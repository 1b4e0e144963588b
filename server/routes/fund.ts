// Ad-benefit fund products, the user's bought funds and their income, team and income figures.
import { fail, ok } from '../envelope'
import type { Routes } from '../registry'
import type { ServerState } from '../state'
import type { UserRecord } from '../types'
import { listPage } from './setting'
import { isoAgo, nextId, num } from './catalogueUtil'
import { decimalsOf, fenToPointHundredths, toUnits, unitsToNumber, yuanToFen } from '../../src/utils/money'

/**
 * `price` is in yuan, while purchases are booked in points at ten to the yuan, so one share of
 * fund 4 at 9.9 costs 99 points. `maxCount` caps the shares of one purchase unless it is paid from
 * `commission`. Stored rows point here by `ID`, so an ID must keep its meaning.
 */
export const FUND_CONFIGS = [
  { ID: 1, name: '体验基金', profit: 0.05, days: 7, price: 10, maxCount: 1, quota: 0 },
  { ID: 2, name: '成长基金', profit: 0.125, days: 30, price: 100, maxCount: 10, quota: 0 },
  { ID: 3, name: '尊享基金', profit: 0.2, days: 90, price: 500, maxCount: 5, quota: 2000 },
  { ID: 4, name: '灵活基金', profit: 0.08, days: 15, price: 9.9, maxCount: 3, quota: 0 },
  { ID: 5, name: '入门基金', profit: 0.1, days: 10, price: 9, maxCount: 3, quota: 0 },
]

/**
 * `teamMembers` indexes this array with `fundLevelType` directly, so each entry has to sit at the
 * position equal to its `type`.
 */
const FUND_LEVELS = [
  { type: 0, name: '普通会员' },
  { type: 1, name: '初级会员' },
  { type: 2, name: '中级会员' },
  { type: 3, name: '高级会员' },
]

interface UserFundRow {
  ID: number
  userID: number
  fundConfigsId: number
  /**
   * In points, not yuan: whole shares times the price of one share.
   */
  amount: number
  CreatedAt: string
  expireTime: string
  /**
   * Anything above zero here stops `removeBoughtFund` from taking the fund back.
   */
  profitAmount: number
}

/**
 * Carries no user ID; ownership is found through `userFundId`, so routes have to check the fund's
 * owner first.
 */
interface FundIncomeRow {
  ID: number
  userFundId: number
  amount: number
  adCount: number
  needAdCount: number
  CreatedAt: string
}

interface IncomeRow {
  ID: number
  userID: number
  type: number
  amount: number
  CreatedAt: string
  explain: string
  child?: { phoneNumber: string; avatarUrl: string }
}

/**
 * `removeBoughtFund` replaces the `incomes` array instead of editing it, so read the lists from
 * this object each time and don't hold on to them.
 */
interface FundData {
  funds: UserFundRow[]
  incomes: FundIncomeRow[]
  records: IncomeRow[]
}

/**
 * Counts days as fixed spans of 86,400,000 ms and returns the moment as a UTC ISO string.
 */
const daysFrom = (iso: string, days: number) => new Date(Date.parse(iso) + days * 86400000).toISOString()

const PARTNER_EXPLAINS: Record<number, string> = { 16: '冠军奖励', 17: '抽奖奖励' }

function seedFunds(state: ServerState, userId: number): FundData {
  const bought = isoAgo(60 * 24 * 3)
  const funds: UserFundRow[] = [
    { ID: 1, userID: userId, fundConfigsId: 2, amount: 1000, CreatedAt: bought, expireTime: daysFrom(bought, 30), profitAmount: 37.5 },
    { ID: 2, userID: userId, fundConfigsId: 1, amount: 100, CreatedAt: isoAgo(60 * 24), expireTime: daysFrom(isoAgo(60 * 24), 7), profitAmount: 0.7 },
  ]
  const incomes: FundIncomeRow[] = []
  for (const fund of funds) {
    for (let day = 0; day < 3; day++) {
      // IDs come from fund and day, giving 100 to 102 and 200 to 202. The day 0 record starts at 1
      // of 3 ads, so `finishAd` still has work to do; the older ones are already full.
      incomes.push({ ID: fund.ID * 100 + day, userFundId: fund.ID, amount: fund.ID === 1 ? 12.5 : 0.7, adCount: day === 0 ? 1 : 3, needAdCount: 3, CreatedAt: isoAgo(60 * 24 * day) })
    }
  }
  const child = { phoneNumber: '139****1234', avatarUrl: `${state.url}/static/seed/child-avatar.png` }
  // kinds 19 ad, 20 share (first level), 21 share (second level), 22 community, 23 expired, and a few of 1 to 17
  const kinds = [19, 20, 21, 22, 23, 1, 2, 5, 11, 12]
  // partner kinds: 14 team, 15 dividend, 16 and 17 rank reward and raffle (kind 4, share, follows below)
  kinds.push(14, 15, 16, 17)
  // Each kind gets three rows, with IDs in blocks of ten by position: kind 14 is at k = 10, so its
  // rows are 101 to 103. Amounts grow with kind and row and keep one decimal: kind 19 gives 28.5,
  // 30 and 31.5. A kind without an entry in `PARTNER_EXPLAINS` gets a generic text with its
  // number.
  const records: IncomeRow[] = kinds.flatMap((type, k) =>
    [0, 1, 2].map((n) => ({
      ID: k * 10 + n + 1,
      userID: userId,
      type,
      amount: Math.round((type + n) * 1.5 * 10) / 10,
      CreatedAt: isoAgo(60 * (k * 10 + n + 1)),
      explain: PARTNER_EXPLAINS[type] ?? `收益类型${type}`,
      ...(type === 20 || type === 21 || type === 22 || type === 14 ? { child } : {}),
    })),
  )
  // The rows above end at ID 133, so starting after 1000 keeps IDs unique. Adding enough kinds to
  // pass 1000 would break that.
  records.push(...shareIncomeRows(state, userId, 1000))
  return { funds, incomes, records }
}

/**
 * Must stay above 20, the default page size of `getIncomeRecordList`, for these rows to need a
 * second page.
 */
export const SHARE_INCOME_ROWS = 25

/** Kind-4 income from invited users, more than one page of it, newest first. */
function shareIncomeRows(state: ServerState, userId: number, before: number): IncomeRow[] {
  // Amounts cycle through 5, 7.5, 10 and 12.5, so 25 rows make six cycles of 35 plus 5, or 215 in
  // total, which `shareIncome` then reports. Every fifth row has an explanation and the rest leave
  // it empty.
  return Array.from({ length: SHARE_INCOME_ROWS }, (_, n) => ({
    ID: before + n + 1,
    userID: userId,
    type: 4,
    amount: 5 + (n % 4) * 2.5,
    CreatedAt: isoAgo(60 * 24 * n + 30),
    explain: n % 5 === 0 ? '邀请好友开通会员' : '',
    child: { phoneNumber: `1380000${String(1000 + n).slice(-4)}`, avatarUrl: `${state.url}/static/seed/child-avatar.png` },
  }))
}

/**
 * Joins a fund with a copy of its product, so changing a reply can't alter `FUND_CONFIGS`. An
 * unknown product ID falls back to the first product.
 */
function withConfig(fund: UserFundRow) {
  return { ...fund, fundConfigs: { ...(FUND_CONFIGS.find((f) => f.ID === fund.fundConfigsId) ?? FUND_CONFIGS[0]) } }
}

function teamMembers(state: ServerState, userId: number) {
  // Direct referrals come first; the two fixed rows follow for whichever user asks, so the result
  // is never empty.
  const children = state.data.accounts.filter((a) => a.referrerId === userId)
  const rows = children.map((a) => ({ phoneNumber: a.record.phone_number, fundLevel: FUND_LEVELS[a.record.fundLevelType]?.name ?? FUND_LEVELS[0].name, time: isoAgo(60 * 24) }))
  // The seeded team the seeded user's figures speak of.
  rows.push(
    { phoneNumber: '139****1234', fundLevel: '初级会员', time: isoAgo(60 * 24 * 10) },
    { phoneNumber: '137****5678', fundLevel: '普通会员', time: isoAgo(60 * 24 * 6) },
  )
  return rows
}

/**
 * The seeded rows belong to the first account, or to user 1001 when there are no accounts. Another
 * user has no funds or income until something is bought.
 */
const fundData = (state: ServerState) => state.scoped('fund', () => seedFunds(state, state.data.accounts[0]?.record.user_id ?? 1001))

const shareIncome = (state: ServerState, userId: number) =>
  fundData(state)
    .records.filter((row) => row.userID === userId && row.type === 4)
    .reduce((sum, row) => sum + row.amount, 0)

/** Points that `shares` shares of a fund cost, in hundredths of a point (ten points to the yuan). */
function shareHundredths(fund: (typeof FUND_CONFIGS)[number], shares: number): number {
  // Going through whole fen keeps fractional prices exact: 9.9 yuan is 990 fen, 99 points, so 9900
  // hundredths a share and 29700 for three.
  return fenToPointHundredths(yuanToFen(fund.price)) * shares
}

/** A fund bought with money (a paid order), booked at its points value as a points purchase is; its row ID. */
export function addBoughtFund(state: ServerState, userId: number, fundId: number, shares: number): number | null {
  const fund = FUND_CONFIGS.find((f) => f.ID === fundId)
  // An unknown product books nothing, and null tells the caller so.
  if (!fund) return null
  const rows = fundData(state).funds
  const now = new Date().toISOString()
  // `shares` is booked as the caller counted it. Profit starts at 0, which lets `removeBoughtFund`
  // undo the purchase as long as nothing is earned.
  const row: UserFundRow = { ID: nextId(rows), userID: userId, fundConfigsId: fund.ID, amount: unitsToNumber(shareHundredths(fund, shares), 2), CreatedAt: now, expireTime: daysFrom(now, fund.days), profitAmount: 0 }
  rows.unshift(row)
  return row.ID
}

/** Takes a bought fund back, unless it is gone or has earned anything; true when it was removed. */
export function removeBoughtFund(state: ServerState, userId: number, userFundId: number): boolean {
  const data = fundData(state)
  const at = data.funds.findIndex((f) => f.ID === userFundId && f.userID === userId)
  // The `at < 0` test has to come first, because the next one reads `data.funds[at]`. Income
  // records with a zero amount don't block removal.
  if (at < 0 || data.funds[at].profitAmount > 0 || data.incomes.some((i) => i.userFundId === userFundId && i.amount > 0)) return false
  data.funds.splice(at, 1)
  // Drops the zero-amount records left for this fund, so none points at a fund that no longer
  // exists.
  data.incomes = data.incomes.filter((i) => i.userFundId !== userFundId)
  return true
}

export default function register(r: Routes): void {
  const data = fundData
  const ownFunds = (state: ServerState, user: UserRecord) => data(state).funds.filter((f) => f.userID === user.user_id)

  r.get('/fundConfigs/getFundConfigsListDapp', () => ok(listPage(FUND_CONFIGS.map((f) => ({ ...f })))))

  r.get('/fundLevel/getFundLevelListDapp', () => ok(listPage(FUND_LEVELS.map((l) => ({ ...l })))))

  // Every check runs before the balance is touched, so a refused purchase changes nothing.
  r.post('/userFund/createUserFundDapp', ({ body, state, me }) => {
    const user = me().record
    const fund = FUND_CONFIGS.find((f) => f.ID === num(body.fundId))
    if (!fund) return fail(7, '基金不存在')
    const type = num(body.type)
    // The backend prices the purchase itself, in hundredths of a point: the amount must be whole
    // shares, within the product's limit for experience points; energy points buy any number.
    const share = shareHundredths(fund, 1)
    // For fund 4, where a share is 9900 hundredths, 198 points become 19800 and buy two shares,
    // while 99.5 become 9950, leave a remainder of 50 and are refused. More than two decimals give
    // NaN, which the negated comparison below turns down; `hundredths <= 0` would let it through
    // to the next test.
    const hundredths = decimalsOf(body.amount) <= 2 ? toUnits(body.amount, 2) : NaN
    if (!(hundredths > 0) || hundredths % share !== 0) return fail(7, '购买数量不正确')
    if (type !== 1 && hundredths / share > fund.maxCount) return fail(7, '购买数量不正确')
    // Holds even where `maxCount` allows more, as with the ten shares of fund 2.
    if (type === 2 && hundredths !== share) return fail(7, '体验金只能购买一份')
    const field = type === 1 ? 'commission' : type === 2 ? 'experience' : null
    if (!field) return fail(7, '支付方式不正确')
    const balance = toUnits(user[field], 2)
    // Written as a negation so that a balance that isn't a number is refused too.
    if (!(balance >= hundredths)) return fail(7, type === 1 ? '能量积分不足' : '体验金不足')
    // Subtracts whole hundredths and converts back to points only at the end, so repeated
    // purchases build up no rounding error.
    user[field] = unitsToNumber(balance - hundredths, 2)
    const amount = unitsToNumber(hundredths, 2)
    const rows = data(state).funds
    const now = new Date().toISOString()
    rows.unshift({ ID: nextId(rows), userID: user.user_id, fundConfigsId: fund.ID, amount, CreatedAt: now, expireTime: daysFrom(now, fund.days), profitAmount: 0 })
    return ok(true, '购买成功')
  })

  r.get('/userFund/getUserFundListDapp', ({ state, user }) => ok(listPage(ownFunds(state, user!).map(withConfig))))

  r.get('/fundIncomeRecord/getFundIncomeDapp', ({ state, user }) => {
    const funds = ownFunds(state, user!)
    // One card per bought fund: its latest income record.
    const cards = funds.flatMap((fund) => {
      // `filter` returns a new array, so the sort leaves the stored order alone.
      const latest = data(state).incomes.filter((i) => i.userFundId === fund.ID).sort((a, b) => Date.parse(b.CreatedAt) - Date.parse(a.CreatedAt))[0]
      // A fund without income yet, such as one just bought, yields an empty array and so gets no
      // card.
      return latest ? [{ ...latest, userFund: withConfig(fund) }] : []
    })
    return ok(listPage(cards))
  })

  r.get('/fundIncomeRecord/getFundIncomeRecordListDapp', ({ query, state, user }) => {
    // Looks only among the user's own funds, so another user's fund ID gives the same empty page
    // as an unknown one.
    const fund = ownFunds(state, user!).find((f) => f.ID === num(query.userFundId))
    if (!fund) return ok(listPage([] as FundIncomeRow[]))
    return ok(listPage(data(state).incomes.filter((i) => i.userFundId === fund.ID), num(query.page, 1), num(query.pageSize, 50)))
  })

  r.post('/fundIncomeRecord/finishAd', ({ body, state, user }) => {
    // Income rows name only their fund, so the set of own fund IDs decides whether the user may
    // count an ad on this one.
    const own = new Set(ownFunds(state, user!).map((f) => f.ID))
    const income = data(state).incomes.find((i) => i.ID === num(body.id) && own.has(i.userFundId))
    if (!income) return fail(7, '收益记录不存在')
    // A record at 1 of 3 accepts two more calls and refuses the third. Only the count moves;
    // `amount` stays as it is.
    if (income.adCount >= income.needAdCount) return fail(7, '今日广告任务已完成')
    income.adCount += 1
    return ok(true)
  })

  // Only the head counts follow the member list: with no referrals, `childs` is 2 and `teams` 5.
  // The profit figures come from the user's record and the remaining ones are constants.
  r.get('/user/getTeamsFund', ({ state, user }) => {
    const list = teamMembers(state, user!.user_id)
    return ok({
      childs: list.length,
      childsFundBuy: 1,
      childsFundPerformance: 1200,
      teams: list.length + 3,
      teamsFundBuy: 2,
      teamsFundPerformance: 5600,
      fundProfitOneLevel: user!.fundProfitOneLevel,
      fundProfitTwoLevel: user!.fundProfitTwoLevel,
      fundProfitChilds: user!.fundProfitChilds,
      fundProfit: user!.fundProfit,
      expireFundAmount: user!.expireFundAmount,
      list,
    })
  })

  // Figures follow a member's position in the list: the first shows 600 bought and a team of 0,
  // the second 1200 and a team of 1 with 300.
  r.get('/user/getChildsBuyFund', ({ state, user }) =>
    ok(
      listPage(
        teamMembers(state, user!.user_id).map((m, i) => ({
          phoneNumber: m.phoneNumber,
          fundLevel: m.fundLevel,
          fundAmount: 600 * (i + 1),
          teams: i,
          teamsFundBuy: i,
          teamsFundPerformance: 300 * i,
          buyTime: m.time,
        })),
      ),
    ),
  )

  r.get('/integralRecord/getIncomeRecordList', ({ query, state, user }) => {
    let rows = data(state).records.filter((row) => row.userID === user!.user_id)
    let kinds: number[] | null = null
    // `typeList` wins over `type`. Entries that aren't numbers are dropped, and if none is left
    // the empty list matches no rows, whereas null means no filter at all.
    if (query.typeList) kinds = query.typeList.split(',').map((t) => num(t, NaN)).filter(Number.isFinite)
    else if (query.type !== undefined && query.type !== '') kinds = [num(query.type)]
    if (kinds) rows = rows.filter((row) => kinds!.includes(row.type))
    return ok(listPage(rows, num(query.page, 1), num(query.pageSize, 20)))
  })

  // Adds the referrals found among the accounts to the count stored on the record. Phone numbers
  // have their fourth to seventh digits masked, so 13912345678 shows as 139****5678; one that
  // doesn't start with seven digits passes unchanged.
  r.get('/user/getUserChild', ({ state, user }) => {
    const children = state.data.accounts.filter((a) => a.referrerId === user!.user_id)
    return ok({
      childCount: user!.childCount + children.length,
      todayChildCount: children.length,
      commission: user!.commission,
      chargeChildIncome: Math.round(shareIncome(state, user!.user_id) * 100) / 100,
      ref_code: user!.ref_code,
      list: children.map((a) => ({ user_id: a.record.user_id, phone_number: a.record.phone_number.replace(/^(\d{3})\d{4}/, '$1****') })),
    })
  })

  // The total adds the user's own profit and the three team profits, rounded to two decimals to
  // remove floating-point residue; `day` keeps just the date part of the timestamp.
  r.get('/user/getLastIncomeSummary', ({ user }) =>
    ok({ yesterdayIncome: 12.6, totalIncome: Math.round((user!.fundProfit + user!.fundProfitChilds + user!.fundProfitOneLevel + user!.fundProfitTwoLevel) * 100) / 100, day: isoAgo(60 * 24).slice(0, 10), childCount: 2, chargeChildCount: 1 }),
  )
}
