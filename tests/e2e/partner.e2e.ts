/*
 * Walks through the partner screens as a signed-in user: buying and repurchasing packs, the raffle
 * and rewards, the team list that loads page by page, and the wealth points. A test first shapes
 * the backend through `control`, then calls `open`, because the screens read their data as they
 * load. Afterwards it compares what is drawn with the requests the backend logged, which also
 * shows what was not asked. Tests that count requests after an action empty the log just before
 * it. `standInRoads` supplies the server and the browser and reaches the current context through a
 * getter.
 */
import { describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { openApp, phoneContext } from '../helpers/browser'
import { frontRoute, jump, readThrough, screen, testControl, type ControlMethod, standInRoads } from '../helpers/e2e'
import type { RunningServer } from '../../server/start'

const HOME = 'pages/user/partner/home'
const TEAM = 'pages/user/partner/team'
const POINT = 'pages/user/partner/point'

let server: RunningServer
let browser: Browser
let context: BrowserContext | null = null

const control = <T = any>(method: ControlMethod, path: string, body?: unknown) => testControl<T>(server, method, path, body)
/**
 * The logged requests for one path, oldest first. The path is encoded because it travels as a
 * query value itself.
 */
const requests = async (path: string) => (await control<{ requests: any[] }>('GET', '/requests?path=' + encodeURIComponent(path))).requests

const STAR_LIST = ['普卡', '银卡', '金卡', '钻卡', '绿卡'].map((name, i) => ({ star: i + 1, name }))

/** Opens a screen for the seeded user, signed in earlier: the card levels of that sign-in are kept. */
async function open(route: string): Promise<Page> {
  // Any change to the user, the settings or the raffle must be posted before `open` is called,
  // since the page loads its data from here on.
  const { token } = await control<{ token: string }>('POST', '/session', {})
  context = await phoneContext(browser, { storage: { 'x-token': token, starList: STAR_LIST } })
  const page = await openApp(context, server.url)
  await jump(page, '/' + route)
  await screen(page, route).waitFor()
  return page
}

const home = (page: Page) => screen(page, HOME)
const toast = (page: Page, text: string) => page.locator('.van-toast:visible', { hasText: text })
const chooser = (page: Page) => page.locator('.pay-select__popup:visible')
const drawer = (page: Page) => page.locator('.partner-drawer:visible')
const raffle = (page: Page) => page.locator('.raffle-modal:visible')
/**
 * Sets how the payment sheet will end, so that it settles without a tap. The object lives on the
 * page's window, so the page has to be open first.
 */
const payOutcome = (page: Page, outcome: string) => page.evaluate((o) => (window as any).__paymentStandIn.configure({ outcome: o }), outcome)
const tabStrip = (page: Page, route: string, name: string) => screen(page, route).locator('.tab-strip__item', { hasText: name })
/**
 * Reads one column from top to bottom, counting from 1 as `nth-child` does. It takes the cells as
 * they are and doesn't wait for them, so callers poll it while a table is still loading.
 */
const cellTexts = (page: Page, route: string, column: number) =>
  screen(page, route).locator(`.table-list__row .table-list__cell:nth-child(${column}) .table-list__value`).allInnerTexts()

standInRoads({
  started: (running, launched) => {
    server = running
    browser = launched
  },
  context: () => context,
})

describe('partner home', () => {
  it('lets a non-partner buy a pack through the chooser, which then hides and re-reads only the user', async () => {
    // The seeded user is a partner, so this has to be undone before the screen opens. The missing
    // level further down confirms it.
    await control('POST', '/state', { user: { is_partner: 0 } })
    const page = await open(HOME)
    await expect.poll(() => cellTexts(page, HOME, 1)).toEqual(['普卡礼包', '银卡礼包', '金卡礼包', '钻卡礼包', '绿卡礼包'])
    expect(await home(page).locator('.partner-home__level').count()).toBe(0)

    await home(page).locator('.table-list__row', { hasText: '钻卡礼包' }).click()
    // This pack is listed but cannot be bought yet: the tap brings a message in place of the
    // chooser.
    await toast(page, '未开放').waitFor()

    await home(page).locator('.table-list__row', { hasText: '银卡礼包' }).click()
    await chooser(page).waitFor()
    expect(await chooser(page).locator('.pay-select__price').innerText()).toBe('￥299')
    expect(await chooser(page).locator('.pay-select__tips').innerText()).toBe('该笔订单最高优惠30元')
    // Emptied with the chooser already open, so that the counts below cover just the purchase and
    // what follows it.
    await control('DELETE', '/requests')
    await chooser(page).locator('.pay-select__button[data-provider="alipay"]').click()
    // the backend hears of the payment while the platform's sheet is up
    await expect.poll(async () => (await requests('/order/payOrder')).length).toBe(1)
    const [paying] = await requests('/order/payOrder')
    // The backend must hold the order as paid before the sheet reports success, or the user read
    // afterwards would not yet be a partner.
    await control('POST', '/orders/pay', { order_no: paying.body.order_no })
    await page.locator('.payment-stand-in__success').click()

    await toast(page, '充值成功!').waitFor()
    await expect.poll(() => chooser(page).count()).toBe(0)
    // The level is drawn for partners only, so its appearance shows that the user was read again
    // after the payment.
    await home(page).locator('.partner-home__level').waitFor()
    const [created] = await requests('/order/createOrder')
    // A partial match, since the body carries more than these two fields. The second pack in the
    // list is the one that was tapped.
    expect(created.body).toMatchObject({ type: 2, gift_pack_id: 2 })
    expect(await requests('/user/getUserInfo')).toHaveLength(1)
    // The other reads of this screen were logged before the log was emptied. An empty result means
    // the purchase did not set them off again.
    expect(await requests('/giftPack/getGiftPackList')).toEqual([])
    expect(await requests('/performanceStatistics/getLastPerformanceStatistics')).toEqual([])

    // a second pack is not sold to the new partner
    await home(page).locator('.table-list__row', { hasText: '金卡礼包' }).click()
    await toast(page, '请不要重复购买，点击级别升级权益').waitFor()
    expect(await chooser(page).count()).toBe(0)
  })

  it('tells a partner tapping a pack to upgrade through the level instead', async () => {
    const page = await open(HOME)
    await home(page).locator('.table-list__row', { hasText: '银卡礼包' }).click()
    await toast(page, '请不要重复购买，点击级别升级权益').waitFor()
    expect(await chooser(page).count()).toBe(0)
  })

  it('pays a repurchase from the drawer by Alipay, then closes the drawer', async () => {
    const page = await open(HOME)
    // Waits for the five packs, so the first read of that list is over before the log is emptied.
    // Otherwise it would be counted with the one expected after the payment.
    await expect.poll(() => cellTexts(page, HOME, 1)).toHaveLength(5)
    await home(page).locator('.partner-home__level', { hasText: '银卡' }).click()
    await drawer(page).waitFor()
    const drawerBox = await drawer(page).boundingBox()
    // With 0 digits the comparison allows a difference of less than half a pixel.
    expect(drawerBox?.width).toBeCloseTo(375, 0)
    // a tap outside the drawer leaves it open
    await page.mouse.click(5, 5)
    await expect.poll(() => drawer(page).count()).toBe(1)

    const rows = drawer(page).locator('.partner-drawer__row')
    expect(await rows.allInnerTexts()).toEqual(['复购\n请选择', '升级\n请选择'])
    // From here on the sheet reports success by itself, which is why no button of it is tapped in
    // this test.
    await payOutcome(page, 'success')
    await control('DELETE', '/requests')
    await rows.nth(0).locator('button').click()
    const picker = page.locator('.van-picker:visible')
    // Only the pack of the user's own level can be bought again, so the picker offers a single
    // choice and can be confirmed at once.
    expect(await picker.locator('.van-picker-column__item').allInnerTexts()).toEqual(['银卡礼包-299元'])
    await picker.locator('.van-picker__confirm').click()

    await toast(page, '支付成功!').waitFor()
    await expect.poll(() => drawer(page).count()).toBe(0)
    const created = await requests('/order/createOrder')
    // Comparing the whole list proves two things at once: one order was created, and its body has
    // exactly these fields.
    expect(created.map((q) => q.body)).toEqual([{ type: 2, gift_pack_id: 2, requestKey: expect.any(String) }])
    const paying = await requests('/order/payOrder')
    expect(paying.map((q) => q.body)).toEqual([{ app_id: 3, order_no: expect.any(String), pay_type: 5 }])
    // Unlike a first purchase through the chooser, a repurchase reads the packs and the statistics
    // again, each once.
    await expect.poll(async () => (await requests('/giftPack/getGiftPackList')).length).toBe(1)
    await expect.poll(async () => (await requests('/performanceStatistics/getLastPerformanceStatistics')).length).toBe(1)
    await expect.poll(async () => (await requests('/user/getUserInfo')).length).toBeGreaterThan(0)

    // the choices were cleared with the drawer
    await home(page).locator('.partner-home__level').click()
    await drawer(page).waitFor()
    expect(await drawer(page).locator('.partner-drawer__row').allInnerTexts()).toEqual(['复购\n请选择', '升级\n请选择'])
    await drawer(page).getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => drawer(page).count()).toBe(0)
  })

  it('pages the raffle, refuses a taken number and shows the reply to a free pick before closing', async () => {
    // 75 numbers at 30 to a page make pages of 30, 30 and 15. The taken numbers are chosen so that
    // 3 falls on the first page and 31 opens the second.
    await control('POST', '/partner', { raffleCount: 75, taken: [3, 31] })
    const page = await open(HOME)
    await tabStrip(page, HOME, '高级奖励').click()
    await expect.poll(() => cellTexts(page, HOME, 1)).toEqual(['138****0001', '139****0002', '137****0003', '136****0004', '135****0005'])
    expect(await home(page).locator('.partner-home__heading').innerText()).toContain('昨日分享排名')

    await home(page).getByRole('button', { name: '抽奖' }).click()
    await raffle(page).waitFor()
    const cells = raffle(page).locator('.raffle-modal__cell')
    await expect.poll(() => cells.count()).toBe(30)
    expect(await cells.first().innerText()).toBe('1')
    expect(await cells.last().innerText()).toBe('30')
    expect(await raffle(page).locator('.raffle-modal__cell.is-disabled').allInnerTexts()).toEqual(['3'])
    await raffle(page).getByRole('button', { name: '下一页' }).click()
    expect(await raffle(page).locator('.raffle-modal__cell.is-disabled').allInnerTexts()).toEqual(['31'])
    await raffle(page).getByRole('button', { name: '下一页' }).click()
    // Already on the third page, so this press must change nothing: the cells are still 61 to 75,
    // which makes 15.
    await raffle(page).getByRole('button', { name: '下一页' }).click()
    expect(await cells.allInnerTexts()).toHaveLength(15)
    expect(await cells.first().innerText()).toBe('61')
    // Back to the second page, whose first number is 31. The popup is closed there, so that the
    // page it reopens on can be told from the first.
    await raffle(page).getByRole('button', { name: '上一页' }).click()
    // a tap outside closes the popup; it opens again on the page it was left at
    await page.mouse.click(8, 8)
    await expect.poll(() => raffle(page).count()).toBe(0)
    await home(page).getByRole('button', { name: '抽奖' }).click()
    await raffle(page).waitFor()
    expect(await cells.first().innerText()).toBe('31')
    await raffle(page).getByRole('button', { name: '上一页' }).click()
    // The first press has reached page 1, so this one has nowhere to go and the numbers still
    // start at 1.
    await raffle(page).getByRole('button', { name: '上一页' }).click()
    expect(await cells.first().innerText()).toBe('1')

    // a taken cell still answers a tap
    await cells.nth(2).click({ force: true })
    await toast(page, '该项已被抽选').waitFor()
    // Number 5, which is free.
    await cells.nth(4).click()
    await toast(page, '选号成功：5').waitFor()
    // The reply stays readable for a while before the popup closes, so this wait gets up to ten
    // seconds.
    await expect.poll(() => raffle(page).count(), { timeout: 10000 }).toBe(0)
    // The first request in the log carries 5, so the tap on the taken number was refused without
    // asking the backend.
    const [picked] = await requests('/userRaffle/selectNumber')
    expect(picked.body).toEqual({ number: 5, performanceStatisticsID: 12, requestKey: expect.any(String) })
  })

  it('says there is nothing to draw when the period has no numbers', async () => {
    await control('POST', '/partner', { raffleCount: 0 })
    const page = await open(HOME)
    await tabStrip(page, HOME, '高级奖励').click()
    await home(page).getByRole('button', { name: '抽奖' }).click()
    await toast(page, '暂无奖项').waitFor()
    // The message comes from what the screen already knows; the numbers themselves are not
    // requested.
    expect(await requests('/userRaffle/getNumbers')).toEqual([])
  })

  it('shows the car fund with the black-card count and the upgrades to that level', async () => {
    const page = await open(HOME)
    await tabStrip(page, HOME, '车奖基金').click()
    await expect.poll(() => cellTexts(page, HOME, 1)).toEqual(['绿卡', '绿卡'])
    expect(await home(page).locator('.partner-home__car').innerText()).toBe('车奖基金：12345.6\n黑卡总数：1')
    // Each date must come without a time of day. The poll above has already found two rows, so the
    // loop is not running over an empty column.
    for (const date of await cellTexts(page, HOME, 2)) expect(date).toMatch(/^\d{4}-\d{2}-\d{2}$/)
  })
})

describe('partner home tabs', () => {
  it('lists the dividends by level with their explanation, and the note under them', async () => {
    const page = await open(HOME)
    await tabStrip(page, HOME, '分红收益').click()
    await expect.poll(() => cellTexts(page, HOME, 1)).toEqual(['普卡', '银卡', '金卡', '钻卡', '绿卡'])
    expect(await home(page).locator('.table-list__header').innerText()).toBe('级别\n分红\n昨日分红\n未分红')
    expect(await home(page).locator('.partner-home__note').innerText()).toBe('分红日结日发')
    // The third row is the gold level, and the popover must explain that level and not a
    // neighbouring one.
    await home(page).locator('.table-list__row').nth(2).locator('.table-list__help').click()
    await page.locator('.van-popover:visible', { hasText: '金卡会员按日分红' }).waitFor()
  })

  it('claims the champion reward once and re-reads the user', async () => {
    const page = await open(HOME)
    await tabStrip(page, HOME, '高级奖励').click()
    await expect.poll(() => cellTexts(page, HOME, 1).then((t) => t.length)).toBe(5)
    // Opening the screen read the user too, so the log is emptied for the last check to see only
    // the read that follows the claim.
    await control('DELETE', '/requests')
    await home(page).getByRole('button', { name: '冠军' }).click()
    await toast(page, '领取成功！').waitFor()
    const [claim] = await requests('/rankReward/receiveRankReward')
    expect(claim.body).toEqual({ performanceStatisticsID: 12, requestKey: expect.any(String) })
    await expect.poll(async () => (await requests('/user/getUserInfo')).length).toBeGreaterThan(0)
  })

  it('keeps the black-card count at 0 when no level matches the car-fund level', async () => {
    // The known levels run from 1 to 5, so 9 matches none of them. The count must then be 0 rather
    // than blank or an error.
    await control('POST', '/state', { setting: { carStar: 9 } })
    const page = await open(HOME)
    await tabStrip(page, HOME, '车奖基金').click()
    await expect.poll(() => home(page).locator('.partner-home__car').innerText()).toBe('车奖基金：12345.6\n黑卡总数：0')
    // the upgrades to a level without a name show an empty level
    await expect.poll(() => cellTexts(page, HOME, 1)).toEqual(['--', '--'])
  })
})

describe('partner home links', () => {
  // Each row holds the text to tap, the selector it is looked for under, and the route that must
  // open.
  it.each([
    ['我的团队', '.partner-home__unit', TEAM],
    ['财富积分', '.partner-home__label', POINT],
    ['购买记录', 'button', 'pages/vip/vip'],
  ])('"%s" opens its screen', async (text, selector, route) => {
    const page = await open(HOME)
    // Several elements may match both the selector and the text; `last` takes the one furthest
    // down the document.
    await home(page).locator(selector, { hasText: text }).last().click()
    await screen(page, route).waitFor()
    expect(await frontRoute(page)).toBe(route)
  })
})

describe('partner team', () => {
  const region = (page: Page) => screen(page, TEAM).locator('.partner-team__region')
  const footer = (page: Page) => screen(page, TEAM).locator('.partner-team__footer')
  // Writes each request as type and page, so '0:2' is the second page of the tab with type 0.
  // Repeated requests stay in the list, which makes a retry visible.
  const pagesAsked = async () => (await requests('/user/getStatistics')).map((q) => `${q.query.type}:${q.query.page}`)
  // A footer that cannot be read counts as an empty text and so as not yet ended; the reading goes
  // on instead of failing.
  const ended = async (page: Page) => (await footer(page).innerText().catch(() => '')) === '没有更多'
  // The text of a row starts with the phone number, so the part before the first white space is
  // enough to tell the rows apart.
  const phones = (rows: string[]) => rows.map((row) => row.split(/\s+/)[0])

  it('shows every one of the 25 rows, once, to a finger reading down the list, then "没有更多"', async () => {
    const page = await open(TEAM)
    await expect.poll(() => cellTexts(page, TEAM, 1).then((t) => t.length)).toBeGreaterThan(0)
    expect(await screen(page, TEAM).locator('.partner-team__figure').first().innerText()).toBe('注册人数\n15')
    // Moves down the list as a finger would and gathers the rows that come into view, until the
    // footer says there are no more.
    const seen = await readThrough(page, region(page), '.table-list__row', () => ended(page))
    const shown = await cellTexts(page, TEAM, 1)
    // 25 rows at ten to a page take three requests, for 10, 10 and 5. The set finds a row loaded
    // twice, and the comparison below it finds one that was skipped or met out of order.
    expect(shown).toHaveLength(25)
    expect(new Set(shown).size).toBe(25)
    expect(phones(seen)).toEqual(shown)
    expect(await pagesAsked()).toEqual(['0:1', '0:2', '0:3'])
  })

  it('asks for a failed page again when the finger pushes on, where ten rows leave nothing to scroll', async () => {
    // page 1 comes as usual, page 2 fails once
    await control('POST', '/script', { path: '/user/getStatistics', reply: { delayMs: 1 } })
    // The scripted replies are used up in order: the one above only delays page 1, and this one
    // makes page 2 fail. The request after that is answered normally again.
    await control('POST', '/script', { path: '/user/getStatistics', reply: { code: 7, msg: '服务繁忙' } })
    const page = await open(TEAM)
    // Page 2 is asked for without any touch, because ten rows don't fill the region. After the
    // failure the footer offers more, and the first ten rows stay.
    await expect.poll(pagesAsked).toEqual(['0:1', '0:2'])
    await expect.poll(() => footer(page).innerText()).toBe('查看更多')
    expect(await cellTexts(page, TEAM, 1)).toHaveLength(10)
    const seen = await readThrough(page, region(page), '.table-list__row', () => ended(page))
    expect(seen).toHaveLength(25)
    expect(await cellTexts(page, TEAM, 1)).toHaveLength(25)
    // The failed page is asked for once more before page 3, so no rows are lost between them.
    expect(await pagesAsked()).toEqual(['0:1', '0:2', '0:2', '0:3'])
  })

  it('selects the last tab from the "注册人数" figure', async () => {
    const page = await open(TEAM)
    // Lets the first tab finish loading before the switch, so its rows and footer are not mistaken
    // for those of the new tab.
    await expect.poll(() => footer(page).innerText()).toBe('查看更多')
    await screen(page, TEAM).locator('.partner-team__figure', { hasText: '注册人数' }).click()
    await expect.poll(() => screen(page, TEAM).locator('.table-list__header').innerText()).toBe('手机号\n人数\n日期')
    expect(await screen(page, TEAM).locator('.tab-strip__item--active').innerText()).toBe('注册人数')
    // the tab starts at its first page; the rows that do not fill the region bring the next ones
    expect((await pagesAsked()).find((asked) => asked.startsWith('5:'))).toBe('5:1')
  })
})

describe('wealth points', () => {
  it('shows the point figures and each tab its kind of records', async () => {
    const page = await open(POINT)
    const values = screen(page, POINT).locator('.partner-point__value')
    expect(await values.allInnerTexts()).toEqual(['150.0', '138.0', '12.0', '3.0'])
    await screen(page, POINT).locator('.partner-point__help').click()
    await page.locator('.van-popover:visible', { hasText: '复购/解冻' }).waitFor()
    await expect.poll(() => screen(page, POINT).locator('.table-list__header').innerText()).toBe('账号\n积分\n时间')
    // kind 4: the invited users' numbers, as their records carry them
    const phones = await cellTexts(page, POINT, 1)
    // This also proves the column is not empty, which matters because `every` in the next line
    // would be true for no rows at all. The numbers must be shown in full: eleven digits,
    // beginning with 1.
    expect(phones).toContain('13800001000')
    expect(phones.every((text) => /^1\d{10}$/.test(text))).toBe(true)

    await tabStrip(page, POINT, '高级奖励').click()
    await expect.poll(() => screen(page, POINT).locator('.table-list__header').innerText()).toBe('详情\n积分\n时间')
    // As a set, the comparison ignores order and repeats: both kinds of reward must occur, and no
    // other.
    expect(new Set(await cellTexts(page, POINT, 1))).toEqual(new Set(['冠军奖励', '抽奖奖励']))
    const asked = (await requests('/integralRecord/getIncomeRecordList')).map((q) => q.query)
    // One request for each tab visited. The first asks for a single kind, the second for two kinds
    // joined by a comma under another parameter name.
    expect(asked).toEqual([{ type: '4' }, { typeList: '16,17' }])
  })
})
