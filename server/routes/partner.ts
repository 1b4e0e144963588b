// Partner card levels' figures, gift packs, the income ranking, the raffle and rank rewards.
import { fail, ok } from '../envelope'
import type { Routes } from '../registry'
import type { ServerState } from '../state'
import { listPage } from './setting'
import { isoAgo, num } from './catalogueUtil'

/**
 * Shared with the order routes: status decides whether a pack can be ordered, and star is the
 * least level its buyer holds after paying.
 */
export const GIFT_PACKS = [
  { ID: 1, title: '普卡礼包', price: 99, quota: 100, status: 1, star: 1, discountPrice: 10 },
  { ID: 2, title: '银卡礼包', price: 299, quota: 330, status: 1, star: 2, discountPrice: 30 },
  { ID: 3, title: '金卡礼包', price: 999, quota: 1200, status: 1, star: 3, discountPrice: 100 },
  { ID: 4, title: '钻卡礼包', price: 2999, quota: 3800, status: 0, star: 4, discountPrice: 300 },
  { ID: 5, title: '绿卡礼包', price: 9999, quota: 13000, status: 0, star: 5, discountPrice: 1000 },
]

/**
 * State of a single raffle period. Requests that name a period are compared with performanceId,
 * and another ID counts as a period that is over.
 */
interface PartnerData {
  performanceId: number
  /** How many raffle numbers the period has. */
  raffleCount: number
  /** raffle number → user id */
  taken: Map<number, number>
  /**
   * IDs of the users who have claimed the rank reward; being in the set blocks a second claim.
   */
  rewarded: Set<number>
}

/** Picks one user may make in one period. */
const PICKS_PER_USER = 1

/**
 * Rows per tab, indexed by tab number. The last three entries also serve as the partner, member
 * and child totals, so those figures agree with the length of their tabs.
 */
const TEAM_TAB_ROWS = [25, 12, 8, 4, 6, 15]

/** One team member row of a statistics tab, with every field the screens read. */
function teamMember(tab: number, n: number) {
  // Tabs 0 and 3 hold partners only; elsewhere every third row is one. On tab 1, row 9 is a
  // partner with star 9 % 6 = 3 and row 10 is not a partner and has star 0.
  const partner = tab === 0 || tab === 3 ? 1 : n % 3 === 0 ? 1 : 0
  return {
    phoneNumber: `13${tab}****${String(1000 + n).slice(-4)}`,
    time: isoAgo(60 * 24 * (n + 1)),
    isPartner: partner,
    star: partner ? n % 6 : 0,
    performance: Math.round((100 + n * 10.1) * 100) / 100,
    chargeAmount: Math.round(n * 0.2 * 100) / 100,
    memberAmount: Math.round(n * 0.3 * 100) / 100,
    memberPerformance: Math.round((50 + n * 2.5) * 100) / 100,
    partnerCount: n % 4,
    memberCount: n % 5,
    childCount: n % 7,
  }
}

export default function register(r: Routes): void {
  // The seeded period has 75 numbers, three of them already taken by different users.
  const data = (state: ServerState): PartnerData =>
    state.scoped('partner', () => ({ performanceId: 12, raffleCount: 75, taken: new Map([[7, 2001], [18, 2002], [33, 2003]]), rewarded: new Set() }))

  // Sets the raffle period: its id, how many numbers it has and which are taken.
  r.control('POST', '/partner', ({ body, state }) => {
    const partner = data(state)
    // Each field is changed only when it is sent, so a request can set one and keep the others.
    if (body.performanceId !== undefined) partner.performanceId = num(body.performanceId)
    if (body.raffleCount !== undefined) partner.raffleCount = num(body.raffleCount)
    if (body.taken !== undefined) {
      if (!Array.isArray(body.taken)) throw new Error('taken must be a list of numbers')
      // Replaces the taken numbers instead of adding to them. They are held under user ID 0, so
      // they do not use up the pick of a user with another ID.
      partner.taken = new Map(body.taken.map((n: unknown) => [num(n), 0]))
    }
    return { performanceId: partner.performanceId, raffleCount: partner.raffleCount, taken: [...partner.taken.keys()] }
  })

  r.get('/starSetting/getStarStatistics', () => ok([1, 2, 3, 4, 5].map((star) => ({ star, memberCount: [120, 48, 16, 5, 1][star - 1] }))))

  r.get('/starUpRecord/getStarUpRecordList', ({ query, state }) => {
    // Two of the four rows use the configured carStar, so the record follows that setting when it
    // changes.
    const carStar = state.data.setting.carStar
    const rows = [
      { ID: 1, star: 1, createdAt: isoAgo(60 * 24 * 40), performance: 99 },
      { ID: 2, star: carStar, createdAt: isoAgo(60 * 24 * 20), performance: 9999 },
      { ID: 3, star: 2, createdAt: isoAgo(60 * 24 * 10), performance: 299 },
      { ID: 4, star: carStar, createdAt: isoAgo(60 * 24 * 2), performance: 10500.5 },
    ]
    return ok(listPage(rows, num(query.page, 1), num(query.pageSize, 20)))
  })

  r.get('/giftPack/getGiftPackList', () => ok(GIFT_PACKS.map((p) => ({ ...p }))))

  // The figures fall with rank: the third row has 20 - 6 = 14 children and a performance of 5000 /
  // 3, rounded to 1666.67.
  r.get('/incomeSummary/getIncomeRank', ({ query }) =>
    ok(
      listPage(
        ['13800000001', '13900000002', '13700000003', '13600000004', '13500000005'].map((phoneNumber, i) => ({
          phoneNumber,
          childCount: 20 - i * 3,
          performance: Math.round((5000 / (i + 1)) * 100) / 100,
        })),
        num(query.page, 1),
        num(query.pageSize, 20),
      ),
    ),
  )

  r.get('/performanceStatistics/getLastPerformanceStatistics', ({ state }) => {
    const partner = data(state)
    return ok({ reperformanceStatistics: { ID: partner.performanceId, raffleCount: partner.raffleCount, day: isoAgo(60 * 24).slice(0, 10) } })
  })

  r.get('/userRaffle/getNumbers', ({ query, state }) => {
    const partner = data(state)
    // For another period the answer is an empty list and not an error.
    if (num(query.performanceStatisticsID) !== partner.performanceId) return ok(listPage([] as { number: number }[]))
    // The compare function is needed because the default sort orders numbers as text and would put
    // 18 before 7. A page size of 100 has room for all 75 numbers of the seeded period.
    return ok(listPage([...partner.taken.keys()].sort((a, b) => a - b).map((number) => ({ number })), 1, 100))
  })

  r.post('/userRaffle/selectNumber', ({ body, state, user }) => {
    const partner = data(state)
    if (num(body.performanceStatisticsID) !== partner.performanceId) return fail(7, '本期抽奖已结束')
    // A missing or unreadable number becomes NaN and fails the whole-number test. Valid picks run
    // from 1 to raffleCount, both included.
    const pick = num(body.number, NaN)
    if (!Number.isInteger(pick) || pick < 1 || pick > partner.raffleCount) return fail(7, '号码无效')
    if (partner.taken.has(pick)) return fail(7, '该号码已被选择')
    // The map is keyed by number, so a user's picks are counted among its values.
    const mine = [...partner.taken.values()].filter((id) => id === user!.user_id).length
    if (mine >= PICKS_PER_USER) return fail(7, '抽奖次数已用完')
    // This one entry both blocks the number for others and counts towards the user's limit.
    partner.taken.set(pick, user!.user_id)
    return ok(true, `选号成功：${pick}`)
  })

  r.post('/rankReward/receiveRankReward', ({ body, state, user }) => {
    const partner = data(state)
    if (num(body.performanceStatisticsID) !== partner.performanceId) return fail(7, '暂无可领取的奖励')
    // The period is checked first, so a claim for another period is refused without being
    // recorded.
    if (partner.rewarded.has(user!.user_id)) return fail(7, '奖励已领取')
    partner.rewarded.add(user!.user_id)
    return ok(true, '领取成功')
  })

  r.get('/user/getStatistics', ({ query }) => {
    // Forces the tab into 0 to 5 so that it always indexes the row table when a number is given: 9
    // becomes 5 and 3.7 becomes 3.
    const tab = Math.max(0, Math.min(5, Math.floor(num(query.type))))
    // Builds the whole tab with rows numbered from 1 and lets listPage cut out the page. Tab 0 has
    // 25 rows, so at the default size of 10 it fills three pages.
    const members = Array.from({ length: TEAM_TAB_ROWS[tab] }, (_, n) => teamMember(tab, n + 1))
    return ok({
      partnerPerformance: 12580.5,
      memberPerformance: 3210.3,
      performance: 8800.2,
      partnerCount: TEAM_TAB_ROWS[3],
      memberCount: TEAM_TAB_ROWS[4],
      childCount: TEAM_TAB_ROWS[5],
      ...listPage(members, num(query.page, 1), num(query.pageSize, 10)),
    })
  })
}
