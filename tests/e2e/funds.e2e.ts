/*
 * Drives the fund screens in a browser against a test server, and checks both what is drawn and
 * what the server was sent. A test starts with `open`, which sets the seeded user's balances,
 * signs that user in through the control calls and brings the app to the wanted screen. Purchases
 * are then made through the page, while the control calls read back the logged requests and the
 * user's remaining balance. The server, browser and context are shared variables: the first two
 * are filled by the started callback and the context by `open`, so helpers that use them work only
 * after that.
 */
import { describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { openApp, phoneContext } from '../helpers/browser'
import { jump, screen, testControl, type ControlMethod, standInRoads } from '../helpers/e2e'
import type { RunningServer } from '../../server/start'

const HOME = 'pages/capital/homePage'
const PAGE = 'pages/capital/submenus/payProduc'

let server: RunningServer
let browser: Browser
let context: BrowserContext | null = null

const control = <T = any>(method: ControlMethod, path: string, body?: unknown) => testControl<T>(server, method, path, body)
/**
 * The path contains slashes and is passed as a query value, so it is encoded. The result is the
 * log so far, which is why tests that look for a new request compare counts or clear the log
 * first.
 */
const requests = async (path: string) => (await control<{ requests: any[] }>('GET', '/requests?path=' + encodeURIComponent(path))).requests
const seededUser = async () => (await control('GET', '/state')).users[0]

/** Signs the seeded user in without the app, with `user` fields set, and opens `address`. */
async function open(address: string, route: string, user: Record<string, unknown> = {}): Promise<Page> {
  // Balances are set before the app is launched, so the first figures it loads are already those
  // the test expects. With the default empty object no field is changed by the test.
  await control('POST', '/state', { user })
  const { token } = await control<{ token: string }>('POST', '/session', {})
  context = await phoneContext(browser, { storage: { 'x-token': token } })
  const page = await openApp(context, server.url)
  // The app is launched at its default address and only then moved to `address`, so the target is
  // reached inside a running app.
  await jump(page, address)
  await screen(page, route).waitFor()
  return page
}

const home = (page: Page) => screen(page, HOME)
/**
 * hasText matches a substring of the card's text, so the name alone picks the card even though it
 * also holds figures and buttons.
 */
const card = (page: Page, name: string) => home(page).locator('.capital-table__card', { hasText: name })
/**
 * Limited to the visible popup, so a count of 0 means closed, whether the popup was removed from
 * the page or merely hidden.
 */
const purchase = (page: Page) => page.locator('.capital-table__popup:visible .pay-produc')
const chooser = (page: Page) => page.locator('.pay-select__popup:visible')
const toast = (page: Page, text: string) => page.locator('.van-toast:visible', { hasText: text })

standInRoads({
  started: (running, launched) => {
    server = running
    browser = launched
  },
  context: () => context,
})

describe('the ad-benefit home', () => {
  it('shows the energy points, the counters, the level and the fund cards with their yields', async () => {
    const page = await open('/pages/capital/homePage', HOME, { commission: 66.6, experience: 3 })
    // Waits for the five cards first, because the reads below that are not polled take whatever is
    // drawn at that moment.
    await expect.poll(() => home(page).locator('.capital-table__card').count()).toBe(5)
    expect(await home(page).locator('.capital-home__energy-value').innerText()).toBe('66.6')
    // innerText puts a line break between the figure and its label. The last counter, 3, comes
    // from the experience set in `open`; the other four come from the server's own data.
    expect(await home(page).locator('.capital-home__counter').allInnerTexts()).toEqual(['6.6\n分享积分', '6.6\n社区积分', '18.8\n广告积分', '100.0\n到期积分', '3\n体验积分'])
    await expect.poll(() => home(page).locator('.capital-home__level').innerText()).toBe('级别：初级会员')
    expect(await card(page, '成长基金').locator('.capital-table__cell').allInnerTexts()).toEqual(['12.5%\n收益率', '30\n周期', '100\n单价'])

    await home(page).locator('.capital-home__counter', { hasText: '广告积分' }).click()
    await screen(page, 'pages/capital/submenus/intergalEarning').waitFor()
  })

  it('buys shares with energy points: "复购成功", the points fall, the popup closes and the list reloads', async () => {
    // Zero experience matters here: it is the case in which the popup must leave out its
    // experience part.
    const page = await open('/pages/capital/homePage', HOME, { commission: 500, experience: 0 })
    await card(page, '入门基金').getByRole('button', { name: '复购' }).click()
    await purchase(page).waitFor()
    expect(await purchase(page).locator('.pay-produc__experience').count()).toBe(0)
    await purchase(page).getByRole('button', { name: '增加' }).click()
    // The quantity starts at 1, so one press of "增加" gives 2 shares, and at 90 points a share the
    // sum is 180. Polling lets the lines catch up with the press.
    await expect.poll(() => purchase(page).locator('.points-confirm__lines').innerText()).toBe('能量积分: 500积分\n投流数量: 2/份\n需支付: 180积分')
    // Counted before the purchase is confirmed, so a higher count afterwards can be put down to
    // the reload that follows it.
    const listsBefore = (await requests('/fundConfigs/getFundConfigsListDapp')).length

    await purchase(page).getByRole('button', { name: '确定' }).click()
    await toast(page, '复购成功').waitFor()
    await expect.poll(() => purchase(page).count()).toBe(0)
    // 500 points less 180 leaves 320, shown with one decimal.
    await expect.poll(() => home(page).locator('.capital-home__energy-value').innerText()).toBe('320.0')
    const [bought] = await requests('/userFund/createUserFundDapp')
    // toEqual rejects extra fields, so this fixes the whole body. requestKey is made by the app
    // and only has to be a string; type is 1 for energy points, where the experience purchase
    // below sends 2.
    expect(bought.body).toEqual({ fundId: 5, type: 1, amount: 180, requestKey: expect.any(String) })
    await expect.poll(async () => (await requests('/fundConfigs/getFundConfigsListDapp')).length).toBeGreaterThan(listsBefore)
  })

  it('tells a person short of energy points and posts nothing', async () => {
    // 150 points cover one share at 90 but not two at 180, so it is the press of "增加" that makes
    // the purchase too dear.
    const page = await open('/pages/capital/homePage', HOME, { commission: 150 })
    await card(page, '入门基金').getByRole('button', { name: '复购' }).click()
    await purchase(page).getByRole('button', { name: '增加' }).click()
    await purchase(page).getByRole('button', { name: '确定' }).click()
    await toast(page, '财富积分不足').waitFor()
    // Read after the toast, so the refusal has already happened: it came from the app itself, with
    // no purchase request sent.
    expect(await requests('/userFund/createUserFundDapp')).toEqual([])
    expect(await purchase(page).isVisible()).toBe(true)
  })

  it('posts one purchase for a double tap on "确定"', async () => {
    const page = await open('/pages/capital/homePage', HOME, { commission: 500 })
    // The held reply keeps the first purchase unfinished for 600 ms, so the second click falls
    // while it is still pending.
    await control('POST', '/script', { path: '/userFund/createUserFundDapp', reply: { delayMs: 600 } })
    await card(page, '入门基金').getByRole('button', { name: '复购' }).click()
    const confirm = purchase(page).getByRole('button', { name: '确定' })
    // Both clicks are fired in one piece of page script, so the app has no chance to redraw
    // between them. A button that is disabled only on the next redraw would not stop the second
    // click; the guard has to take effect at once.
    await confirm.evaluate((button: HTMLElement) => {
      button.click()
      button.click()
    })
    await toast(page, '复购成功').waitFor()
    const bought = await requests('/userFund/createUserFundDapp')
    expect(bought).toHaveLength(1)
    expect(bought[0].body).toMatchObject({ fundId: 5, type: 1, amount: 90 })
    // 500 - 90 = 410, so the server charged one share. A second purchase would have left 320.
    expect((await seededUser()).commission).toBe(410)
  })

  it('pays shares with money: typed quantities, the chooser\'s exact price and the fund order body', async () => {
    const page = await open('/pages/capital/homePage', HOME)
    await card(page, '灵活基金').getByRole('button', { name: '投流' }).click()
    await purchase(page).waitFor()
    const input = purchase(page).getByRole('spinbutton', { name: '数量' })
    // Enter commits the typed value. A quantity below the range is raised to the smallest, so -2
    // becomes 1.
    await input.fill('-2')
    await input.press('Enter')
    await expect.poll(() => input.inputValue()).toBe('1')
    await input.fill('3')
    await input.press('Enter')
    // Three is the limit itself: the toast is shown, yet the quantity stays at 3 and can be
    // bought.
    await toast(page, '最大购买份数3').waitFor()
    expect(await input.inputValue()).toBe('3')

    await purchase(page).getByRole('button', { name: '投流' }).click()
    await chooser(page).waitFor()
    // Three shares at 9.9 each. In floating point 9.9 * 3 is 29.700000000000003, so the chooser
    // has to show a rounded price and not the raw product.
    expect(await chooser(page).locator('.pay-select__price').innerText()).toBe('￥29.7')
    expect(await chooser(page).locator('.pay-select__tips').innerText()).toBe('该笔订单最高优惠0元')
    // Empties the log just before the payment is chosen, so the first order read below is the one
    // made by this click.
    await control('DELETE', '/requests')
    await chooser(page).locator('.pay-select__button[data-provider="alipay"]').click()
    await page.locator('.payment-stand-in').waitFor()
    const [created] = await requests('/order/createOrder')
    // The order names the fund and the number of shares but no sum, unlike the points purchase,
    // which sends its amount. Here fund_id and gift_pack_id carry the same id.
    expect(created.body).toEqual({ type: 3, gift_pack_id: 4, fund_id: 4, fund_number: 3, open_id: 'ok_seed_1001', requestKey: expect.any(String) })
  })
})

describe('the fund purchase page', () => {
  it('opens from an address with the product and shows its yield as a percentage', async () => {
    // The page takes its product from the address as encoded JSON. A profit of 0.08 must be shown
    // as '8.0%', in a row that reads name, days, yield.
    const row = { ID: 4, name: '灵活基金', profit: 0.08, days: 15, price: 9.9, maxCount: 3 }
    const page = await open('/pages/capital/submenus/payProduc?item=' + encodeURIComponent(JSON.stringify(row)), PAGE, { experience: 0 })
    const cells = screen(page, PAGE).locator('.table-list__row .table-list__cell')
    await expect.poll(() => cells.allInnerTexts()).toEqual(['灵活基金', '15', '8.0%'])
    expect(await screen(page, PAGE).getByRole('button', { name: '体验金购买' }).count()).toBe(0)
  })

  it('buys the shares left after "+", "+" and "-" with energy points on "确定"', async () => {
    const row = { ID: 5, name: '入门基金', profit: 0.1, days: 10, price: 9, maxCount: 3 }
    const page = await open('/pages/capital/submenus/payProduc?item=' + encodeURIComponent(JSON.stringify(row)), PAGE, { commission: 500, experience: 0 })
    const board = screen(page, PAGE)
    // Two up and one down from the starting 1 gives 2. The quantity touches the maxCount of 3 on
    // the way without passing it.
    await board.getByRole('button', { name: '增加' }).click()
    await board.getByRole('button', { name: '增加' }).click()
    await board.getByRole('button', { name: '减少' }).click()
    await expect.poll(() => board.getByRole('spinbutton', { name: '数量' }).inputValue()).toBe('2')
    // The exact name keeps the locator from also matching a longer button label that contains
    // "复购".
    await board.getByRole('button', { name: '复购', exact: true }).click()
    const confirmation = page.locator('.pay-produc-page__confirm:visible')
    await expect.poll(() => confirmation.locator('.points-confirm__lines').innerText()).toBe('能量积分: 500积分\n投流数量: 2/份\n需支付: 180积分')
    await confirmation.getByRole('button', { name: '确定' }).click()
    await toast(page, '复购成功').waitFor()
    // The confirmation must be gone after success; the single logged request and the balance of
    // 500 - 180 = 320 then show that it bought once.
    await expect.poll(() => confirmation.count()).toBe(0)
    const bought = await requests('/userFund/createUserFundDapp')
    expect(bought).toHaveLength(1)
    expect(bought[0].body).toMatchObject({ fundId: 5, type: 1, amount: 180 })
    expect((await seededUser()).commission).toBe(320)
  })

  it('shows the empty table and no purchase board for a broken item', async () => {
    // The item decodes to the start of an object, {"ID":, which JSON.parse rejects. The page has
    // to treat that as having no product and still open.
    const page = await open('/pages/capital/submenus/payProduc?item=%7B%22ID%22%3A', PAGE)
    await screen(page, PAGE).getByText('暂无数据').waitFor()
    expect(await screen(page, PAGE).getByRole('button', { name: '投流' }).count()).toBe(0)
  })

  it('buys one share with experience points and tells the home to reload when it closes', async () => {
    const page = await open('/pages/capital/homePage', HOME, { experience: 320 })
    // The home must have loaded its list before the purchase page is opened over it, or that first
    // load could later be mistaken for the reload.
    await home(page).locator('.capital-table__card').first().waitFor()
    const row = { ID: 5, name: '入门基金', profit: 0.1, days: 10, price: 9, maxCount: 3 }
    await jump(page, '/pages/capital/submenus/payProduc?item=' + encodeURIComponent(JSON.stringify(row)))
    await screen(page, PAGE).getByRole('button', { name: '体验金购买' }).click()
    await toast(page, '购买成功').waitFor()
    expect((await requests('/userFund/createUserFundDapp'))[0].body).toEqual({ fundId: 5, type: 2, amount: 90, requestKey: expect.any(String) })
    // Taken after the purchase and before going back, so the increase checked below comes from
    // closing the page and not from buying.
    const listsBefore = (await requests('/fundConfigs/getFundConfigsListDapp')).length
    await page.locator('.title-bar__back:visible').click()
    await home(page).waitFor()
    await expect.poll(async () => (await requests('/fundConfigs/getFundConfigsListDapp')).length).toBeGreaterThan(listsBefore)
    // One share costs 90 experience points: 320 - 90 = 230.
    expect((await seededUser()).experience).toBe(230)
  })
})
