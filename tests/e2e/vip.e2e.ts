/*
 * Checks the membership and recharge screen in a browser: what each mode lists, how an order is
 * paid, and how the records page on. `openVip` signs in and opens the screen with a query that
 * selects the mode; the chooser helpers then start a payment. Outcomes are read from three sides:
 * the page, the server's `/requests` log, and the logs that the scripted payment and share
 * services keep in the page's window. Server state and seeded orders are set before `openVip`, so
 * that the screen loads with them.
 */
import { describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { openApp, phoneContext } from '../helpers/browser'
import { frontRoute, jump, reachBottom as reachScreenBottom, readThrough, screen, screenRegion, testControl, type ControlMethod, standInRoads } from '../helpers/e2e'
import type { RunningServer } from '../../server/start'
import { WECHAT_BUSY_MS } from '../../src/components/paySelectModal/payment'

const VIP = 'pages/vip/vip'

let server: RunningServer
let browser: Browser
/**
 * Null until `openVip` has made one, and `standInRoads` is handed that value through a function
 * each time it asks.
 */
let context: BrowserContext | null = null
/**
 * Kept outside `openVip` because the WeChat test expects the same token in the path it launches.
 */
let token = ''

const control = <T = any>(method: ControlMethod, path: string, body?: unknown) => testControl<T>(server, method, path, body)
/**
 * The path is encoded because it travels as a query value. Tests that must ignore the calls made
 * while the screen opened send a DELETE to `/requests` first.
 */
const requests = async (path: string) => (await control<{ requests: any[] }>('GET', '/requests?path=' + encodeURIComponent(path))).requests

/** Signs the seeded user in without the app and opens the membership screen with `query`. */
async function openVip(query: string): Promise<Page> {
  ;({ token } = await control<{ token: string }>('POST', '/session', {}))
  context = await phoneContext(browser, { storage: { 'x-token': token } })
  const page = await openApp(context, server.url)
  // The query decides the mode: the tests use `isMember` for cards, `isPoint` for points, `isChat`
  // and `isPartner` for records without products.
  await jump(page, `/pages/vip/vip${query}`)
  await screen(page, VIP).waitFor()
  return page
}

const vip = (page: Page) => screen(page, VIP)
/**
 * Limited to the visible popup, so a count of 0 means closed even if its elements remain in the
 * document.
 */
const popup = (page: Page) => page.locator('.pay-select__popup:visible')
/**
 * Turns a button's label into the value of its `data-provider` attribute; a label missing here
 * would produce a selector that matches nothing.
 */
const PROVIDERS: Record<string, string> = { 支付宝充值: 'alipay', 微信充值: 'wxpay' }
// a busy button shows a spinner in place of its label, so buttons are found by their provider
const providerButton = (page: Page, label: string) => popup(page).locator(`.pay-select__button[data-provider="${PROVIDERS[label]}"]`)
/**
 * Does not wait and gives an empty array when there are no rows, which is why callers poll it
 * while a list is loading.
 */
const recordTitles = (page: Page) => vip(page).locator('.vip-record__title').allInnerTexts()
/**
 * Runs inside the page, where the scripted payment keeps its log; entries of other kinds are left
 * out.
 */
const paymentCalls = (page: Page) => page.evaluate(() => (window as any).__paymentStandIn.log.filter((c: any) => c.kind === 'requestPayment'))
const launches = (page: Page) => page.evaluate(() => (window as any).__shareStandIn.log.filter((c: any) => c.kind === 'launchMiniProgram'))
/**
 * The loading class marks a busy button. The locator waits for the button to exist, so the chooser
 * has to be open.
 */
const isBusy = (page: Page, label: string) => providerButton(page, label).evaluate((el) => el.classList.contains('van-button--loading'))

async function openChooser(page: Page) {
  await vip(page).getByRole('button', { name: '充值', exact: true }).click()
  await popup(page).waitFor()
}

/** Scrolls the screen to its top and back to its bottom, so the bottom counts as reached anew. */
async function reachBottom(page: Page) {
  // The route is passed as an argument because the function runs in the browser and cannot see
  // this module's constants.
  const scrollable = await page.evaluate((route) => {
    const host = document.querySelector<HTMLElement>(`.screen-host[data-route="${route}"]`)!
    return host.scrollHeight > host.clientHeight + 60
  }, VIP)
  // A list too short to scroll fails here with a clear cause, instead of in a later poll for rows
  // that were never requested.
  expect(scrollable).toBe(true)
  await reachScreenBottom(page, VIP)
}

standInRoads({
  started: (running, launched) => {
    server = running
    browser = launched
  },
  context: () => context,
})

describe('buying a membership card', () => {
  it('orders the highlighted card through Alipay, shows the success and reloads the records', async () => {
    const page = await openVip('?isMember=1')
    await expect.poll(() => page.locator('.title-bar__title:visible').innerText()).toBe('购买会员')
    const active = vip(page).locator('.vip-product.is-active')
    await expect.poll(() => active.innerText()).toContain('月卡会员')
    expect(await active.locator('.vip-product__price').innerText()).toBe('￥30')
    expect(await active.locator('.vip-product__struck').innerText()).toBe('￥45')
    expect(await vip(page).locator('.vip-chosen').innerText()).toBe('您已选择月卡会员/￥30')
    // Waiting for the four existing records gives the later comparison its starting point: a paid
    // order has to add a fifth on top.
    await expect.poll(() => recordTitles(page)).toHaveLength(4)
    expect(await vip(page).locator('.vip-record__label').allInnerTexts()).toEqual(['支付成功', '支付成功', '异常支付失败', '退款成功'])

    await openChooser(page)
    expect(await popup(page).locator('.pay-select__price').innerText()).toBe('￥30')
    expect(await popup(page).locator('.pay-select__tips').innerText()).toBe('月卡会员')
    // Alipay stands alone unless the server's version address carries `isWxPay=1`, which the next
    // test sets.
    await expect.poll(() => popup(page).locator('.pay-select__button').allInnerTexts()).toEqual(['支付宝充值'])
    await control('DELETE', '/requests')

    await providerButton(page, '支付宝充值').click()
    // the person's payment sheet is up; the provider confirms to the backend, then the person returns
    await page.locator('.payment-stand-in').waitFor()
    // Once the payment sheet is up, both order requests have been made, so they can be read
    // without polling.
    const [created] = await requests('/order/createOrder')
    // `requestKey` is accepted as any string, while the rest must match exactly; `toEqual` also
    // fails on an extra field. A card order has type 0 and a card id, a points order type 1 and an
    // option id.
    expect(created.body).toEqual({ type: 0, membership_card_id: 1, open_id: 'ok_seed_1001', requestKey: expect.any(String) })
    const [paying] = await requests('/order/payOrder')
    expect(paying.body).toMatchObject({ pay_type: 5, app_id: 3, open_id: 'ok_seed_1001' })
    // The order number is taken from the app's own request, so the server confirms the very order
    // the app is paying.
    await control('POST', '/orders/pay', { order_no: paying.body.order_no })
    await page.locator('.payment-stand-in__success').click()

    await page.locator('.van-toast', { hasText: '充值成功!' }).waitFor()
    // The new record stands first and the four old ones keep their order, which shows that the
    // list was loaded again.
    await expect.poll(() => recordTitles(page)).toEqual(['30元', '30元', '45元', '10元', '78元'])
    expect(await vip(page).locator('.vip-record__label').first().innerText()).toBe('支付成功')
    await expect.poll(() => popup(page).count()).toBe(0)
    // Comparing as text works because both dates are zero-padded from year to second: '2028-01-30
    // 00:00:00' sorts after '2027-12-31 23:59:59'.
    expect((await control('GET', '/state')).users[0].expire_date > '2027-12-31 23:59:59').toBe(true)
  })

  it('opens the payment mini program with the token path for a WeChat payment, and creates no order', async () => {
    await control('POST', '/state', { version: { url: 'https://dl.kelvora.example/app.apk?isWxPay=1' } })
    const page = await openVip('?isMember=1')
    await expect.poll(() => vip(page).locator('.vip-product.is-active').count()).toBe(1)
    await openChooser(page)
    await expect.poll(() => popup(page).locator('.pay-select__button').allInnerTexts()).toEqual(['支付宝充值', '微信充值'])
    await control('DELETE', '/requests')

    // Taken before the press, so the elapsed time covers the whole busy wait. If reaching the
    // later check takes at least `WECHAT_BUSY_MS`, an idle button is accepted there too.
    const pressedAt = Date.now()
    await providerButton(page, '微信充值').click()
    // Not polled: the button has to be busy as soon as the press returns.
    expect(await isBusy(page, '微信充值')).toBe(true)
    await page.locator('.van-toast').getByText('跳转中...', { exact: true }).waitFor()
    // The whole log is compared, so a second launch would fail as well. The path names the
    // highlighted card by type 0 and id 1, and carries the session token.
    await expect.poll(() => launches(page)).toEqual([
      { kind: 'launchMiniProgram', service: 'weixin', id: 'gh_kelvora_pay', type: 0, path: `pages/vip/vip?isApp=2&type=0&id=1&token=${token}` },
    ])
    // still busy after the launch, unless a busy machine took the whole wait to get here
    expect((await isBusy(page, '微信充值')) || Date.now() - pressedAt >= WECHAT_BUSY_MS).toBe(true)
    await expect.poll(() => isBusy(page, '微信充值'), { timeout: 10000 }).toBe(false)
    expect(await requests('/order/createOrder')).toEqual([])
    expect(await requests('/order/payOrder')).toEqual([])
  })

  it('tells a person without WeChat that it is not supported, and the button works again', async () => {
    await control('POST', '/state', { version: { url: 'https://dl.kelvora.example/app.apk?isWxPay=1' } })
    const page = await openVip('?isMember=1&shareServices=')
    // The empty service list has to be in place before the press, which is when the app finds
    // WeChat missing.
    await page.evaluate(() => (window as any).__shareStandIn.configure({ services: [] }))
    await openChooser(page)
    await providerButton(page, '微信充值').click()
    await page.locator('.van-dialog:visible', { hasText: '当前环境不支持微信操作!' }).waitFor()
    // The dialog offers nothing to cancel; confirming it is the one way on, and the button must be
    // usable afterwards.
    expect(await page.locator('.van-dialog:visible .van-dialog__cancel').count()).toBe(0)
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    await expect.poll(() => isBusy(page, '微信充值')).toBe(false)
  })
})

describe('recharging points', () => {
  it('shows the game banner and the options, and orders the option tapped last', async () => {
    const page = await openVip('?isPoint=1')
    await expect.poll(() => page.locator('.title-bar__title:visible').innerText()).toBe('游戏充值')
    await vip(page).locator('.vip-banner').waitFor()
    await expect.poll(() => vip(page).locator('.vip-product.is-active .vip-product__title').innerText()).toBe('100积分')
    // The line naming the chosen card belongs to the membership mode and is absent here.
    expect(await vip(page).locator('.vip-chosen').count()).toBe(0)
    const [list] = await requests('/order/getOrderList')
    expect(list.query).toMatchObject({ type: '1', page: '1' })
    expect(await recordTitles(page)).toEqual(['45元', '10元'])

    await vip(page).locator('.vip-product', { hasText: '500积分' }).click()
    // The order follows the active option, so the chooser waits for the change: the second option
    // then shows ￥45 and sends `option_id` 2.
    await expect.poll(() => vip(page).locator('.vip-product.is-active .vip-product__title').innerText()).toBe('500积分')
    // With an outcome configured, the payment answers by itself and no button on the sheet has to
    // be pressed. It must be set before the press.
    await page.evaluate(() => (window as any).__paymentStandIn.configure({ outcome: 'success' }))
    await openChooser(page)
    expect(await popup(page).locator('.pay-select__price').innerText()).toBe('￥45')
    await providerButton(page, '支付宝充值').click()
    await page.locator('.van-toast', { hasText: '充值成功!' }).waitFor()
    const [created] = await requests('/order/createOrder')
    expect(created.body).toEqual({ type: 1, option_id: 2, open_id: 'ok_seed_1001', requestKey: expect.any(String) })
    const [paying] = await requests('/order/payOrder')
    expect(paying.body).toMatchObject({ order_no: expect.any(String), pay_type: 5, app_id: 3 })
  })
})

describe('after a payment', () => {
  it('opens the drawing screen with isdraw and reloads nothing below it', async () => {
    const page = await openVip('?isdraw=1&isMember=1')
    await expect.poll(() => recordTitles(page)).toHaveLength(4)
    await page.evaluate(() => (window as any).__paymentStandIn.configure({ outcome: 'success' }))
    await openChooser(page)
    // Cleared once the records are in, so a list or card request found at the end can only be a
    // reload.
    await control('DELETE', '/requests')
    await providerButton(page, '支付宝充值').click()
    await page.locator('.van-toast', { hasText: '充值成功!' }).waitFor()
    await expect.poll(() => frontRoute(page)).toBe('pages/aiCreation/aiCreation')

    await jump(page, 'back', 'navigateBack')
    await expect.poll(() => frontRoute(page)).toBe(VIP)
    // the chooser is still open over the unchanged records
    await popup(page).waitFor()
    // The same four records as before the payment. After a reload the new order would stand on
    // top, as in the first test.
    expect(await recordTitles(page)).toEqual(['30元', '45元', '10元', '78元'])
    expect(await requests('/order/getOrderList')).toEqual([])
    expect(await requests('/membershipCard/getMembershipCards')).toEqual([])
  })
})

describe('an attempt that does not end in a payment', () => {
  it('shows nothing on a cancel, and the button pays again', async () => {
    const page = await openVip('?isMember=1')
    await page.evaluate(() => (window as any).__paymentStandIn.configure({ outcome: 'cancel' }))
    await openChooser(page)
    await providerButton(page, '支付宝充值').click()
    // The logged outcome proves that the payment was reached and cancelled; without it the missing
    // toast below would say little.
    await expect.poll(async () => (await paymentCalls(page)).map((c: any) => c.outcome)).toEqual(['cancel'])
    await expect.poll(() => isBusy(page, '支付宝充值')).toBe(false)
    expect(await page.locator('.van-toast', { hasText: '充值成功!' }).count()).toBe(0)
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)

    await providerButton(page, '支付宝充值').click()
    await expect.poll(async () => (await paymentCalls(page)).length).toBe(2)
    // Every press starts over with a new order, even though the first one was never paid.
    expect(await requests('/order/createOrder')).toHaveLength(2)
  })

  it("shows the wrapper's toast for a refused order, and the button orders again", async () => {
    // The refusal answers one request only: the second press below gets a normal reply and ends in
    // a payment.
    await control('POST', '/script', { path: '/order/createOrder', reply: { code: 7, msg: '商品已下架' } })
    const page = await openVip('?isMember=1')
    await page.evaluate(() => (window as any).__paymentStandIn.configure({ outcome: 'success' }))
    await openChooser(page)
    await providerButton(page, '支付宝充值').click()
    await page.locator('.van-toast', { hasText: '商品已下架' }).waitFor()
    await expect.poll(() => isBusy(page, '支付宝充值')).toBe(false)
    // A refused order stops the attempt before anything is sent for payment.
    expect(await requests('/order/payOrder')).toEqual([])

    await providerButton(page, '支付宝充值').click()
    await page.locator('.van-toast', { hasText: '充值成功!' }).waitFor()
    expect(await requests('/order/createOrder')).toHaveLength(2)
  })

  it('ignores a second press while the first attempt is open', async () => {
    const page = await openVip('?isMember=1')
    await openChooser(page)
    await providerButton(page, '支付宝充值').click()
    await page.locator('.payment-stand-in').waitFor()
    // The event is dispatched directly because a normal click would first wait for the button to
    // be reachable, while the payment sheet is open over the screen.
    await providerButton(page, '支付宝充值').dispatchEvent('click')
    await page.locator('.payment-stand-in__cancel').click()
    await expect.poll(() => isBusy(page, '支付宝充值')).toBe(false)
    // Two presses but one order, so the second was dropped and not queued until after the cancel.
    expect(await requests('/order/createOrder')).toHaveLength(1)
    expect(await page.locator('.payment-stand-in').count()).toBe(0)
  })
})

describe('the records', () => {
  it('shows one page at a time, then the last rows, then stays finished', async () => {
    await control('POST', '/orders/seed', { count: 23, type: 0 })
    const page = await openVip('?isChat=1')
    // a short phone, so that even three rows leave something to scroll
    await page.setViewportSize({ width: 375, height: 260 })
    // Builds the expected titles with both ends included: `rows(21, 23)` has length 3 and gives
    // 21元, 22元 and 23元.
    const rows = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `${from + i}元`)
    await expect.poll(() => recordTitles(page)).toEqual(rows(1, 10))
    expect(await page.locator('.title-bar__title:visible').innerText()).toBe('积分充值')
    expect(await vip(page).locator('.vip-product').count()).toBe(0)

    await reachBottom(page)
    // The next page replaces the rows shown instead of being added below them, so the list never
    // holds more than ten here.
    await expect.poll(() => recordTitles(page)).toEqual(rows(11, 20))
    expect(await vip(page).getByText('没有更多了').count()).toBe(0)
    await reachBottom(page)
    // Twenty-three orders make two full pages and a last one of three rows, and the end notice
    // comes with that short page.
    await expect.poll(() => recordTitles(page)).toEqual(rows(21, 23))
    await vip(page).getByText('没有更多了').waitFor()

    // Emptied after the last page has loaded, so that any further list request stands out.
    await control('DELETE', '/requests')
    await reachBottom(page)
    await reachBottom(page)
    // give a wrongly sent request the same time the paging takes before looking
    await page.waitForTimeout(800)
    expect(await requests('/order/getOrderList')).toEqual([])
    expect(await recordTitles(page)).toEqual(rows(21, 23))
  })

  // Each case gives a name for the title, the query to open with and the order type to seed, since
  // the two modes list different types.
  it.each([
    ['no mode', '', 0],
    ['partner mode', '?isPartner=2', 2],
  ])('in %s shows each of 23 orders, once, to a finger reading down page by page', async (_mode, query, type) => {
    await control('POST', '/orders/seed', { count: 23, type })
    const page = await openVip(query)
    await expect.poll(() => recordTitles(page).then((t) => t.length)).toBe(10)
    const ended = () => vip(page).getByText('没有更多了').isVisible()
    const seen = await readThrough(page, screenRegion(page, VIP), '.vip-record', ended)
    // The first line of a row's text is its title. Comparing the full sequence catches a row that
    // is skipped, repeated or out of order at a page change.
    expect(seen.map((row) => row.split('\n')[0])).toEqual(Array.from({ length: 23 }, (_, i) => `${i + 1}元`))
    // At ten per page, 23 orders need three requests; a page fetched twice or a fourth request
    // would show in this list.
    expect((await requests('/order/getOrderList')).map((q) => q.query.page)).toEqual(['1', '2', '3'])
  })

  it('shows the empty footer in partner mode without products', async () => {
    // No orders are seeded for this mode here, so the list comes back empty and the footer takes
    // its place.
    const page = await openVip('?isPartner=2')
    await expect.poll(() => page.locator('.title-bar__title:visible').innerText()).toBe('记录')
    await vip(page).locator('.no-data__title').waitFor()
    expect(await vip(page).locator('.vip-products').count()).toBe(0)
    const [list] = await requests('/order/getOrderList')
    // The numbers are compared as text because they are read from the request's query.
    expect(list.query).toMatchObject({ type: '2', page: '1', pageSize: '10', app_id: '1' })
  })
})
