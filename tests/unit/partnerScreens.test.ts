// The partner home, team and wealth-points screens with the real catalogue: what each tab draws,
// replies that come after the user has moved on, the raffle and the drawer's payment.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { deferred, fakeBackend, ok, type FakeBackend } from '../helpers/fakeBackend'
import { buttonNamed, openScreens, tabNamed, tableHeader, tableRows, toastsSince, uiLogMark, type ScreenApp, waitFor, settleApp, tapIn } from '../helpers/screenApp'
import { configurePaymentStandIn, resetPaymentStandIn } from '@/platform/payment'
import PartnerHome from '@/pages/user/partner/home.vue'
import PartnerTeam from '@/pages/user/partner/team.vue'
import PartnerPoint from '@/pages/user/partner/point.vue'

/**
 * A bare entry screen, so the partner screens are opened by navigation, as in the app.
 */
const Start = defineComponent({ name: 'Start', render: () => h('div', 'start') })
/**
 * At star 3 the first pack below is this user's repurchase and the second an upgrade.
 */
const PARTNER = { user_id: 7, ID: 7, phone_number: '13800001234', is_partner: true, star: 3, commission: 12.34, childCount: 2 }
const PACKS = [
  { ID: 31, title: '金卡复购', price: 300, quota: 3000, status: 1, star: 3, discountPrice: 0 },
  { ID: 41, title: '钻卡升级', price: 800, quota: 8000, status: 1, star: 4, discountPrice: 0 },
]
const LEVELS = [{ star: 1, name: '普卡', reward: 1, remark: 'r', rewardDivYesterday: 2, pendingReward: 3 }]
const RANKS = [{ phoneNumber: '13900005678', childCount: 4, performance: 99 }]
const STATS = '/user/getStatistics'
const POINT_RECORDS = '/integralRecord/getIncomeRecordList'
const SELECT = '/userRaffle/selectNumber'
const USER_READ = '/user/getUserInfo'

let backend: FakeBackend
let app: ScreenApp
const el = () => app.mounted.el
const body = () => document.body

const settle = () => settleApp(app)
const tap = (target: Element) => tapIn(app, target)

/**
 * `carStar` is the level whose upgrades and members the car-fund tab counts. Replies that differ
 * from the defaults must be registered before this call, because the screen starts loading while
 * it opens.
 */
async function open(route: string, user: Record<string, unknown> = PARTNER) {
  app = await openScreens({
    screens: { 'pages/tabbar/advice': Start, 'pages/user/partner/home': PartnerHome, 'pages/user/partner/team': PartnerTeam, 'pages/user/partner/point': PartnerPoint },
    entry: 'pages/tabbar/advice',
    user,
    setting: { carFund: 5, carStar: 5 },
  })
  await app.mounted.go('navigateTo', route)
  await settle()
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  // Default replies for the home screen. A test that registers the same method and path again
  // replaces the default for itself.
  backend = fakeBackend()
    .on('GET ' + USER_READ, ok(PARTNER))
    .on('GET /giftPack/getGiftPackList', ok(PACKS))
    .on('GET /performanceStatistics/getLastPerformanceStatistics', ok({ reperformanceStatistics: { ID: 12, raffleCount: 24 } }))
    .on('GET /starSetting/getStarSettingList', ok({ list: LEVELS }))
    .on('GET /incomeSummary/getIncomeRank', ok({ list: RANKS }))
    .on('GET /userRaffle/getNumbers', ok({ list: [{ number: 3 }] }))
})
afterEach(() => {
  // The app is optional here because opening may have failed before it was assigned.
  app?.mounted.unmount()
  resetPaymentStandIn()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('the partner home', () => {
  it('keeps the table of the tab shown when the tab left answers late', async () => {
    const levels = deferred<Record<string, unknown>>()
    // A function returning a pending promise holds the level list back until the test resolves it.
    backend.on('GET /starSetting/getStarSettingList', () => levels.promise)
    await open('/pages/user/partner/home')
    await tap(tabNamed(el(), '分红收益'))
    await tap(tabNamed(el(), '高级奖励'))
    await waitFor(() => expect(tableRows(el())).toHaveLength(1))
    // The left tab's reply arrives after the new tab is drawn, so a handler that didn't check the
    // current tab would replace the rank table.
    levels.resolve(ok({ list: LEVELS }))
    await settle()
    expect(tableHeader(el())).toEqual(['', '分享人数', '分享业绩'])
    // The first column has an empty header, and its cell is left out of the comparison.
    expect(tableRows(el())[0].slice(1)).toEqual(['4', '99'])
  })

  // The same race with the list that the screen loads on opening: the packs are still on their way
  // when the user changes tab.
  it('does not fill another tab with gift packs that arrive late', async () => {
    const packs = deferred<Record<string, unknown>>()
    backend.on('GET /giftPack/getGiftPackList', () => packs.promise)
    await open('/pages/user/partner/home')
    await tap(tabNamed(el(), '分红收益'))
    await waitFor(() => expect(tableRows(el())).toEqual([['普卡', '1', '2', '3']]))
    packs.resolve(ok(PACKS))
    await settle()
    expect(tableRows(el())).toEqual([['普卡', '1', '2', '3']])
  })

  it('says "暂无奖项" and asks for no numbers when the period has no ID', async () => {
    // The period has a raffle count but no ID, and without the ID there is nothing to ask numbers
    // for.
    backend.on('GET /performanceStatistics/getLastPerformanceStatistics', ok({ reperformanceStatistics: { raffleCount: 24 } }))
    await open('/pages/user/partner/home')
    await tap(tabNamed(el(), '高级奖励'))
    const mark = uiLogMark()
    await tap(buttonNamed(el(), '抽奖'))
    expect(toastsSince(mark)).toEqual(['暂无奖项'])
    expect(backend.requests('/userRaffle/getNumbers')).toEqual([])
  })

  it('closes the raffle at once when a pick is refused', async () => {
    backend.on('POST ' + SELECT, { code: 7, msg: '已抽取', data: {} })
    await open('/pages/user/partner/home')
    await tap(tabNamed(el(), '高级奖励'))
    await tap(buttonNamed(el(), '抽奖'))
    // Queried anew on each call, so the check sees the popup's current state.
    const popup = () => body().querySelector<HTMLElement>('.raffle-modal')
    await waitFor(() => expect(popup()?.style.display).not.toBe('none'))
    // The ID is text here because it travels in the query string; the pick below sends it in the
    // body, where it stays the number 12.
    expect(backend.sent('/userRaffle/getNumbers')).toEqual([expect.objectContaining({ performanceStatisticsID: '12' })])
    // Found by its text. Number 5 is free, since the default reply marks just number 3 as taken.
    const cell = [...popup()!.querySelectorAll<HTMLElement>('.raffle-modal__cell')].find((c) => c.textContent?.trim() === '5')!
    await tap(cell)
    await waitFor(() => expect(backend.sent(SELECT)).toEqual([expect.objectContaining({ number: 5, performanceStatisticsID: 12 })]))
    // No clock is moved: a refused pick has no success toast to wait for, so the popup closes
    // straight away.
    await waitFor(() => expect(popup()?.style.display).toBe('none'))
  })

  it('lists the upgrades to the car-fund level on "车奖基金" by level, date and points, under the fund and black-card count', async () => {
    backend
      .on('GET /starSetting/getStarStatistics', ok([{ star: 3, memberCount: 8 }, { star: 5, memberCount: 2 }]))
      .on(
        'GET /starUpRecord/getStarUpRecordList',
        ok({ list: [{ star: 5, createdAt: '2024-05-06T07:08:09Z', performance: 300 }, { star: 3, createdAt: '2024-05-07T07:08:09Z', performance: 40 }] }),
      )
    await open('/pages/user/partner/home')
    // The level name is looked up in this list, so it has to be in the store before the tab builds
    // its rows.
    app.store.state.starTypeList = [{ star: 3, name: '金卡' }, { star: 5, name: '绿卡' }]
    await tap(tabNamed(el(), '车奖基金'))
    // Of the two upgrade records the star 3 one is dropped, because `carStar` is 5.
    await waitFor(() => expect(tableRows(el())).toEqual([['绿卡', '2024-05-06', '300']]))
    expect(tableHeader(el())).toEqual(['级别', '日期', '积分'])
    // The fund 5 from the settings shows as 5.0, and the count 2 comes from the star 5 row of the
    // statistics, not from the 8 members at star 3.
    expect([...el().querySelectorAll('.partner-home__car > div')].map((line) => line.textContent)).toEqual(['车奖基金：5.0', '黑卡总数：2'])
  })

  it('re-reads the user, closes the drawer and reads the packs again after a drawer payment', async () => {
    // The payment succeeds by itself, so no payment sheet has to be tapped. `afterEach` resets
    // this choice.
    configurePaymentStandIn({ outcome: 'success' })
    backend.on('POST /order/createOrder', ok({ orderNo: 'N1' })).on('POST /order/payOrder', ok({ sign: 'x' }))
    await open('/pages/user/partner/home')
    await tap(el().querySelector<HTMLElement>('.partner-home__level')!)
    const drawer = () => body().querySelector<HTMLElement>('.partner-drawer')!
    await waitFor(() => expect(drawer().style.display).not.toBe('none'))
    // Opening the screen has already read the user and the packs, so both counts are taken now and
    // the payment is expected to add exactly one to each.
    const users = backend.requests(USER_READ).length
    const packReads = backend.requests('/giftPack/getGiftPackList').length
    const mark = uiLogMark()

    await tap(drawer().querySelectorAll<HTMLElement>('.partner-drawer__pick')[0])
    // Confirmed without moving the picker, so its first entry is paid for: pack 31, the
    // repurchase.
    await tap(await waitFor(() => body().querySelector<HTMLElement>('.van-picker__confirm')!))
    await waitFor(() => expect(toastsSince(mark)).toContain('支付成功!'))
    expect(backend.sent('/order/createOrder')).toEqual([expect.objectContaining({ type: 2, gift_pack_id: 31 })])
    expect(backend.sent('/order/payOrder')).toEqual([expect.objectContaining({ order_no: 'N1', pay_type: 5 })])
    await waitFor(() => expect(backend.requests(USER_READ).length).toBe(users + 1))
    await waitFor(() => expect(backend.requests('/giftPack/getGiftPackList').length).toBe(packReads + 1))
    await waitFor(() => expect(drawer().style.display).toBe('none'))
  })
})

describe('the partner team', () => {
  // The rows and the total are independent. Star 0 on a partner makes the level column show the
  // default name, and `partnerCount` starts at 1.
  const page = (n: number, total: number, patch: Record<string, unknown> = {}) =>
    ok({
      performance: 10.5,
      memberPerformance: 2.3,
      partnerPerformance: 1,
      total,
      list: Array.from({ length: n }, (_, i) => ({ phoneNumber: '1380000' + String(i).padStart(4, '0'), time: '2024-05-06T07:08:09Z', isPartner: true, star: 0, partnerCount: i + 1 })),
      ...patch,
    })
  // Finds a figure by its label instead of its position, so a change of order on the screen
  // doesn't break the tests.
  const figure = (label: string) => [...el().querySelectorAll('.partner-team__figure')].find((f) => f.querySelector('.partner-team__label')?.textContent === label)!.querySelector('.partner-team__value')!.textContent

  it('shows "当前总业绩" as performance plus members\' performance', async () => {
    backend.on('GET ' + STATS, page(1, 1))
    await open('/pages/user/partner/team')
    // 10.5 + 2.3 = 12.8; the partners' 1 isn't part of it.
    await waitFor(() => expect(figure('当前总业绩')).toBe('12.8'))
  })

  it('shows the partner count columns on "合伙人数"', async () => {
    backend.on('GET ' + STATS, page(1, 1))
    await open('/pages/user/partner/team')
    await tap(tabNamed(el(), '合伙人数'))
    // Type 0 was requested by the screen on opening and type 3 by the tap. Both are text because
    // they come from the query string.
    await waitFor(() => expect(backend.sent(STATS).map((q) => q.type)).toEqual(['0', '3']))
    expect(tableHeader(el())).toEqual(['手机号', '等级', '人数', '日期'])
    expect(tableRows(el())).toEqual([['13800000000', 'AI卡', '1', '2024-05-06']])
  })

  it('asks for the next page once while it is on its way, however often the list nears its bottom', async () => {
    const second = deferred<Record<string, unknown>>()
    // Page 1 is answered at once, while later pages share one held promise. Once it resolves, page
    // 3 gets its reply without delay.
    backend.on('GET ' + STATS, (req) => (req.query.page === '1' ? page(10, 25) : second.promise))
    await open('/pages/user/partner/team')
    await waitFor(() => expect(tableRows(el())).toHaveLength(10))
    const region = el().querySelector<HTMLElement>('.partner-team__region')!
    // nothing is laid out here, so every scroll of the region counts as near its bottom
    region.dispatchEvent(new Event('scroll'))
    region.dispatchEvent(new Event('scroll'))
    await settle()
    // Two scroll events, but a single request for page 2, because the first one is still
    // unanswered.
    expect(backend.sent(STATS).map((q) => q.page)).toEqual(['1', '2'])
    second.resolve(page(10, 25))
    await waitFor(() => expect(tableRows(el())).toHaveLength(20))
    // With 20 of 25 rows loaded the list isn't finished, and the block has been lifted, so one
    // more scroll asks for page 3.
    region.dispatchEvent(new Event('scroll'))
    await waitFor(() => expect(backend.sent(STATS).map((q) => q.page)).toEqual(['1', '2', '3']))
  })
})

describe('the wealth points screen', () => {
  const records = (explain: string) => ok({ list: [{ amount: 3, CreatedAt: '2024-05-06T07:08:09Z', explain, child: { phoneNumber: '13800000009' } }] })

  // One reply serves all three tabs, so the differing columns come from the tab: the account from
  // the child's phone, the detail from `explain`, or neither.
  it.each([
    ['分享奖励', { type: '4' }, ['账号', '积分', '时间'], ['13800000009', '3', '2024-05-06']],
    ['业绩分红', { type: '15' }, ['积分', '时间'], ['3', '2024-05-06']],
    ['高级奖励', { typeList: '16,17' }, ['详情', '积分', '时间'], ['奖励', '3', '2024-05-06']],
  ])('on "%s" asks for %j and shows %j', async (name, query, header, row) => {
    backend.on('GET ' + POINT_RECORDS, records('奖励'))
    await open('/pages/user/partner/point')
    await tap(tabNamed(el(), name))
    // The last request is the one that counts, since the screen already loads a tab when it opens.
    // The exact comparison also rules out extra parameters.
    await waitFor(() => expect(backend.sent(POINT_RECORDS).at(-1)).toEqual(query))
    await waitFor(() => expect(tableRows(el())).toEqual([row]))
    expect(tableHeader(el())).toEqual(header)
  })

  it('keeps the records of the tab shown when the tab left answers late', async () => {
    const first = deferred<Record<string, unknown>>()
    // Type 4 belongs to the tab shown on opening; its reply is held back while the other tab's
    // comes at once.
    backend.on('GET ' + POINT_RECORDS, (req) => (req.query.type === '4' ? first.promise : records('x')))
    await open('/pages/user/partner/point')
    await tap(tabNamed(el(), '业绩分红'))
    await waitFor(() => expect(tableRows(el())).toEqual([['3', '2024-05-06']]))
    // Two rows with other amounts, so a late overwrite would show in both the number of rows and
    // their content.
    first.resolve(ok({ list: [{ amount: 99, CreatedAt: '2024-01-01T00:00:00Z' }, { amount: 98, CreatedAt: '2024-01-01T00:00:00Z' }] }))
    await settle()
    expect(tableRows(el())).toEqual([['3', '2024-05-06']])
  })
})
