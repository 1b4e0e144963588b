/*
 * Checks the earnings screens: energy cards, community tables, purchase records, points income and
 * share earnings. Tests call open, which signs in, starts the app and jumps straight to an
 * address, and then compare what the screen shows with the requests the server logged. Request
 * counts are often read once as a baseline and again after an action, to prove that a reload
 * happened. Slow or odd replies are scripted through control, and the script must be in place
 * before the request it is meant for.
 */
import { describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { openApp, phoneContext } from '../helpers/browser'
import { frontRoute, jump, reachBottom, screen, testControl, type ControlMethod, standInRoads } from '../helpers/e2e'
import type { RunningServer } from '../../server/start'

const HOME = 'pages/capital/homePage'
const TEAM = 'pages/capital/submenus/myTeam'
const INCOME = 'pages/capital/submenus/intergalEarning'
const ENERGY = 'pages/capital/submenus/gainRecord'
const RECORDS = 'pages/capital/submenus/recordHistory'
const SHARE = 'pages/tabbar/myChild'

let server: RunningServer
let browser: Browser
let context: BrowserContext | null = null

const control = <T = any>(method: ControlMethod, path: string, body?: unknown) => testControl<T>(server, method, path, body)
/**
 * The path is encoded because it travels as a query value and contains slashes.
 */
const requests = async (path: string) => (await control<{ requests: any[] }>('GET', '/requests?path=' + encodeURIComponent(path))).requests

/** Signs the seeded user in without the app and opens `address`. */
async function open(address: string, route: string): Promise<Page> {
  const { token } = await control<{ token: string }>('POST', '/session', {})
  context = await phoneContext(browser, { storage: { 'x-token': token } })
  const page = await openApp(context, server.url)
  await jump(page, address)
  // The jump can return before the new screen is drawn, so callers get the page only once the
  // route's screen is visible.
  await screen(page, route).waitFor()
  return page
}

// replies, pull-down delays and renders take longer on a busy machine than the poll's default second
const WAIT = { timeout: 10000 }
/**
 * Returns a locator without waiting; callers add waitFor, since a toast shows up late and soon
 * disappears.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast:visible', { hasText: text })
/**
 * Returns a list and not a single text, so that a test can also state that no tab is active.
 */
const activeTabs = (page: Page, route: string) => screen(page, route).locator('.tab-strip__item--active').allInnerTexts()

/** Drags the screen down from its top, as a finger pulling to refresh. */
async function pullDown(page: Page, route: string) {
  // A screen that is not visible has no box, so this needs the route's screen to be in front.
  const box = (await screen(page, route).boundingBox())!
  const x = box.x + box.width / 2
  await page.mouse.move(x, box.y + 40)
  await page.mouse.down()
  // The drag goes in six moves, from 60 to 260 in steps of 40, which ends 220 px below the point
  // where the button went down.
  for (let y = 60; y <= 260; y += 40) await page.mouse.move(x, box.y + y)
  await page.mouse.up()
}

standInRoads({
  started: (running, launched) => {
    server = running
    browser = launched
  },
  context: () => context,
})

describe('the energy screen', () => {
  const cards = (page: Page) => screen(page, ENERGY).locator('.gain-card')
  const watched = (page: Page, n: number) => cards(page).nth(n).locator('.gain-card__ad-count')

  it('reports an ad watched to the end once, for the tapped card, and shows the new count', async () => {
    const page = await open('/pages/capital/submenus/gainRecord', ENERGY)
    await expect.poll(() => cards(page).count(), WAIT).toBe(2)
    expect(await cards(page).first().locator('.gain-card__head').innerText()).toMatch(/^投流时间: \d{4}-\d\d-\d\d\s+到期时间: \d{4}-\d\d-\d\d$/)
    const before = Number(await watched(page, 1).innerText())
    await page.evaluate(() => (window as any).__adStandIn.configure({ lengthMs: 200 }))
    // Clears the log after the screen has loaded, so the check below sees only what the ad caused.
    await control('DELETE', '/requests')

    await cards(page).nth(1).getByRole('button', { name: '增加能量' }).click()
    await page.locator('.ad-stand-in[data-ended="true"]').waitFor()
    await page.locator('.ad-stand-in__close').click()

    // The new count is awaited before the log is read, so the report has certainly arrived. With 3
    // before, the card must show 4.
    await expect.poll(() => watched(page, 1).innerText(), WAIT).toBe(String(before + 1))
    const finished = await requests('/fundIncomeRecord/finishAd')
    // One entry with the second card's id proves both that the ad was reported once and that it
    // was booked on the tapped card.
    expect(finished.map((r) => r.body)).toEqual([{ id: 200 }])
  })

  it('tells the user when the ad was closed early and reports nothing', async () => {
    const page = await open('/pages/capital/submenus/gainRecord', ENERGY)
    await expect.poll(() => cards(page).count(), WAIT).toBe(2)
    await page.evaluate(() => (window as any).__adStandIn.configure({ lengthMs: 60000 }))
    await cards(page).first().getByRole('button', { name: '增加能量' }).click()
    await page.locator('.ad-stand-in__close').click()
    await toast(page, '观看时长不足').waitFor()
    // Read only after the toast, when the app has already decided that the ad was too short.
    expect(await requests('/fundIncomeRecord/finishAd')).toEqual([])
  })

  it('shows the empty state for a reply without a list, and "未开放" for the logistics link', async () => {
    await control('POST', '/script', { path: '/fundIncomeRecord/getFundIncomeDapp', reply: { code: 0, data: {} } })
    const page = await open('/pages/capital/submenus/gainRecord', ENERGY)
    await expect.poll(() => screen(page, ENERGY).locator('.no-data').innerText(), WAIT).toBe('暂无数据')
    // The two cards after this pull can only come from an ordinary reply, so the scripted one no
    // longer applies to the second request.
    await pullDown(page, ENERGY)
    await expect.poll(() => cards(page).count(), WAIT).toBe(2)
    await cards(page).first().getByRole('button', { name: '物流信息' }).click()
    await toast(page, '未开放').waitFor()
  })

  it('makes the ad-benefit home reload its funds when the user goes back', async () => {
    const page = await open('/pages/capital/homePage', HOME)
    // The first load has to be logged before leaving; otherwise the second count could not be put
    // down to going back.
    await expect.poll(async () => (await requests('/fundConfigs/getFundConfigsListDapp')).length, WAIT).toBe(1)
    await jump(page, '/pages/capital/submenus/gainRecord')
    await screen(page, ENERGY).waitFor()
    // The home screen can stay in the document behind this one, so only the visible back button is
    // meant.
    await page.locator('.title-bar__back:visible').click()
    await expect.poll(() => frontRoute(page), WAIT).toBe(HOME)
    await expect.poll(async () => (await requests('/fundConfigs/getFundConfigsListDapp')).length, WAIT).toBe(2)
  })

  it('opens the income records of the card, which send only userFundId, at load and at pull-down', async () => {
    const page = await open('/pages/capital/submenus/gainRecord', ENERGY)
    await expect.poll(() => cards(page).count(), WAIT).toBe(2)
    await cards(page).first().getByRole('button', { name: '观看记录' }).click()
    await screen(page, RECORDS).waitFor()
    await expect.poll(() => screen(page, RECORDS).locator('.record-history__row').count(), WAIT).toBe(3)
    const load = await requests('/fundIncomeRecord/getFundIncomeRecordListDapp')
    // Comparing the whole query shows that nothing besides userFundId is sent. The value is a
    // string because it is read from an address.
    expect(load.map((r) => r.query)).toEqual([{ userFundId: '1' }])

    await pullDown(page, RECORDS)
    await expect.poll(async () => (await requests('/fundIncomeRecord/getFundIncomeRecordListDapp')).length, WAIT).toBe(2)
    // Skips the request made at load and looks only at the one from the pull-down.
    const [, again] = await requests('/fundIncomeRecord/getFundIncomeRecordListDapp')
    expect(again.query).toEqual({ userFundId: '1' })
  })
})

describe('the community screen', () => {
  const values = (page: Page) => screen(page, TEAM).locator('.my-team__value').allInnerTexts()
  const headers = (page: Page) => screen(page, TEAM).locator('.capital-table-cell__header .capital-table-cell__cell').allInnerTexts()

  it('shows the starting counters until the figures arrive; counters and tabs choose the table', async () => {
    // held long enough that a busy machine still reads the starting counters before the figures
    await control('POST', '/script', { path: '/user/getTeamsFund', reply: { delayMs: 5000 } })
    const page = await open('/pages/capital/submenus/myTeam', TEAM)
    // Read without polling, because these values are shown only until the delayed figures arrive.
    expect(await values(page)).toEqual(['10', '10', '1000', '10', '10', '1000'])
    await expect.poll(() => values(page), { timeout: 20000 }).toEqual(['2', '1', '1200', '5', '2', '5600'])
    expect(await headers(page)).toEqual(['手机号', '等级', '日期'])
    expect(await activeTabs(page, TEAM)).toEqual(['注册人数'])

    await screen(page, TEAM).locator('.my-team__counter', { hasText: '社区有效会员' }).click()
    await expect.poll(() => headers(page), WAIT).toEqual(['手机号', '等级'])
    // The counter picks a table that belongs to no tab, so the strip must show none as active.
    expect(await activeTabs(page, TEAM)).toEqual([])

    // The tab has the same label as the counter clicked above but opens a different table, with
    // three columns instead of two.
    await screen(page, TEAM).locator('.tab-strip__item', { hasText: '社区有效会员' }).click()
    await expect.poll(() => headers(page), WAIT).toEqual(['手机号', '社区有效会员', '社区能量积分'])
    expect(await activeTabs(page, TEAM)).toEqual(['社区有效会员'])
  })

  it('does not let a slow reply of the tab left behind fill the new tab', async () => {
    const page = await open('/pages/capital/submenus/myTeam', TEAM)
    const rows = screen(page, TEAM).locator('.capital-table-cell__row')
    // The first load must be finished before the delay is scripted, or that load could use up the
    // slow reply.
    await expect.poll(() => rows.count(), WAIT).toBe(2)
    await control('POST', '/script', { path: '/user/getTeamsFund', reply: { delayMs: 4000 } })
    // Starts listening before the click that sends the request, so the response cannot be missed.
    const slow = page.waitForResponse((r) => r.url().includes('/user/getTeamsFund'))
    await screen(page, TEAM).locator('.tab-strip__item', { hasText: '注册人数' }).click()
    // The label is also part of "社区有效会员", so the text matches two tabs and the first one is taken.
    await screen(page, TEAM).locator('.tab-strip__item', { hasText: '有效会员' }).first().click()
    await expect.poll(() => rows.first().innerText(), WAIT).toMatch(/600$/)
    // The new tab is already filled; waiting for the late reply gives it the chance to overwrite
    // the rows before they are checked again.
    await slow
    // the late reply is read on the next turns of the page's loop; give it a few frames
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    expect(await headers(page)).toEqual(['手机号', '等级', '能量积分'])
    // Each cell is a line of the row's text, so the last line is the points column.
    expect((await rows.allInnerTexts()).map((t) => t.split('\n').pop())).toEqual(['600', '1200'])
  })
})

describe('the purchase records', () => {
  it('lists the bought funds with their order number, time and status, then the end line', async () => {
    const page = await open('/pages/capital/submenus/payHistory', 'pages/capital/submenus/payHistory')
    const rows = screen(page, 'pages/capital/submenus/payHistory').locator('.pay-history__row')
    await expect.poll(() => rows.count(), WAIT).toBe(2)
    const first = await rows.first().innerText()
    // The anchored pattern fixes the order of the lines and leaves only the date and time open.
    expect(first).toMatch(/^成长基金\n订单编号: 1\n\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\n1000积分\n支付成功$/)
    expect(await screen(page, 'pages/capital/submenus/payHistory').locator('.pay-history__end').innerText()).toBe('没有更多了')
  })
})

describe('pulling the community screen down', () => {
  it('asks for the counters and the table of the active choice again', async () => {
    const page = await open('/pages/capital/submenus/myTeam', TEAM)
    await expect.poll(() => screen(page, TEAM).locator('.capital-table-cell__row').count(), WAIT).toBe(2)
    await screen(page, TEAM).locator('.tab-strip__item', { hasText: '有效会员' }).first().click()
    // Baseline for the pull-down: choosing the tab asked for this table once, so a second request
    // can only come from the pull.
    await expect.poll(async () => (await requests('/user/getChildsBuyFund')).length, WAIT).toBe(1)
    await pullDown(page, TEAM)
    await expect.poll(async () => (await requests('/user/getChildsBuyFund')).length, WAIT).toBe(2)
    // the counters and the table are asked for side by side; either may reach the backend first
    await expect.poll(async () => (await requests('/user/getTeamsFund')).length, WAIT).toBe(2)
    expect(await screen(page, TEAM).locator('.capital-table-cell__header .capital-table-cell__cell').allInnerTexts()).toEqual(['手机号', '等级', '能量积分'])
  })
})

describe('the points-income screen', () => {
  it('opens on the tab of its query, asks for that kind and shows the exact share total', async () => {
    const page = await open('/pages/capital/submenus/intergalEarning?tab=2', INCOME)
    expect(await activeTabs(page, INCOME)).toEqual(['广告积分'])
    await expect.poll(() => screen(page, INCOME).locator('.table-list__header .table-list__cell').allInnerTexts(), WAIT).toEqual(['收益', '时间'])
    // A single entry of type 19 shows that the screen went straight to the tab in its query,
    // without loading another one first.
    await expect.poll(async () => (await requests('/integralRecord/getIncomeRecordList')).map((r) => r.query.type), WAIT).toEqual(['19'])
    // The text is compared exactly because a sum of binary fractions can grow a tail, as 1.1 + 2.2
    // gives 3.3000000000000003.
    await expect.poll(() => screen(page, INCOME).locator('.intergal-earning__total').first().innerText(), WAIT).toBe('6.6\n分享积分')

    // The total also works as a switch: clicking it activates the tab of the same name and asks
    // for type 20.
    await screen(page, INCOME).locator('.intergal-earning__total', { hasText: '分享积分' }).click()
    await expect.poll(() => activeTabs(page, INCOME), WAIT).toEqual(['分享积分'])
    await expect.poll(() => screen(page, INCOME).locator('.table-list__header .table-list__cell').allInnerTexts(), WAIT).toEqual(['账号', '收益', '时间', '类别'])
    expect((await requests('/integralRecord/getIncomeRecordList')).map((r) => r.query.type)).toEqual(['19', '20'])
  })
})

describe('share earnings', () => {
  it('shows the figures and pages the kind-4 records to the end', async () => {
    const page = await open('/pages/tabbar/myChild', SHARE)
    const rows = screen(page, SHARE).locator('.my-child__row')
    await expect.poll(() => rows.count(), WAIT).toBe(20)
    // The income is checked only for its form with one decimal, while the other figures are fixed.
    expect(await screen(page, SHARE).locator('.my-child__figure').allInnerTexts()).toEqual(['分享人数：5', expect.stringMatching(/^分享收益：\d+\.\d$/), '昨日分享人数：2', '昨日分享购买人数：1'])
    expect(await rows.nth(1).locator('.my-child__title').innerText()).toBe('会员：7.5')
    expect(await rows.nth(1).locator('.my-child__note').innerText()).toBe('号码：13800001001')
    await expect.poll(() => screen(page, SHARE).locator('.no-data').innerText(), WAIT).toBe('上拉加载更多')

    // The first page holds 20 rows and the second adds the remaining 5, which makes 25 and brings
    // up the end line.
    await reachBottom(page, SHARE)
    await expect.poll(() => rows.count(), WAIT).toBe(25)
    await expect.poll(() => screen(page, SHARE).locator('.no-data').innerText(), WAIT).toBe('———— 沒有更多 ————')
    // Exactly two requests, pages 1 and 2, so nothing was fetched twice and nothing beyond the
    // end.
    expect((await requests('/integralRecord/getIncomeRecordList')).map((r) => [r.query.type, r.query.page])).toEqual([
      ['4', '1'],
      ['4', '2'],
    ])

    await screen(page, SHARE).getByRole('button', { name: '兑换' }).click()
    await expect.poll(() => frontRoute(page), WAIT).toBe('pages/widthdraw/widthdraw')
  })
})
