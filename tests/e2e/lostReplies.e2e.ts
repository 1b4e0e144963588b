// Money moved by the backend whose reply never reached the phone: the person is told the outcome
// is unknown, sees the true balance, and a second tap of the same button applies nothing again.
import { describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page, Route } from 'playwright-core'
import { openApp, phoneContext } from '../helpers/browser'
import { jump, screen, testControl, type ControlMethod, standInRoads } from '../helpers/e2e'
import type { RunningServer } from '../../server/start'
import { decryptByDES } from '../../src/utils/decrypt'

/**
 * The message expected after a lost reply: neither success nor failure, since the app cannot know
 * which it was.
 */
const UNKNOWN = '网络异常，请稍后查看记录'
const WITHDRAW = 'pages/widthdraw/widthdraw'
const RECORD = 'pages/record/record'
const FUNDS = 'pages/capital/homePage'
const VIP = 'pages/vip/vip'
const SHOP = 'pages/tradeShop/tradeShop'
const PARTNER = 'pages/user/partner/home'
/**
 * Card levels numbered from 1, so the first name gets star 1 and the last star 5. They are put
 * into storage because these tests skip the sign-in form.
 */
const STAR_LIST = ['普卡', '银卡', '金卡', '钻卡', '绿卡'].map((name, i) => ({ star: i + 1, name }))

let server: RunningServer
let browser: Browser
let context: BrowserContext | null = null
let token = ''

const control = <T = any>(method: ControlMethod, path: string, body?: unknown) => testControl<T>(server, method, path, body)
const requests = async (path: string) => (await control<{ requests: any[] }>('GET', '/requests?path=' + encodeURIComponent(path))).requests
/**
 * The request keys in the order they were sent. Two requests with the same key are one operation
 * repeated; a new key on the second would let the backend apply it again.
 */
const keysSent = async (path: string) => (await requests(path)).map((r) => r.body.requestKey as unknown)
/**
 * Reads the backend's own record rather than the screen, so it shows what was really charged.
 */
const seededUser = async () => (await control('GET', '/state')).users[0]
const toast = (page: Page, text: string) => page.locator('.van-toast:visible', { hasText: text })

async function open(address: string, route: string, user: Record<string, unknown> = {}): Promise<Page> {
  // The user is changed before the page loads, so the app's first read already shows these values.
  // The next line begins with a semicolon because this file ends no statements with one, and a
  // line starting with a parenthesis would otherwise be read as a call on the result of this one.
  // It fills the module's `token`, which `history` needs.
  await control('POST', '/state', { user })
  ;({ token } = await control<{ token: string }>('POST', '/session', {}))
  context = await phoneContext(browser, { storage: { 'x-token': token, starList: STAR_LIST } })
  const page = await openApp(context, server.url)
  await jump(page, address)
  await screen(page, route).waitFor()
  return page
}

/** Holds the app's next re-reads of the user record until `release`. */
async function holdUserReads(page: Page) {
  // The handler stores the route without continuing or answering it, so the request stays pending
  // in the page. Callers can watch this same array to see whether a read has been attempted.
  const held: Route[] = []
  await page.route('**/apihash/user/getUserInfo*', (route) => void held.push(route))
  return {
    held,
    // `splice(0)` empties the array while handing over its routes, so none is continued twice.
    // Removing the handler afterwards lets later reads go straight to the backend.
    async release() {
      for (const route of held.splice(0)) await route.continue()
      await page.unroute('**/apihash/user/getUserInfo*')
    },
  }
}

/** The withdrawal history as the backend keeps it. */
async function history(): Promise<{ amountPrimary: number }[]> {
  // Asks the server directly from the test process, past the page and its held routes. The reply
  // is encrypted text, so it is decrypted before parsing. It uses the token that `open` stored, so
  // `open` must have run, and it sees at most 50 rows, which is enough for the before and after
  // counts here.
  const res = await fetch(server.url + '/apihash/withdrawHistory/getWithdrawHistoryList?page=1&pageSize=50', { headers: { 'x-token': token } })
  return JSON.parse(decryptByDES(await res.text())).data.list
}

standInRoads({
  started: (running, launched) => {
    server = running
    browser = launched
  },
  context: () => context,
})

describe('a reply lost after the backend applied the request', () => {
  it('withdraws once when the exchange is confirmed again, and shows the true balance in between', async () => {
    const page = await open('/' + WITHDRAW, WITHDRAW)
    const host = screen(page, WITHDRAW)
    await expect.poll(() => host.locator('.withdraw-balance__value').innerText()).toBe('66.6')
    await expect.poll(() => host.locator('.withdraw-account__line').innerText()).toContain('支付宝')
    // Counted before the exchange, so that the check at the end does not depend on how many rows
    // are seeded.
    const rowsBefore = (await history()).length
    await host.locator('.withdraw-submit').click()
    const dialog = page.locator('.withdraw-dialog:visible')
    await dialog.waitFor()
    await dialog.locator('.withdraw-dialog__input').fill('20')
    // Arms the loss of one reply: the next withdrawal is applied but its answer does not arrive,
    // while the one after it is answered normally.
    await control('POST', '/drop-reply', { path: '/withdrawHistory/withdraw' })
    // Holding the reads stretches the moment between the lost reply and the new balance, so that a
    // tap can be placed inside it.
    const reads = await holdUserReads(page)

    await dialog.locator('.van-dialog__confirm').click()
    await toast(page, UNKNOWN).waitFor()
    // Shows that the app reads the user again by itself after the lost reply, and that this read
    // is now hanging.
    await expect.poll(() => reads.held.length).toBeGreaterThan(0)
    // no loading layer stands in the way: what swallows this tap is the screen's own guard
    await expect.poll(() => page.locator('.app-loading:visible').count()).toBe(0)
    // This tap comes while the balance on screen is still the old one. The single request counted
    // below shows that it sent nothing.
    await dialog.locator('.van-dialog__confirm').click()
    await reads.release()
    // 66.6 less the 20 withdrawn is 46.6, so the screen now shows the charge whose reply was lost.
    // The dialog has stayed open with its amount, ready for a deliberate second confirmation.
    await expect.poll(() => host.locator('.withdraw-balance__value').innerText()).toBe('46.6')
    expect(await requests('/withdrawHistory/withdraw')).toHaveLength(1)
    expect(await dialog.isVisible()).toBe(true)

    await dialog.locator('.van-dialog__confirm').click()
    await toast(page, '兑换成功！').waitFor()
    await screen(page, RECORD).waitFor()
    const keys = await keysSent('/withdrawHistory/withdraw')
    expect(keys).toHaveLength(2)
    // Two missing keys would also be equal to each other, so the first is checked to be a string
    // before the two are compared.
    expect(keys[0]).toEqual(expect.any(String))
    expect(keys[1]).toBe(keys[0])
    // A second charge would have left 26.6. The history agrees with the balance: one row more than
    // before, with the 20 at its top.
    expect((await seededUser()).commission).toBe(46.6)
    const rows = await history()
    expect(rows).toHaveLength(rowsBefore + 1)
    expect(rows[0].amountPrimary).toBe(20)
  })

  it('buys a fund with energy points once when "确定" is tapped again', async () => {
    // The balance is fixed at 500 so that the sums can be followed: the fund costs 90, one
    // purchase leaves 410 and a second would leave 320.
    const page = await open('/' + FUNDS, FUNDS, { commission: 500, experience: 0 })
    const home = screen(page, FUNDS)
    await home.locator('.capital-table__card', { hasText: '入门基金' }).getByRole('button', { name: '复购' }).click()
    const purchase = page.locator('.capital-table__popup:visible .pay-produc')
    await purchase.waitFor()
    await control('POST', '/drop-reply', { path: '/userFund/createUserFundDapp' })

    await purchase.getByRole('button', { name: '确定' }).click()
    await toast(page, UNKNOWN).waitFor()
    await expect.poll(() => home.locator('.capital-home__energy-value').innerText()).toBe('410.0')
    // The open popup must show the new balance as well, since the person decides there whether to
    // confirm again.
    expect(await purchase.locator('.points-confirm__lines').innerText()).toContain('能量积分: 410积分')

    await purchase.getByRole('button', { name: '确定' }).click()
    await toast(page, '复购成功').waitFor()
    await expect.poll(() => purchase.count()).toBe(0)
    const keys = await keysSent('/userFund/createUserFundDapp')
    expect(keys).toHaveLength(2)
    expect(keys[1]).toBe(keys[0])
    expect((await seededUser()).commission).toBe(410)
    await expect.poll(() => home.locator('.capital-home__energy-value').innerText()).toBe('410.0')
  })

  // Here the dialog and its screen are closed between the two attempts, so the second can repeat
  // the first key only if the key outlives them both.
  it('withdraws once when the exchange is confirmed again from the screen opened anew', async () => {
    const page = await open('/' + FUNDS, FUNDS)
    const home = screen(page, FUNDS)
    const rowsBefore = (await history()).length
    await control('POST', '/drop-reply', { path: '/withdrawHistory/withdraw' })
    // Both rounds take the same path from the funds screen and differ in the message expected. The
    // reply dropped above is used up in the first round, so the second gets a real answer.
    for (const expected of [UNKNOWN, '兑换成功！']) {
      await home.getByRole('button', { name: '兑换', exact: true }).click()
      const host = screen(page, WITHDRAW)
      await expect.poll(() => host.locator('.withdraw-account__line').innerText()).toContain('支付宝')
      await host.locator('.withdraw-submit').click()
      const dialog = page.locator('.withdraw-dialog:visible')
      await dialog.locator('.withdraw-dialog__input').fill('20')
      await dialog.locator('.van-dialog__confirm').click()
      await toast(page, expected).waitFor()
      // Only the first round has to find its own way back: it cancels the dialog and leaves the
      // screen. After the success the app moves on to the record screen by itself.
      if (expected === UNKNOWN) {
        await expect.poll(() => host.locator('.withdraw-balance__value').innerText()).toBe('46.6')
        await dialog.locator('.van-dialog__cancel').click()
        await page.locator('.title-bar__back:visible').click()
        await home.waitFor()
      }
    }
    await screen(page, RECORD).waitFor()
    const keys = await keysSent('/withdrawHistory/withdraw')
    expect(keys).toHaveLength(2)
    expect(keys[1]).toBe(keys[0])
    expect((await seededUser()).commission).toBe(46.6)
    expect(await history()).toHaveLength(rowsBefore + 1)
  })

  it('buys a fund with energy points once when it is confirmed again in a popup opened anew', async () => {
    const page = await open('/' + FUNDS, FUNDS, { commission: 500, experience: 0 })
    const home = screen(page, FUNDS)
    const repurchase = home.locator('.capital-table__card', { hasText: '入门基金' }).getByRole('button', { name: '复购' })
    const purchase = page.locator('.capital-table__popup:visible .pay-produc')
    // Can be armed this early because it concerns the purchase request alone; nothing sent while
    // the popup opens uses it up.
    await control('POST', '/drop-reply', { path: '/userFund/createUserFundDapp' })
    await repurchase.click()
    await purchase.getByRole('button', { name: '确定' }).click()
    await toast(page, UNKNOWN).waitFor()
    await expect.poll(() => home.locator('.capital-home__energy-value').innerText()).toBe('410.0')
    await purchase.locator('.pay-produc__close').click()
    // Waits until the popup has left the page, so the next tap on "复购" opens a new one instead of
    // finding the old one still closing.
    await expect.poll(() => purchase.count()).toBe(0)

    await repurchase.click()
    await purchase.getByRole('button', { name: '确定' }).click()
    await toast(page, '复购成功').waitFor()
    const keys = await keysSent('/userFund/createUserFundDapp')
    expect(keys).toHaveLength(2)
    expect(keys[1]).toBe(keys[0])
    expect((await seededUser()).commission).toBe(410)
  })

  it('creates one order when the Alipay button is pressed again, and pays it', async () => {
    const page = await open('/' + VIP + '?isMember=1', VIP)
    const vip = screen(page, VIP)
    // The four seeded records are on screen before anything is bought; the five titles at the end
    // are measured against them.
    await expect.poll(() => vip.locator('.vip-record__title').count()).toBe(4)
    await vip.getByRole('button', { name: '充值', exact: true }).click()
    const popup = page.locator('.pay-select__popup:visible')
    const alipay = popup.locator('.pay-select__button[data-provider="alipay"]')
    await alipay.waitFor()
    // Opening the screen has already read the user, so the log is emptied here. Any user read
    // counted below then comes after the lost reply.
    await control('DELETE', '/requests')
    await control('POST', '/drop-reply', { path: '/order/createOrder' })

    await alipay.click()
    await toast(page, UNKNOWN).waitFor()
    await expect.poll(async () => (await requests('/user/getUserInfo')).length).toBeGreaterThan(0)
    // The order number was in the lost reply, so there is nothing to pay yet and no payment may be
    // started.
    expect(await requests('/order/payOrder')).toEqual([])
    // A button that is still loading ignores presses, so the second press has to wait until it is
    // free again.
    await expect.poll(() => alipay.evaluate((el) => el.classList.contains('van-button--loading'))).toBe(false)

    await alipay.click()
    await page.locator('.payment-stand-in').waitFor()
    const keys = await keysSent('/order/createOrder')
    expect(keys).toHaveLength(2)
    expect(keys[1]).toBe(keys[0])
    // The order number is taken from the app's own payment request and marked as paid in the
    // backend before the sheet reports success, so the order is already paid when the app hears of
    // it.
    const [paying] = await requests('/order/payOrder')
    await control('POST', '/orders/pay', { order_no: paying.body.order_no })
    await page.locator('.payment-stand-in__success').click()
    await toast(page, '充值成功!').waitFor()
    // one new order among the records
    await expect.poll(() => vip.locator('.vip-record__title').allInnerTexts()).toEqual(['30元', '30元', '45元', '10元', '78元'])
  })

  it('tells of a payment confirmed in the sheet whose notification lost its reply, and delivers it once', async () => {
    const page = await open('/' + VIP + '?isPoint=1', VIP)
    const vip = screen(page, VIP)
    await expect.poll(() => vip.locator('.vip-product.is-active .vip-product__title').innerText()).toBe('100积分')
    const before = (await seededUser()).integral
    // This time it is the notification after the payment that loses its reply, not the creation of
    // the order.
    await control('POST', '/drop-reply', { path: '/order/payNotify' })
    await vip.getByRole('button', { name: '充值', exact: true }).click()
    await page.locator('.pay-select__popup:visible .pay-select__button[data-provider="alipay"]').click()
    await page.locator('.payment-stand-in__success').click()

    await toast(page, '充值成功!').waitFor()
    await expect.poll(() => page.locator('.pay-select__popup:visible').count()).toBe(0)
    // The person pressed nothing twice: the app sent the second notification itself. The points
    // still rise by 100 once, so repeating it delivers nothing more.
    expect(await requests('/order/payNotify')).toHaveLength(2)
    expect((await seededUser()).integral).toBe(before + 100)
  })

  it('buys a market listing once when "购买" is tapped again, with the points read again in between', async () => {
    const page = await open('/' + SHOP, SHOP)
    const shop = screen(page, SHOP)
    await expect.poll(() => shop.locator('.trade-item').count()).toBe(20)
    const before = (await seededUser()).game_integral
    await control('POST', '/drop-reply', { path: '/game/apihash/gameFragmentMall/buyGameFragmentMall' })
    // The locator is looked up afresh at each use, so the second tap needs the same listing to be
    // still at the head of the list. The equal keys below bear that out.
    const listing = shop.locator('.trade-item').first()
    await listing.getByRole('button', { name: '购买' }).click()
    await toast(page, UNKNOWN).waitFor()
    const after = (await seededUser()).game_integral
    // The price is not fixed in the test. It is enough that points were taken, and that the figure
    // on screen follows the backend's value, shown with one decimal.
    expect(after).toBeLessThan(before)
    await expect.poll(() => shop.locator('[data-stat="points"]').innerText()).toBe(after.toFixed(1))

    await listing.getByRole('button', { name: '购买' }).click()
    await toast(page, '购买成功').waitFor()
    const keys = await keysSent('/game/apihash/gameFragmentMall/buyGameFragmentMall')
    expect(keys).toHaveLength(2)
    expect(keys[1]).toBe(keys[0])
    // The same balance as after the first tap, so the second tap got its success without another
    // charge.
    expect((await seededUser()).game_integral).toBe(after)
  })

  it('claims the champion reward once when "冠军" is tapped again', async () => {
    const page = await open('/' + PARTNER, PARTNER)
    const home = screen(page, PARTNER)
    await home.locator('.tab-strip__item', { hasText: '高级奖励' }).click()
    await expect.poll(() => home.locator('.table-list__row').count()).toBe(5)
    await control('POST', '/drop-reply', { path: '/rankReward/receiveRankReward' })
    await home.getByRole('button', { name: '冠军' }).click()
    await toast(page, UNKNOWN).waitFor()
    // The log is not cleared in this test, so reads made while the screen opened are in it too.
    // That is why more than one is asked for.
    await expect.poll(async () => (await requests('/user/getUserInfo')).length).toBeGreaterThan(1)

    await home.getByRole('button', { name: '冠军' }).click()
    // the kept answer of the first claim, not the refusal of a second one
    await toast(page, '领取成功！').waitFor()
    // The success message alone could come from a new claim; the shared key ties it to the first
    // one.
    const keys = await keysSent('/rankReward/receiveRankReward')
    expect(keys).toHaveLength(2)
    expect(keys[1]).toBe(keys[0])
  })
})
