import { describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { openApp, phoneContext } from '../helpers/browser'
import { testControl, type ControlMethod, jump, screen, frontRoute, reachBottom, readThrough, screenRegion, standInRoads } from '../helpers/e2e'
import type { RunningServer } from '../../server/start'

const PHONE = '13800000000'
/**
 * These spellings are the app's own routes and are matched exactly against data-route, so
 * correcting them here would leave the screen lookups with nothing to find.
 */
const WITHDRAW = 'pages/widthdraw/widthdraw'
const MY_WAY = 'pages/widthdraw/myWay'
const ADD_WAY = 'pages/widthdraw/addWidthWay'
const RECORD = 'pages/record/record'
// a one-pixel PNG for the album
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

let server: RunningServer
let browser: Browser
let context: BrowserContext | null = null

const control = <T = any>(method: ControlMethod, path: string, body?: unknown) => testControl<T>(server, method, path, body)
const toast = (page: Page, text: string) => page.locator('.van-toast:visible', { hasText: text })
/**
 * The path goes into the query string unescaped, so it must not hold characters such as & or #.
 */
const requestsTo = async (path: string) => (await control<{ requests: unknown[] }>('GET', '/requests?path=' + path)).requests

async function openSignedIn(address: string): Promise<Page> {
  const { token } = await control<{ token: string }>('POST', '/session', { phone: PHONE })
  context = await phoneContext(browser, { storage: { 'x-token': token } })
  const page = await openApp(context, server.url)
  // Strips the leading slash and the query, because screens are known by their bare route:
  // "/pages/record/record?tab=1" becomes "pages/record/record".
  const route = address.replace(/^\//, '').split('?')[0]
  await jump(page, address)
  await screen(page, route).waitFor()
  return page
}

async function scrollToEnd(page: Page, route: string) {
  // as a finger would: away from the bottom first, so the host sees the bottom reached anew
  await reachBottom(page, route)
}

/**
 * Works only while the default account is an Alipay one, as the wait looks for 支付宝 in the account
 * line.
 */
async function openExchangeDialog(page: Page) {
  const host = screen(page, WITHDRAW)
  // the default account arrives after the card list
  await expect.poll(() => host.locator('.withdraw-account__line').innerText()).toContain('支付宝')
  await host.locator('.withdraw-submit').click()
  await page.locator('.withdraw-dialog:visible').waitFor()
}

standInRoads({
  started: (running, launched) => {
    server = running
    browser = launched
  },
  // A function rather than the value, which is still null when the hooks are registered; it is
  // called after each test and so finds the context opened last.
  context: () => context,
})

describe('payout accounts', () => {
  it('keeps a new bank account made default when the list shows again', async () => {
    const page = await openSignedIn('/' + MY_WAY)
    const list = screen(page, MY_WAY)
    await expect.poll(() => list.locator('.way-row').count()).toBe(2)
    await list.locator('.way-list__add').click()
    const form = screen(page, ADD_WAY)
    await form.waitFor()
    // The type comes first: the form opens for Alipay, which has no bank field to fill.
    await form.getByText('银行卡', { exact: true }).click()
    await form.locator('.way-form__real-name').fill('王五')
    await form.locator('.way-form__bank').fill('工商银行')
    expect(await form.locator('.way-form__number-label').innerText()).toContain('银行卡号')
    await form.locator('.way-form__number').fill('6222020000009876')
    await form.getByText('提交', { exact: true }).click()
    await expect.poll(() => frontRoute(page)).toBe(MY_WAY)
    const row = list.locator('.way-row', { hasText: '银行卡(王五)' })
    await row.waitFor()
    await row.locator('.van-switch').click()
    // Waits for the change to reach the backend, otherwise the fetch on return could still bring
    // the old default.
    await expect.poll(async () => (await requestsTo('/withdrawWay/updateWithdrawWay')).length).toBe(1)
    // away and back: the list fetches again on show
    await list.locator('.way-row', { hasText: '支付宝' }).locator('.way-row__main').click()
    await screen(page, ADD_WAY).waitFor()
    await page.goBack()
    await expect.poll(() => frontRoute(page)).toBe(MY_WAY)
    await expect.poll(() => list.locator('.way-row', { hasText: '银行卡(王五)' }).innerText()).toContain('取消默认')
    expect(await list.locator('.way-row', { hasText: '支付宝' }).locator('.van-switch--on').count()).toBe(0)
  })

  it('creates an Alipay account with the key of its uploaded QR code', async () => {
    const page = await openSignedIn('/' + MY_WAY)
    await screen(page, MY_WAY).locator('.way-list__add').click()
    const form = screen(page, ADD_WAY)
    await form.waitFor()
    expect(await form.locator('.way-form__bank').count()).toBe(0)
    expect(await form.locator('.way-form__number-label').innerText()).toContain('支付宝账号')
    await form.locator('.way-form__real-name').fill('赵六')
    await form.locator('.way-form__number').fill('zhaoliu@example.com')
    // Not awaited yet: the chooser opens only after the tap below, so waiting here would hold the
    // test up until it timed out.
    const chooser = page.waitForEvent('filechooser')
    await form.locator('.way-form__qr-add').click()
    await (await chooser).setFiles({ name: 'qr.png', mimeType: 'image/png', buffer: PNG })
    await expect.poll(async () => (await requestsTo('/fileUploadAndDownload/upload')).length).toBe(1)
    const [upload] = (await requestsTo('/fileUploadAndDownload/upload')) as { url?: string; path: string }[]
    expect(JSON.stringify(upload)).not.toContain('isSave')
    // the upload's indicator goes once its reply is in
    await expect.poll(() => page.locator('.app-loading:visible').count()).toBe(0)
    const keys = (await control<{ uploads: { key: string }[] }>('GET', '/state')).uploads.map((u) => u.key)
    // Guards the comparison below: with no uploads the last key would be undefined, and toEqual
    // treats an undefined property like a missing one, so a request without imgKey would pass.
    expect(keys.length).toBeGreaterThan(0)
    await form.getByText('提交', { exact: true }).click()
    await expect.poll(() => frontRoute(page)).toBe(MY_WAY)
    const [created] = (await requestsTo('/withdrawWay/createWithdrawWay')) as { body: Record<string, unknown> }[]
    // Compared whole, so a stray field, such as a bank name sent for an Alipay account, fails the
    // test.
    expect(created.body).toEqual({ type: 2, realName: '赵六', cardNumber: 'zhaoliu@example.com', imgKey: keys[keys.length - 1] })
    await screen(page, MY_WAY).locator('.way-row', { hasText: '支付宝(赵六)' }).waitFor()
  })

  it('puts the account picked in select mode on the withdrawal screen', async () => {
    const page = await openSignedIn('/' + WITHDRAW)
    const host = screen(page, WITHDRAW)
    await expect.poll(() => host.locator('.withdraw-account__line').innerText()).toContain('支付宝')
    await host.locator('.withdraw-account').click()
    const list = screen(page, MY_WAY)
    await list.waitFor()
    await list.locator('.way-row', { hasText: '银行卡' }).locator('.way-row__tick').click()
    await list.getByText('确定', { exact: true }).click()
    await expect.poll(() => frontRoute(page)).toBe(WITHDRAW)
    await expect.poll(() => host.locator('.withdraw-account__line').innerText()).toBe('收款方式：招商银行(****1234)  银行卡')

    // the exchange goes to the account picked, with the card tapped
    await host.locator('.withdraw-cards__item', { hasText: '季卡会员' }).click()
    await host.locator('.withdraw-submit').click()
    await page.locator('.withdraw-dialog:visible .withdraw-dialog__input').fill('10')
    await page.locator('.withdraw-dialog:visible .van-dialog__confirm').click()
    await toast(page, '兑换成功！').waitFor()
    const [sent] = (await requestsTo('/withdrawHistory/withdraw')) as { body: Record<string, unknown> }[]
    // Both ids differ from the double-tap test below, which picks nothing and sends 1 and 1, so a
    // choice that was ignored would show. The amount must arrive as the number 10, not as the
    // typed text.
    expect(sent.body).toMatchObject({ type: 1, withdrawWayID: 2, amountPrimary: 10, membershipCardID: 2, app_id: 1 })
  })

  it('shows a failed QR upload and brings the stored picture back', async () => {
    const page = await openSignedIn('/' + MY_WAY)
    await screen(page, MY_WAY).locator('.way-row', { hasText: '支付宝' }).locator('.way-row__main').click()
    const form = screen(page, ADD_WAY)
    const qr = form.locator('.way-form__qr')
    await expect.poll(() => qr.getAttribute('src')).toMatch(/^data:image\/png;base64,/)
    const stored = await qr.getAttribute('src')
    // The eight seconds hold the upload open long enough to try submitting in the middle of it;
    // the failure then arrives by itself, well within the 20 seconds allowed for its message.
    await control('POST', '/script', { path: '/fileUploadAndDownload/upload', reply: { code: 7, msg: '文件过大', delayMs: 8000 } })
    const chooser = page.waitForEvent('filechooser')
    await qr.click()
    await (await chooser).setFiles({ name: 'qr.png', mimeType: 'image/png', buffer: PNG })
    // while the upload runs the form sends nothing
    await expect.poll(() => qr.getAttribute('src')).toMatch(/^blob:/)
    await form.getByText('提交', { exact: true }).click()
    await toast(page, '收款码上传中，请稍候').waitFor()
    await toast(page, '文件过大').waitFor({ timeout: 20000 })
    expect(await requestsTo('/withdrawWay/updateWithdrawWay')).toEqual([])
    await expect.poll(() => qr.getAttribute('src')).toBe(stored)
    await form.getByText('提交', { exact: true }).click()
    await expect.poll(() => frontRoute(page)).toBe(MY_WAY)
    const sent = (await requestsTo('/withdrawWay/updateWithdrawWay')) as { body: Record<string, unknown> }[]
    // One request in all: the tap made during the upload was dropped, not queued until the upload
    // had ended.
    expect(sent).toHaveLength(1)
    // Without a new picture the form leaves the key out instead of sending an empty or outdated
    // one.
    expect(sent[0].body).not.toHaveProperty('imgKey')
  })
})

describe('the exchange', () => {
  it('exchanges 20 points once for a double tap, lists it as waiting and lowers the balance', async () => {
    const page = await openSignedIn('/' + WITHDRAW)
    const host = screen(page, WITHDRAW)
    await expect.poll(() => host.locator('.withdraw-balance__value').innerText()).toBe('66.6')
    await openExchangeDialog(page)
    await page.locator('.withdraw-dialog__input').fill('20')
    // the first exchange is still under way when the second tap lands, however busy the machine
    await control('POST', '/script', { path: '/withdrawHistory/withdraw', reply: { delayMs: 3000 } })
    await page.locator('.withdraw-dialog:visible .van-dialog__confirm').dblclick()
    await toast(page, '兑换成功！').waitFor()
    const records = screen(page, RECORD)
    await records.waitFor()
    await expect.poll(() => records.locator('.record-row').first().innerText()).toContain('待审核')
    expect(await records.locator('.record-row').first().innerText()).toContain('20 积分')
    const sent = (await requestsTo('/withdrawHistory/withdraw')) as { body: Record<string, unknown> }[]
    // The second tap has had the whole delay to produce a request by now, so one entry means it
    // was ignored.
    expect(sent).toHaveLength(1)
    expect(sent[0].body).toMatchObject({ type: 1, withdrawWayID: 1, amountPrimary: 20, membershipCardID: 1, app_id: 1 })
    await page.goBack()
    await expect.poll(() => frontRoute(page)).toBe(WITHDRAW)
    // 66.6 less the 20 exchanged: the screen must not go on showing the old figure when the user
    // comes back to it.
    await expect.poll(() => host.locator('.withdraw-balance__value').innerText()).toBe('46.6')
  })

  it('shows a balance of 34.25 as 34.2, and all of it shown can be exchanged', async () => {
    await control('POST', '/state', { user: { commission: 34.25 } })
    const page = await openSignedIn('/' + WITHDRAW)
    const host = screen(page, WITHDRAW)
    // The last digit is not rounded up: 34.3 would promise more than the account holds, and
    // exchanging the amount shown would then ask for points that are not there.
    await expect.poll(() => host.locator('.withdraw-balance__value').innerText()).toBe('34.2')
    await openExchangeDialog(page)
    await page.locator('.withdraw-dialog__input').fill('34.2')
    await page.locator('.withdraw-dialog:visible .van-dialog__confirm').click()
    await toast(page, '兑换成功！').waitFor()
    const [sent] = (await requestsTo('/withdrawHistory/withdraw')) as { body: Record<string, unknown> }[]
    expect(sent.body).toMatchObject({ type: 1, amountPrimary: 34.2 })
    await screen(page, RECORD).waitFor()
    await page.goBack()
    await expect.poll(() => frontRoute(page)).toBe(WITHDRAW)
    // The 0.05 left over is likewise not rounded up to 0.1.
    await expect.poll(() => host.locator('.withdraw-balance__value').innerText()).toBe('0.0')
  })

  it('refuses a negative amount without a minimum and sends nothing', async () => {
    // With a minimum set, -5 could be refused merely for being below it; removing the minimum
    // leaves the check on the amount itself to do the refusing.
    await control('POST', '/state', { setting: { withdrawalMin: null } })
    const page = await openSignedIn('/' + WITHDRAW)
    await openExchangeDialog(page)
    await page.locator('.withdraw-dialog__input').fill('-5')
    await page.locator('.withdraw-dialog:visible .van-dialog__confirm').click()
    await toast(page, '请输入可兑换积分数量').waitFor()
    expect(await page.locator('.withdraw-dialog:visible').count()).toBe(1)
    expect(await requestsTo('/withdrawHistory/withdraw')).toEqual([])
  })
})

describe('the records screen', () => {
  it('shows the fragment trades once however often the bottom is reached', async () => {
    const page = await openSignedIn('/' + RECORD + '?tab=1')
    const host = screen(page, RECORD)
    // no page number is asked for, so the one reply is all the screen shows
    await expect.poll(() => host.locator('.record-row').count()).toBe(20)
    expect(await page.locator('.title-bar:visible').first().innerText()).toContain('碎片交易记录')
    const texts = await host.locator('.record-row').allInnerTexts()
    expect(texts.some((t) => t.includes('售出'))).toBe(true)
    expect(texts.some((t) => t.includes('购买'))).toBe(true)
    await scrollToEnd(page, RECORD)
    await expect.poll(() => host.innerText()).toContain('———— 沒有更多 ————')
    await scrollToEnd(page, RECORD)
    await expect.poll(async () => (await requestsTo('/game/apihash/gameFragmentMall/getUserData')).length).toBe(1)
    const after = await host.locator('.record-row').allInnerTexts()
    // Same rows in the same order: reaching the bottom again neither appends the reply a second
    // time nor reshuffles it.
    expect(after).toEqual(texts)
  })

  it('lists the card swaps with their points and species under their own title', async () => {
    const page = await openSignedIn('/' + RECORD + '?tab=2')
    const host = screen(page, RECORD)
    await expect.poll(() => host.locator('.record-row').count()).toBe(6)
    expect(await page.locator('.title-bar:visible').first().innerText()).toContain('卡牌兑换记录')
    const first = await host.locator('.record-row').first().innerText()
    expect(first).toContain('50 积分')
    expect(first).toContain('星辰宝宝')
    expect(await host.innerText()).toContain('———— 沒有更多 ————')
  })

  it('shows each of 25 exchanges, once, to a finger, a failed page coming when the finger pushes on again', async () => {
    await control('POST', '/withdrawHistory', { rows: 25 })
    // page 1 as usual, page 2 fails once
    await control('POST', '/script', { path: '/withdrawHistory/getWithdrawHistoryList', reply: { delayMs: 1 } })
    // Scripted replies are used up in order. The entry above carries only a delay and is spent on
    // page 1, so the failure lands on page 2; without it the very first page would fail. Both are
    // in place before the screen opens, since opening it fetches page 1.
    await control('POST', '/script', { path: '/withdrawHistory/getWithdrawHistoryList', reply: { code: 7, msg: '服务繁忙' } })
    const page = await openSignedIn('/' + RECORD)
    const host = screen(page, RECORD)
    await expect.poll(() => host.locator('.record-row').count()).toBe(10)
    // Reaching the end of the content does not mean the list is over, because a failed page also
    // leaves the finger at the bottom. Only the closing line ends the reading, so the swipes go on
    // and bring the retry.
    const ended = async () => (await host.innerText()).includes('———— 沒有更多 ————')
    const seen = await readThrough(page, screenRegion(page, RECORD), '.record-row', ended, { by: 'place' })
    // Rows are keyed by place, the last as "#24 ...", so the numbers must run from 0 to 24: a gap
    // means a row never came into sight, a wrong order that one was jumped over.
    expect(seen.map((row) => Number(/^#(\d+)/.exec(row)![1]))).toEqual(Array.from({ length: 25 }, (_, i) => i))
    expect(await host.locator('.record-row').count()).toBe(25)
    const asked = ((await requestsTo('/withdrawHistory/getWithdrawHistoryList')) as { query: { page: string } }[]).map((q) => q.query.page)
    // Page 2 appears twice, once failed and once repeated, so the page number does not move on
    // after a failure. The pages hold 10, 10 and 5 rows, and no fourth is asked for.
    expect(asked).toEqual(['1', '2', '2', '3'])
  })

  it('pages 25 exchanges in three pages, then "沒有更多"', async () => {
    await control('POST', '/withdrawHistory', { rows: 25 })
    const page = await openSignedIn('/' + RECORD)
    const host = screen(page, RECORD)
    await expect.poll(() => host.locator('.record-row').count()).toBe(10)
    // With 15 rows still to come, the foot of the list has to invite more, not announce the end.
    expect(await host.innerText()).toContain('上拉加载更多')
    await scrollToEnd(page, RECORD)
    await expect.poll(() => host.locator('.record-row').count()).toBe(20)
    await scrollToEnd(page, RECORD)
    await expect.poll(() => host.locator('.record-row').count()).toBe(25)
    await expect.poll(() => host.innerText()).toContain('———— 沒有更多 ————')
  })
})
