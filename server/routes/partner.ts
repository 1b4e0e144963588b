// Partner card levels' figures, gift packs, the income ranking, the raffle and rank rewards.
import { fail, ok } from '../envelope'
import type { Routes } from '../registry'
import type { ServerState } from '../state'
import { listPage } from './setting'
import { isoAgo, num } from './catalogueUtil'

export const GIFT_PACKS = [
  { ID: 1, title: '普卡礼包', price: 99, quota: 100, status: 1, star: 1, discountPrice: 10 },
  { ID: 2, title: '银卡礼包', price: 299, quota: 330, status: 1, star: 2, discountPrice: 30 },
  { ID: 3, title: '金卡礼包', price: 999, quota: 1200, status: 1, star: 3, discountPrice: 100 },
  { ID: 4, title: '钻卡礼包', price: 2999, quota: 3800, status: 0, star: 4, discountPrice: 300 },
  { ID: 5, title: '绿卡礼包', price: 9999, quota: 13000, status: 0, star: 5, discountPrice: 1000 },
]

const RAFFLE_NUMBERS = 100

interface PartnerData {
  performanceId: number
  raffleCount: number
  /** raffle number → user id */
  taken: Map<number, number>
  rewarded: Set<number>
}

export default function register(r: Routes): void {
  const data = (state: ServerState): PartnerData =>
    state.scoped('partner', () => ({ performanceId: 12, raffleCount: 2, taken: new Map([[7, 2001], [18, 2002], [33, 2003]]), rewarded: new Set() }))

  r.get('/starSetting/getStarStatistics', () => ok([1, 2, 3, 4, 5].map((star) => ({ star, memberCount: [120, 48, 16, 5, 1][star - 1] }))))

  r.get('/starUpRecord/getStarUpRecordList', ({ query, user }) =>
    ok(
      listPage(
        [
          { ID: 1, userID: user!.user_id, fromStar: 0, toStar: 1, CreatedAt: isoAgo(60 * 24 * 40) },
          { ID: 2, userID: user!.user_id, fromStar: 1, toStar: 2, CreatedAt: isoAgo(60 * 24 * 10) },
        ],
        num(query.page, 1),
        num(query.pageSize, 20),
      ),
    ),
  )

  r.get('/giftPack/getGiftPackList', () => ok(GIFT_PACKS.map((p) => ({ ...p }))))

  r.get('/incomeSummary/getIncomeRank', ({ query }) =>
    ok(
      listPage(
        ['138****0001', '139****0002', '137****0003', '136****0004', '135****0005'].map((phoneNumber, i) => ({
          rank: i + 1,
          phoneNumber,
          amount: Math.round((5000 / (i + 1)) * 100) / 100,
          reward: [888, 588, 288, 88, 88][i],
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
    if (num(query.performanceStatisticsID) !== partner.performanceId) return ok(listPage([] as number[]))
    return ok(listPage([...partner.taken.keys()].sort((a, b) => a - b)))
  })

  r.post('/userRaffle/selectNumber', ({ body, state, user }) => {
    const partner = data(state)
    if (num(body.performanceStatisticsID) !== partner.performanceId) return fail(7, '本期抽奖已结束')
    const pick = num(body.number, NaN)
    if (!Number.isInteger(pick) || pick < 1 || pick > RAFFLE_NUMBERS) return fail(7, '号码无效')
    if (partner.taken.has(pick)) return fail(7, '该号码已被选择')
    const mine = [...partner.taken.values()].filter((id) => id === user!.user_id).length
    if (mine >= partner.raffleCount) return fail(7, '抽奖次数已用完')
    partner.taken.set(pick, user!.user_id)
    return ok(true, `选号成功：${pick}`)
  })

  r.post('/rankReward/receiveRankReward', ({ body, state, user }) => {
    const partner = data(state)
    if (num(body.performanceStatisticsID) !== partner.performanceId) return fail(7, '暂无可领取的奖励')
    if (partner.rewarded.has(user!.user_id)) return fail(7, '奖励已领取')
    partner.rewarded.add(user!.user_id)
    return ok(true, '领取成功')
  })

  r.get('/user/getStatistics', ({ query, user }) => {
    const members = ['139****1234', '137****5678', '136****9012'].map((phoneNumber, i) => ({
      phoneNumber,
      star: i + 1,
      performance: 1000 * (i + 1),
      CreatedAt: isoAgo(60 * 24 * (i + 3)),
    }))
    return ok({
      type: num(query.type),
      teamCount: members.length,
      teamPerformance: members.reduce((sum, m) => sum + m.performance, 0),
      childCount: user!.childCount,
      ...listPage(members, num(query.page, 1), num(query.pageSize, 20)),
    })
  })
}
