/*
 * Pins how backend rows and totals become the texts and numbers of the earnings screens, and when
 * a watched advert is reported. Most tests call plain functions with tables of input and expected
 * output, including null, missing and wrongly typed data, which must give defaults instead of
 * errors. The advert part is stateful: a session object is begun with a card, receives close or
 * error events, and acts only through four mocked effects. No screen is mounted and no server is
 * called.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  applyCounters,
  communityColumns,
  communityRequest,
  communityTab,
  incomeColumns,
  incomeKind,
  incomeRows,
  incomeTabOf,
  incomeTotals,
  memberRows,
  startCounters,
} from '@/pages/capital/submenus/team'
import { EnergyAdSession, energyCard, incomeRecordRows, purchaseRow, purchaseTime } from '@/pages/capital/submenus/energy'
import { shareFigures, shareTitle } from '@/pages/tabbar/shareEarnings'

const labels = (columns: { label?: string }[]) => columns.map((c) => c.label)

describe('community', () => {
  // Only active 0 asks for the team list. Actives 4 and 5 have no tab of their own, so they give
  // -1 and highlight nothing.
  it.each([
    [0, 'getTeamsFund', 0, ['手机号', '等级', '日期']],
    [1, 'getChildsBuyFund', 1, ['手机号', '等级', '能量积分']],
    [2, 'getChildsBuyFund', 2, ['手机号', '社区人数']],
    [3, 'getChildsBuyFund', 3, ['手机号', '社区有效会员', '社区能量积分']],
    [4, 'getChildsBuyFund', -1, ['手机号', '等级']],
    [5, 'getChildsBuyFund', -1, ['手机号', '等级']],
  ])('active %i asks %s, highlights tab %i and shows %j', (active, request, tab, columns) => {
    expect(communityRequest(active)).toBe(request)
    expect(communityTab(active)).toBe(tab)
    expect(labels(communityColumns(active))).toEqual(columns)
  })

  it('starts at 10, 10, 1000, 10, 10, 1000 and keeps a counter the reply lacks', () => {
    expect(startCounters().map((c) => c.value)).toEqual([10, 10, 1000, 10, 10, 1000])
    // A key present in the reply wins whatever its value: 0 and null replace the start value and
    // '7' stays text. The third and fifth counters have no key here and keep 1000 and 10.
    const next = applyCounters(startCounters(), { childs: 3, childsFundBuy: 0, teams: '7', teamsFundPerformance: null })
    expect(next.map((c) => c.value)).toEqual([3, 0, 1000, '7', 10, null])
  })

  it.each([null, 'text', 5])('leaves the counters alone for a reply data of %j', (data) => {
    expect(applyCounters(startCounters(), data).map((c) => c.value)).toEqual([10, 10, 1000, 10, 10, 1000])
  })

  it('cuts registration and purchase times to the date', () => {
    // The date is cut from the text without converting the zone: midnight at +08:00 stays
    // 2024-01-02, where UTC would give the day before. A null row is dropped.
    expect(memberRows([{ phoneNumber: '1', time: '2024-05-06T07:08:09Z' }, { buyTime: '2024-01-02T00:00:00+08:00' }, null])).toEqual([
      { phoneNumber: '1', time: '2024-05-06' },
      { buyTime: '2024-01-02' },
    ])
    expect(memberRows(undefined)).toEqual([])
  })
})

describe('points income', () => {
  // The query value is text. Anything but a known tab, be it '7', 'x' or nothing, opens tab 0, and
  // the tab then decides the kind sent to the backend.
  it.each([
    ['0', 0, 20, ['账号', '收益', '时间', '类别']],
    ['1', 1, 22, ['收益', '时间']],
    ['2', 2, 19, ['收益', '时间']],
    ['3', 3, 23, ['到期积分', '到期时间']],
    ['7', 0, 20, ['账号', '收益', '时间', '类别']],
    ['x', 0, 20, ['账号', '收益', '时间', '类别']],
    [undefined, 0, 20, ['账号', '收益', '时间', '类别']],
  ])('the query tab %j opens tab %i, kind %i, columns %j', (query, tab, kind, columns) => {
    expect(incomeTabOf(query)).toBe(tab)
    expect(incomeKind(tab)).toBe(kind)
    expect(labels(incomeColumns(tab))).toEqual(columns)
  })

  // Types 20 and 21 are shown as 1 and 2, while 19 passes unchanged. The phone number is lifted
  // out of child and may be absent.
  it.each([
    [{ type: 20, amount: 1, CreatedAt: '2024-05-06T07:08:09Z', child: { phoneNumber: '139' } }, { type: 1, phoneNumber: '139', CreatedAt: '2024-05-06' }],
    [{ type: 21, amount: 2, CreatedAt: '2024-05-07T00:00:00Z' }, { type: 2, CreatedAt: '2024-05-07' }],
    [{ type: 19, amount: 3, CreatedAt: '2024-05-08T10:00:00Z', child: {} }, { type: 19, CreatedAt: '2024-05-08' }],
  ])('shows %j as %j', (row, shown) => {
    const [result] = incomeRows([row])
    expect(result).toMatchObject(shown)
    // toMatchObject ignores fields that are not listed, so a phone number that should be missing
    // needs its own check.
    if (!('phoneNumber' in shown)) expect(result.phoneNumber).toBeUndefined()
  })

  // The first total adds the one-level and two-level profits, the others are read directly.
  // Floating point makes 0.1 + 0.2 slightly more than 0.3, so the sum has to be rounded, yet 4.456
  // + 2.2 must still show 6.656: two decimals would be too few.
  it.each([
    [{ fundProfitOneLevel: 4.4, fundProfitTwoLevel: 2.2, fundProfitChilds: 6.6, fundProfit: 18.8, expireFundAmount: 3 }, [6.6, 6.6, 18.8, 3]],
    [{ fundProfitOneLevel: 4.456, fundProfitTwoLevel: 2.2 }, [6.656, 0, 0, 0]],
    [{ fundProfitOneLevel: 0.1, fundProfitTwoLevel: 0.2 }, [0.3, 0, 0, 0]],
    [{ fundProfitOneLevel: 5 }, [5, 0, 0, 0]],
    [{}, [0, 0, 0, 0]],
    [null, [0, 0, 0, 0]],
  ])('totals of %j are %j', (summary, values) => {
    const totals = incomeTotals(summary)
    expect(totals.map((t) => t.label)).toEqual(['分享积分', '社区积分', '广告积分', '到期积分'])
    expect(totals.map((t) => t.value)).toEqual(values)
  })
})

describe('energy cards and records', () => {
  it('shows the card texts, 0 for a missing number', () => {
    const card = energyCard({ ID: 7, userFundId: 2, amount: 12.5, userFund: { CreatedAt: '2024-05-06T07:08:09Z', expireTime: '2024-06-05T07:08:09Z', amount: 1000 } })
    expect(card).toMatchObject({ start: '投流时间: 2024-05-06', end: '到期时间: 2024-06-05', dailyIncome: 12.5, adCount: 0, needAdCount: 0, profitAmount: 0, fundAmount: '1000 积分' })
    // Without a card the labels remain, with an empty date behind them and 0 as the amount.
    expect(energyCard(null)).toMatchObject({ start: '投流时间: ', fundAmount: '0 积分' })
  })

  // The tail after the seconds goes only when there is a fraction: '.123+08:00' disappears, while
  // a bare 'Z' stays in the text.
  it.each([
    ['2024-05-06T07:08:09.123+08:00', '2024-05-06 07:08:09'],
    ['2024-05-06T07:08:09Z', '2024-05-06 07:08:09Z'],
    ['2024-05-06', '2024-05-06'],
    [undefined, ''],
  ])('purchase time %j shows as %j', (time, shown) => {
    expect(purchaseTime(time)).toBe(shown)
  })

  // An empty name falls back to the same word as a missing fundConfigs.
  it.each([
    [{ ID: 3, amount: 1000, fundConfigs: { name: '成长基金' } }, '成长基金'],
    [{ ID: 3, amount: 1000, fundConfigs: { name: '' } }, '广告'],
    [{ ID: 3, amount: 1000 }, '广告'],
  ])('a purchase %j is named %s', (row, name) => {
    expect(purchaseRow(row)).toMatchObject({ name, order: '订单编号: 3', amount: '1000积分' })
  })

  it('income rows cut the date and show 0 for missing numbers', () => {
    expect(incomeRecordRows([{ CreatedAt: '2024-05-06T07:08:09Z', amount: 1.5 }])).toEqual([{ CreatedAt: '2024-05-06', amount: 1.5, adCount: 0 }])
    expect(incomeRecordRows({})).toEqual([])
  })
})

describe('the energy screen ad', () => {
  // `code` is what the mocked report resolves to: 0 means accepted and leads to a reload, any
  // other value used here stands for a refusal.
  function session(code: unknown = 0) {
    const effects = { finish: vi.fn((_id: unknown) => Promise.resolve(code)), reload: vi.fn(), toast: vi.fn(), modal: vi.fn() }
    return { ad: new EnergyAdSession(effects), effects }
  }
  // A zero timeout fires after the pending promise callbacks, so the report's answer has been
  // handled by the time the effects are counted.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

  // Each row gives the card (null: never begun), whether it was already reported, the event, and
  // the expected effects. A full view and an error both report, provided there is a card not yet
  // reported; an error's message is shown in either case, and closing early brings only the toast.
  it.each([
    ['watched to the end with a card', 5, false, { kind: 'close', isEnded: true }, { sent: [5], toast: [], modal: [], reload: 1 }],
    ['watched to the end, already reported', 5, true, { kind: 'close', isEnded: true }, { sent: [], toast: [], modal: [], reload: 0 }],
    ['watched to the end, no card', null, false, { kind: 'close', isEnded: true }, { sent: [], toast: [], modal: [], reload: 0 }],
    ['closed early', 5, false, { kind: 'close', isEnded: false }, { sent: [], toast: ['观看时长不足'], modal: [], reload: 0 }],
    ['an error with errMsg', 5, false, { kind: 'error', err: { errMsg: 'show:fail' } }, { sent: [5], toast: [], modal: ['show:fail'], reload: 1 }],
    ['an error without a value', 5, false, { kind: 'error' }, { sent: [5], toast: [], modal: [], reload: 1 }],
    ['an error before any card', null, false, { kind: 'error', err: { errMsg: 'load:fail' } }, { sent: [], toast: [], modal: ['load:fail'], reload: 0 }],
    ['an error, already reported', 5, true, { kind: 'error', err: { errMsg: 'x' } }, { sent: [], toast: [], modal: ['x'], reload: 0 }],
  ])('%s', async (_name, card, reported, event: any, expected) => {
    const { ad, effects } = session()
    if (card !== null) ad.begin(card)
    // Set after begin, since begin opens a new show that may be reported again and would undo an
    // earlier value.
    ad.reported = reported
    if (event.kind === 'close') ad.onClose({ isEnded: event.isEnded })
    else ad.onError(event.err)
    await settle()
    expect(effects.finish.mock.calls.map((c) => c[0])).toEqual(expected.sent)
    expect(effects.toast.mock.calls.map((c) => c[0])).toEqual(expected.toast)
    expect(effects.modal.mock.calls.map((c) => c[0])).toEqual(expected.modal)
    expect(effects.reload).toHaveBeenCalledTimes(expected.reload)
  })

  it('reports one show once, and a refused report neither reloads nor reports again', async () => {
    const { ad, effects } = session(7)
    ad.begin(9)
    ad.onClose({ isEnded: true })
    // This error and the second close arrive before the first report has been answered, so the
    // session must mark the show as reported when sending, not when the answer comes.
    ad.onError({ errMsg: 'later' })
    ad.onClose({ isEnded: true })
    await settle()
    expect(effects.finish).toHaveBeenCalledTimes(1)
    expect(effects.reload).not.toHaveBeenCalled()
    // A new begin allows the next report even though the previous one was refused, hence the IDs 9
    // and 10 below.
    ad.begin(10)
    ad.onClose({ isEnded: true })
    await settle()
    expect(effects.finish.mock.calls.map((c) => c[0])).toEqual([9, 10])
  })
})

describe('share earnings', () => {
  // A given explain wins over the type's label. Type 4 is recognised as number or text; unknown,
  // unreadable and missing types share the general word.
  it.each([
    [{ explain: '邀请奖励', type: 4, amount: 5 }, '邀请奖励：5'],
    [{ type: 4, amount: 7.5 }, '会员：7.5'],
    [{ type: '4', amount: 1 }, '会员：1'],
    [{ type: 'abc', amount: 2 }, '奖励：2'],
    [{ type: 21, amount: 2 }, '奖励：2'],
    [{ amount: 3 }, '奖励：3'],
  ])('%j reads %s', (row, title) => {
    expect(shareTitle(row)).toBe(title)
  })

  // Counts are rounded to whole numbers and income to one decimal: 2.6 shows as '3', 37.25 as
  // '37.3'. Text that is no number, null and a missing record all count as 0.
  it.each([
    [{ childCount: 5, chargeChildIncome: 12 }, { childCount: 2, chargeChildCount: 1 }, ['5', '12.0', '2', '1']],
    [{}, {}, ['0', '0.0', '0', '0']],
    [{ childCount: 2.6, chargeChildIncome: 37.25 }, { childCount: 'x', chargeChildCount: null }, ['3', '37.3', '0', '0']],
    [null, undefined, ['0', '0.0', '0', '0']],
  ])('figures of %j and %j are %j', (all, yesterday, values) => {
    const figures = shareFigures(all, yesterday)
    expect(figures.map((f) => f.label)).toEqual(['分享人数：', '分享收益：', '昨日分享人数：', '昨日分享购买人数：'])
    expect(figures.map((f) => f.value)).toEqual(values)
  })
})
