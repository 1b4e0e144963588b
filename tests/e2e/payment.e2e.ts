// The payment road on a stand-in started as `npm start` starts it (no test controls): the local
// payment sheet's "确认支付" delivers what was bought, a failed or cancelled payment delivers nothing.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, openApp, phoneContext } from '../helpers/browser'
import { screen, tapPastNotice } from '../helpers/e2e'
import { apiCall, signIn, startPlainServer, type PlainServer } from '../helpers/plainServer'
import { SEED_PASSWORD, SEED_PHONE, SEED_USER_ID } from '../../server/data'

const MY = 'pages/tabbar/my'
const VIP = 'pages/vip/vip'

/**
 * The server is replaced for each test while the browser serves the whole file. openProfile fills
 * context and token, so newestOrder and userRecord, which read token when called, work only after
 * it has run.
 */
let server: PlainServer
let browser: Browser
let context: BrowserContext | null = null
let token = ''

const memberLabel = (page: Page) => screen(page, MY).locator('.my-header__member-label').innerText()
const recordLabels = (page: Page) => screen(page, VIP).locator('.vip-record__label').allInnerTexts()
const newestOrder = async () => (await apiCall(server, '/order/getOrderList', { method: 'GET', token, body: { page: 1, pageSize: 10 } })).data.list[0]
const userRecord = async () => (await apiCall(server, '/user/getUserInfo', { method: 'GET', token })).data

/** Signs in an account that is neither member nor partner and opens its profile tab. */
async function openProfile(): Promise<Page> {
  // The record is written straight into the running server's state, as this server has no control
  // endpoints. It happens before sign-in, so the app starts from a known non-member.
  Object.assign(server.running.state.account(SEED_USER_ID)!.record, { expire_date: '', is_forever: 0, is_partner: 0 })
  token = await signIn(server, SEED_PHONE, SEED_PASSWORD)
  context = await phoneContext(browser, { storage: { 'x-token': token } })
  const page = await openApp(context, server.url)
  await tapPastNotice(page, page.locator('.tab-bar__item', { hasText: '个人中心' }), 'tap')
  await screen(page, MY).waitFor()
  await expect.poll(() => memberLabel(page)).toBe('非会员')
  return page
}

/** From the profile tab to the payment sheet of the highlighted card. */
async function payForCard(page: Page) {
  await screen(page, MY).locator('.my-vip-banner').tap()
  await screen(page, VIP).waitFor()
  // The purchase depends on which card is highlighted, so this settles it first: the success test
  // later expects an order titled 月卡会员 for 30.
  await expect.poll(() => screen(page, VIP).locator('.vip-product.is-active').innerText()).toContain('月卡会员')
  // Four records are the starting point for the later checks, which expect five with the new order
  // in front.
  await expect.poll(() => recordLabels(page)).toHaveLength(4)
  await screen(page, VIP).getByRole('button', { name: '充值', exact: true }).tap()
  await page.locator('.pay-select__popup:visible .pay-select__button[data-provider="alipay"]').tap()
  // Returns with the sheet open, leaving the caller to choose success, failure or cancel.
  await page.locator('.payment-stand-in').waitFor()
}

async function backToProfile(page: Page) {
  await page.locator('.title-bar__back:visible').tap()
  await screen(page, MY).waitFor()
}

beforeAll(async () => {
  browser = await launchBrowser()
})
beforeEach(async () => {
  // A new server for each test keeps an order made in one from turning up in the four starting
  // records of the next.
  server = await startPlainServer()
})
afterEach(async () => {
  // The context is still null if a test failed before openProfile created it, hence the optional
  // call. Resetting it afterwards keeps a later teardown from closing the same context twice.
  await context?.close()
  context = null
  await server?.close()
})
afterAll(async () => {
  await browser?.close()
})

describe('paying on a stand-in without test controls', () => {
  it('delivers a membership card confirmed in the payment sheet', async () => {
    const page = await openProfile()
    await payForCard(page)
    await page.locator('.payment-stand-in__success').tap()

    await page.locator('.van-toast', { hasText: '充值成功!' }).waitFor()
    await expect.poll(() => recordLabels(page)).toEqual(['支付成功', '支付成功', '支付成功', '异常支付失败', '退款成功'])
    await backToProfile(page)
    await expect.poll(() => memberLabel(page)).toBe('会员')
    await screen(page, MY).locator('.my-header__member').tap()
    await expect.poll(() => page.locator('.my-tooltip__text:visible').innerText()).toMatch(/^会员到期时间：\d{4}-\d{2}-\d{2}$/)

    expect(await newestOrder()).toMatchObject({ type: 0, title: '月卡会员', amount: 30, status: 1, payStatus: 1, pay_type: 5 })
    // 29 days of 86400000 ms is a lower bound, so the exact length of the card is not pinned down.
    // An unparsable date gives NaN, which also fails the comparison.
    expect(Date.parse((await userRecord()).expire_date)).toBeGreaterThan(Date.now() + 29 * 86400000)
  })

  it.each([
    ['支付失败', '.payment-stand-in__fail'],
    ['取消', '.payment-stand-in__cancel'],
  ])('leaves the order unpaid and the person no member after "%s"', async (_, button) => {
    const page = await openProfile()
    await payForCard(page)
    await page.locator(button).tap()
    await expect.poll(() => page.locator('.payment-stand-in').count()).toBe(0)
    // the chooser's button is free again: the attempt is over
    await expect.poll(() => page.locator('.pay-select__button[data-provider="alipay"].van-button--loading').count()).toBe(0)
    // Counting makes sense only now that the sheet has gone and the button has stopped loading; an
    // earlier zero could just mean the toast had not appeared yet.
    expect(await page.locator('.van-toast', { hasText: '充值成功!' }).count()).toBe(0)

    // The chooser outlives the payment sheet, so it is closed before the title bar's back button
    // is used.
    await page.locator('.pay-select__popup:visible .pay-select__close').tap()
    await backToProfile(page)
    expect(await memberLabel(page)).toBe('非会员')
    await screen(page, MY).locator('.my-vip-banner').tap()
    await screen(page, VIP).waitFor()
    // The VIP screen is opened afresh to see the list again: the four earlier records plus the
    // unpaid order, which is kept rather than dropped.
    await expect.poll(() => recordLabels(page)).toHaveLength(5)
    expect((await recordLabels(page))[0]).toBe('异常处理中')

    expect(await newestOrder()).toMatchObject({ type: 0, status: 0, payStatus: 0 })
    expect((await userRecord()).expire_date).toBe('')
  })
})
