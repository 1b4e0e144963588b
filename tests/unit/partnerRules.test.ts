/*
 * Checks the partner screens' rules as plain functions, without mounting a screen: level names,
 * amounts, pack choices, raffle pages and record queries. Small tables pair raw backend values,
 * including null, missing and text numbers, with what the user should see. The stateful parts are
 * tested with promises that the test resolves by hand, so overlapping loads, late replies and
 * repeated payments happen in a fixed order. `TeamPaging` writes into a state object shared with
 * the test, which reads the outcome from there.
 */
import { describe, expect, it, vi } from 'vitest'
import { blackCardCount, carUpgrades, commissionText, drawerChoices, giftPacks, headerName, levelName, packPayParams, packTap, packTips, rankRows, takenNumbers } from '@/pages/user/partner/home'
import { TeamPaging, amountText, newTeamList, starNameOf, teamRow, withComputed } from '@/pages/user/partner/team'
import { earnedText, pointFigures, pointRows, recordParams } from '@/pages/user/partner/point'
import { LatestOnly, dateText, oneAtATime } from '@/pages/user/partner/common'
import { buildCells, nextPage, pageCells, pagerShown, previousPage } from '@/components/raffleModal/raffle'

const LEVELS = [1, 2, 3, 4, 5].map((star) => ({ star, name: ['普卡', '银卡', '金卡', '钻卡', '绿卡'][star - 1] }))
/**
 * Five packs whose star equals their ID, with price 100 times the star. `PACKS[1]` is therefore
 * the star 2 pack at 200.
 */
const PACKS = giftPacks([1, 2, 3, 4, 5].map((star) => ({ ID: star, title: 'P' + star, price: star * 100, status: 1, star, discountPrice: star })))

describe('partner home rules', () => {
  // A star given as text counts like a number. Anything outside 1 to 5, a missing star or no user
  // falls back to the same default name.
  it.each([
    [{ star: 1 }, '普卡'],
    [{ star: 5 }, '绿卡'],
    [{ star: '3' }, '金卡'],
    [{ star: 0 }, 'AI卡'],
    [{ star: 6 }, 'AI卡'],
    [{}, 'AI卡'],
    [null, 'AI卡'],
  ])('names level %j as %s', (user, name) => {
    expect(levelName(user)).toBe(name)
  })

  // `username` is shown when `usersname` is filled or absent. An empty `usersname` switches to the
  // phone with its middle four digits masked.
  it.each([
    [{ phone_number: '13812345678', usersname: 'x', username: '星河' }, '星河'],
    [{ phone_number: '13812345678', usersname: '', username: '星河' }, '138****5678'],
    [{ username: '星河' }, '星河'],
  ])('shows the name of %j as %s', (user, name) => {
    expect(headerName(user)).toBe(name)
  })

  // 34.25 gives 34.2 and 0.09 gives 0.0: the second decimal is cut, so the screen doesn't show
  // more points than the user has.
  it.each([
    [{ commission: 34.25 }, '34.2'],
    [{ commission: '0.09' }, '0.0'],
    [{}, '0.0'],
    [null, '0.0'],
  ])('shows the wealth points of %j rounded down as %s', (user, text) => {
    expect(commissionText(user)).toBe(text)
  })

  // At level 3 the star 3 pack is a repurchase, stars 4 and 5 are upgrades, and lower packs are in
  // neither list. Level 5 has nothing above it, so its upgrade list is empty.
  it('offers packs of the own level for repurchase and higher ones for upgrade', () => {
    const choices = drawerChoices(PACKS, 3)
    expect(choices.repurchase.map((p) => p.star)).toEqual([3])
    expect(choices.upgrade.map((p) => p.star)).toEqual([4, 5])
    expect(choices.repurchase[0].pickTitle).toBe('P3-300元')
    expect(drawerChoices(PACKS, 5).upgrade).toEqual([])
  })

  // The pack's status is decided before the user: a pack without status 1 is closed even to a
  // partner. An unknown user is treated like one who is not yet a partner.
  it.each([
    [{ status: 0 }, { is_partner: 0 }, 'closed'],
    [{}, { is_partner: 1 }, 'closed'],
    [{ status: 1 }, { is_partner: 1 }, 'partner'],
    [{ status: 1 }, { is_partner: 0 }, 'chooser'],
    [{ status: 1 }, null, 'chooser'],
  ])('routes a tap on pack %j by user %j to %s', (fields, user, road) => {
    expect(packTap({ ID: 1, pickTitle: '', ...fields }, user)).toBe(road)
  })

  it('hands the chooser the pack with its tips', () => {
    expect(packPayParams(PACKS[1])).toEqual({ type: 2, id: 2, pay_type: 5, price: 200, discountPrice: 2 })
    expect(packTips(PACKS[1])).toBe('该笔订单最高优惠2元')
  })

  // Rows that aren't objects are dropped instead of failing the whole list. The text '18' becomes
  // the number 18, while 'x' and null vanish, so the result can be compared with cell numbers.
  it('masks ranking phones and reads taken numbers from their rows', () => {
    expect(rankRows([{ phoneNumber: '13800000001', childCount: 3 }, 'junk'])).toEqual([{ phoneNumber: '138****0001', childCount: 3 }])
    expect(takenNumbers([{ number: 7 }, { number: '18' }, { number: 'x' }, null])).toEqual([7, 18])
  })

  // The count comes from the row whose star equals the car level. Without such a row the earlier
  // count stands, as the empty list keeping 3 shows.
  it.each([
    [[{ star: 4, memberCount: 5 }, { star: 5, memberCount: 1 }], 5, 0, 1],
    [[{ star: 4, memberCount: 5 }], 5, 0, 0],
    [[], 5, 3, 3],
    [null, 5, 0, 0],
  ])('counts black cards of %j at level %s (was %s) as %s', (statistics, carStar, current, count) => {
    expect(blackCardCount(statistics, carStar, current)).toBe(count)
  })

  // The star 2 row is filtered out, and the timestamp of the remaining row is cut to its day.
  it('keeps only upgrades to the car level, with the level name and date', () => {
    const rows = carUpgrades(
      [
        { star: 5, createdAt: '2026-12-01 10:00:00', performance: 1 },
        { star: 2, createdAt: '2026-12-02', performance: 2 },
      ],
      5,
      LEVELS,
    )
    expect(rows).toEqual([{ star: 5, createdAt: '2026-12-01', performance: 1, level: '绿卡' }])
    // With no level list loaded the name is an empty string, not undefined.
    expect(carUpgrades([{ star: 5 }], 5, [])[0].level).toBe('')
  })
})

describe('raffle cells and pages', () => {
  it('marks taken numbers disabled', () => {
    const cells = buildCells(5, [2, 4])
    expect(cells.map((c) => [c.ids, c.disabled])).toEqual([
      [1, false],
      [2, true],
      [3, false],
      [4, true],
      [5, false],
    ])
  })

  // 24 numbers fit on one page of 30, so the footer is hidden and the slice returns all 24.
  it('shows 24 of 30 on one page without a footer', () => {
    const cells = buildCells(24, [])
    expect(pagerShown(true, 24, 30)).toBe(false)
    expect(pageCells(cells, 1, 30, true)).toHaveLength(24)
  })

  it('pages 75 numbers as 1–30, 31–60, 61–75 and stops', () => {
    const cells = buildCells(75, [])
    expect(pagerShown(true, 75, 30)).toBe(true)
    const seen: number[][] = []
    let page = 1
    // Four rounds for three pages: page runs 1, 2, 3 and then stays at 3, which is why the last
    // range is seen twice.
    for (let i = 0; i < 4; i++) {
      const shown = pageCells(cells, page, 30, true)
      seen.push([shown[0].ids, shown[shown.length - 1].ids])
      page = nextPage(page, 75, 30)
    }
    expect(seen).toEqual([
      [1, 30],
      [31, 60],
      [61, 75],
      [61, 75],
    ])
    // The lower end is held as well: going back from page 1 stays on page 1.
    expect(previousPage(1)).toBe(1)
    expect(previousPage(3)).toBe(2)
  })
})

describe('partner team rows', () => {
  it('combines amounts in hundredths', () => {
    // In hundredths, 1010 + 20 - 30 = 1000, which shows as 10.0. Adding the decimals directly
    // could land just below 10.
    expect(withComputed({ performance: 10.1, chargeAmount: 0.2, memberAmount: 0.3 }, 0).computedPerformance).toBe('10.0')
    expect(withComputed({ memberPerformance: 0.1, memberAmount: 0.2 }, 1).computedMemberPerformance).toBe('0.3')
    // 105 + 200 + 10 = 315 hundredths, and 3.15 shows as 3.2. The half goes up here, unlike the
    // wealth points above, which are cut.
    expect(withComputed({ performance: 1.05, memberPerformance: 2, chargeAmount: '0.1' }, 2).performanceCount).toBe('3.2')
    // Tab 4 has no computed amount, so the row comes back with no added field.
    expect(withComputed({ performance: 1 }, 4)).toEqual({ performance: 1 })
    expect(amountText([undefined, 'x'])).toBe('0.0')
  })

  // Partnership is checked before the star, so a star 3 row that is no partner gets no name. Star
  // 0 or a missing star means the default name, but a star unknown to the level list gives an
  // empty one.
  it.each([
    [{ isPartner: 0, star: 3 }, ''],
    [{ isPartner: 1, star: 0 }, 'AI卡'],
    [{ isPartner: 1 }, 'AI卡'],
    [{ isPartner: 1, star: 3 }, '金卡'],
    [{ isPartner: 1, star: 9 }, ''],
  ])('names row %j %j', (row, name) => {
    expect(starNameOf(row, LEVELS)).toBe(name)
  })

  it('turns the row time into its date', () => {
    expect(teamRow({ time: '2026-11-05 08:00:00' }, 3, LEVELS).time).toBe('2026-11-05')
    expect(dateText('not a time')).toBe('')
  })
})

describe('team paging', () => {
  // The row count and the total are set separately, so a reply can claim more records than it
  // carries.
  const page = (n: number, total: number) => ({ data: { total, childCount: 7, list: Array.from({ length: n }, (_, i) => ({ phoneNumber: 'p' + i })) } })

  // These deps have no `endsNearBottom`, so a load stops after its one page unless a test adds
  // that function.
  function paging(fetch: (params: any) => Promise<any>) {
    const state = newTeamList()
    const deps = { fetch: vi.fn(fetch), levels: () => LEVELS, showLoading: vi.fn(), hideLoading: vi.fn() }
    return { state, deps, paging: new TeamPaging(state, deps) }
  }

  it('takes figures that the reply holds and ends at the total', async () => {
    const { state, paging: p } = paging(async () => page(10, 10))
    await p.selectTab(0)
    expect(state.figures.childCount).toBe(7)
    expect(state.footer).toBe('noMore')
    // All 10 of 10 rows are loaded, so reaching the bottom adds nothing.
    await p.reachBottom()
    expect(state.rows).toHaveLength(10)
  })

  it('keeps the page after a failure, so the same page is asked again', async () => {
    let fail = false
    const { state, deps, paging: p } = paging(async () => {
      if (fail) throw { code: 7 }
      return page(10, 25)
    })
    await p.selectTab(0)
    fail = true
    await p.reachBottom()
    expect([state.page, state.footer, state.rows.length]).toEqual([1, 'more', 10])
    fail = false
    await p.reachBottom()
    // Page 2 is asked for twice because the failed load left the state on page 1; page advances
    // once its rows have arrived.
    expect(deps.fetch.mock.calls.map(([params]) => params.page)).toEqual([1, 2, 2])
    expect(state.page).toBe(2)
  })

  it('starts no second load while one runs', async () => {
    let release: (value: unknown) => void = () => {}
    const { deps, paging: p } = paging(() => new Promise((resolve) => (release = resolve)))
    const first = p.selectTab(0)
    // Called while the first reply is still pending, and before `release`, so it has to be turned
    // away.
    void p.reachBottom()
    release(page(10, 25))
    await first
    expect(deps.fetch).toHaveBeenCalledTimes(1)
  })

  // With `fits` at 20, 10 rows are below it and page 2 follows; 20 rows are not below 20, so
  // loading stops there.
  it.each([
    ['loads on to the total while the rows leave the region unfilled', 25, 99, [], [1, 2, 3], 25],
    ['stops once the rows reach out of the load distance', 45, 20, [], [1, 2], 20],
    ['stops on a failed page and keeps it to ask again', 45, 99, [2], [1, 2], 10],
  ])('%s', async (_name, total, fits, failing, asked, shown) => {
    const failures = new Set<number>(failing)
    const { state, deps, paging: p } = paging(async ({ page: n }) => {
      // `delete` returns true just the first time, so a listed page fails once.
      if (failures.delete(n)) throw { code: 7 }
      return page(Math.max(0, Math.min(10, total - (n - 1) * 10)), total)
    })
    // Added to the object that `TeamPaging` already received, and before the first load, so that
    // load can go on by itself.
    Object.assign(deps, { endsNearBottom: () => state.rows.length < fits, afterDraw: () => Promise.resolve() })
    await p.selectTab(0)
    expect(deps.fetch.mock.calls.map(([params]) => params.page)).toEqual(asked)
    // The failed page isn't counted: two pages asked and one failed leaves page at 1.
    expect([state.rows.length, state.page]).toEqual([shown, asked.length - failing.length])
  })

  it('drops a reply for a tab that was left', async () => {
    const releases: ((value: unknown) => void)[] = []
    const { state, paging: p } = paging(() => new Promise((resolve) => releases.push(resolve)))
    const old = p.selectTab(0)
    const current = p.selectTab(5)
    // Resolvers are kept in request order, so index 1 belongs to tab 5. It is answered first and
    // the left tab's reply comes last, when it could overwrite newer rows.
    releases[1](page(2, 2))
    releases[0](page(10, 25))
    await Promise.all([old, current])
    expect([state.tab, state.rows.length, state.total]).toEqual([5, 2, 2])
  })
})

describe('wealth points', () => {
  // A missing quota counts as 0 and may give a negative result. 100 - 37.456 = 62.544 shows as
  // 62.5, and text values are subtracted as numbers.
  it.each([
    [100, 37.456, '62.5'],
    [undefined, 37.456, '-37.5'],
    [0, 0, '0.0'],
    ['150', '12', '138.0'],
  ])('earned of %s and %s is %s', (quota, residue, text) => {
    expect(earnedText(quota, residue)).toBe(text)
  })

  // The order is quota, earned, residue, overflow. Earned is computed, so with no data it reads
  // '0.0' where the plain figures read '0'.
  it('shows figures with one decimal and a missing or zero one as 0', () => {
    expect(pointFigures({ quota: 100, residueUsed: 37.456, overflow: 0 }).map((f) => f.value)).toEqual(['100.0', '62.5', '37.5', '0'])
    expect(pointFigures(null).map((f) => f.value)).toEqual(['0', '0.0', '0', '0'])
  })

  // The last tab covers two record types and sends them under a different key, `typeList`, joined
  // by a comma.
  it.each([
    [0, { type: 4 }],
    [1, { type: 14 }],
    [2, { type: 15 }],
    [3, { typeList: '16,17' }],
  ])('asks tab %s for %j', (tab, params) => {
    expect(recordParams(tab)).toEqual(params)
  })

  // A row without a child has no phone to show, and a missing date becomes an empty string.
  it('takes the invitee phone and the date', () => {
    expect(pointRows([{ amount: 1, CreatedAt: '2026-10-01 12:00:00', child: { phoneNumber: '139****1234' } }, { amount: 2 }])).toEqual([
      { amount: 1, CreatedAt: '2026-10-01', child: { phoneNumber: '139****1234' }, phoneNumber: '139****1234' },
      { amount: 2, CreatedAt: '' },
    ])
  })
})

describe('one drawer payment at a time', () => {
  it('ignores a second pick while the first payment runs, and pays again afterwards', async () => {
    let finish: () => void = () => {}
    const attempt = vi.fn((_id: number) => new Promise<void>((resolve) => (finish = resolve)))
    const pay = oneAtATime(attempt)
    const first = pay(1)
    // False tells the caller that its pick was ignored. The first payment is still open here, as
    // `finish` hasn't been called.
    expect(await pay(2)).toBe(false)
    finish()
    expect(await first).toBe(true)
    const again = pay(3)
    // Each attempt replaces `finish`, so this call ends the third payment and not the first.
    finish()
    await again
    expect(attempt.mock.calls.map(([id]) => id)).toEqual([1, 3])
  })

  // The rejection reaches the caller, yet the lock is released, so the next call runs and returns
  // true.
  it('frees the road after a failed attempt', async () => {
    const pay = oneAtATime(vi.fn().mockRejectedValueOnce(new Error('refused')).mockResolvedValue(undefined))
    await expect(pay()).rejects.toThrow('refused')
    expect(await pay()).toBe(true)
  })
})

describe('latest reply only', () => {
  // Issuing a ticket is what makes the earlier one stale; no reply has to arrive for that.
  it('treats every earlier ticket as stale once a new one is out', () => {
    const tickets = new LatestOnly()
    const first = tickets.next()
    expect(tickets.isCurrent(first)).toBe(true)
    const second = tickets.next()
    expect([tickets.isCurrent(first), tickets.isCurrent(second)]).toEqual([false, true])
  })
})
