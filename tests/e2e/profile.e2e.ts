import { describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { openApp, phoneContext, type PhoneOptions } from '../helpers/browser'
import { testControl, type ControlMethod, screen, frontRoute, askSmsCode, tapPastNotice, standInRoads } from '../helpers/e2e'
import type { RunningServer } from '../../server/start'

const PHONE = '13800000000'
const MY = 'pages/tabbar/my'

let server: RunningServer
let browser: Browser
let context: BrowserContext | null = null

const control = <T = any>(method: ControlMethod, path: string, body?: unknown) => testControl<T>(server, method, path, body)

/**
 * The key is passed as an argument because the callback runs inside the browser page, where
 * variables of the test process do not exist.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)
const dialog = (page: Page) => page.locator('.van-dialog:visible')
/**
 * Gives one user id per open connection, so an account's presence in the list means its channel is
 * connected.
 */
const channelUsers = async () => (await control<{ connections: { userId: number }[] }>('GET', '/channel')).connections.map((c) => c.userId)

/** Signs the seeded account in without the app, with its record patched first, and opens the profile tab. */
async function openProfile(user: Record<string, unknown> = {}, options: PhoneOptions = {}): Promise<Page> {
  const { token } = await control<{ token: string }>('POST', '/session', { phone: PHONE })
  // The patch is sent before the app opens, so the first load already sees it. An empty patch
  // sends nothing and leaves the record as it is.
  if (Object.keys(user).length) await control('POST', '/state', { phone: PHONE, user })
  // Caller storage is merged after the token, so it can add keys or even replace x-token. The
  // merged storage comes after the spread options; the other way round, options.storage would wipe
  // out the token.
  context = await phoneContext(browser, { ...options, storage: { 'x-token': token, ...(options.storage ?? {}) } })
  const page = await openApp(context, server.url)
  await tapPastNotice(page, page.locator('.tab-bar__item', { hasText: '个人中心' }))
  await screen(page, MY).waitFor()
  return page
}

async function tapEntry(page: Page, text: string) {
  // Matching the attribute instead of the text keeps the lookup stable when a row also shows a
  // value, as the theme row does with its colour.
  await screen(page, MY).locator(`[data-entry="${text}"]`).click()
}

standInRoads({
  started: (running, launched) => {
    server = running
    browser = launched
  },
  context: () => context,
})

describe('the profile header', () => {
  it('shows a member without a nickname by the masked number, with the membership label and its date', async () => {
    const page = await openProfile({ usersname: null, is_partner: 0, is_forever: 0, expire_date: '2099-05-06 00:00:00' })
    const header = screen(page, MY).locator('.my-header')
    // Without a nickname the header falls back to the phone number with the middle four digits
    // hidden: 13800000000 becomes 138****0000.
    await expect.poll(() => header.innerText()).toContain('138****0000')
    expect(await header.locator('.my-header__member-label').innerText()).toBe('会员')
    expect(await header.locator('.my-header__level').count()).toBe(0)
    await header.locator('.my-header__member').tap()
    // Only the date part of '2099-05-06 00:00:00' is shown.
    await expect.poll(() => page.locator('.my-tooltip__text:visible').innerText()).toBe('会员到期时间：2099-05-06')
    // the tooltip stays open after the tap, not only while it fades out
    await page.waitForTimeout(600)
    expect(await page.locator('.my-tooltip__text:visible').count()).toBe(1)
  })

  it('shows a partner as such in the tooltip, with the card level at the right', async () => {
    const page = await openProfile({ usersname: '小K', username: '小K', is_partner: 1, star: 3, expire_date: '' })
    const header = screen(page, MY).locator('.my-header')
    // The level appears for a partner and follows star, here 3 for 金卡; the header of the
    // non-partner above has no such element.
    await expect.poll(() => header.locator('.my-header__level').innerText()).toBe('金卡')
    expect(await header.locator('.my-header__name').innerText()).toBe('小K')
    await header.locator('.my-header__member').click()
    await expect.poll(() => page.locator('.my-tooltip__text:visible').innerText()).toBe('合伙人')
  })
})

describe('the theme', () => {
  it('turns black on the tab, the tab bar and other screens, and stays so after a reload', async () => {
    const page = await openProfile()
    await tapEntry(page, '切换主题')
    await page.locator('.van-picker-column__item', { hasText: '黑色' }).click()
    await page.locator('.van-picker__confirm').click()
    // Reads both colours afresh at each poll. Computed styles come back in rgb() form, so black is
    // compared as 'rgb(0, 0, 0)' however the stylesheet writes it.
    const black = () =>
      page.evaluate(() => [
        getComputedStyle(document.querySelector('.tab-bar')!).backgroundColor,
        getComputedStyle(document.querySelector('.my-page')!).backgroundColor,
      ])
    await expect.poll(black).toEqual(['rgb(0, 0, 0)', 'rgb(0, 0, 0)'])
    expect(await screen(page, MY).locator('[data-entry="切换主题"]').innerText()).toContain('黑色')

    await page.reload()
    await page.waitForSelector('[data-screen-ready="true"]')
    // The profile tab has to be open again before measuring: without .my-page in the document,
    // black would pass null to getComputedStyle and throw.
    await tapPastNotice(page, page.locator('.tab-bar__item', { hasText: '个人中心' }))
    await screen(page, MY).waitFor()
    await expect.poll(black).toEqual(['rgb(0, 0, 0)', 'rgb(0, 0, 0)'])

    await tapEntry(page, '客服反馈')
    await screen(page, 'pages/tabbar/advice').waitFor()
    // The title bar belongs to a screen opened from the tab, which shows that the theme reaches
    // beyond the two elements measured before.
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.querySelector('.title-bar')!).backgroundColor)).toBe('rgb(0, 0, 0)')
  })
})

describe('leaving the account', () => {
  it('logout asks first, then ends on the sign-in screen with the channel closed', async () => {
    const page = await openProfile()
    // The channel must be seen open first. Otherwise the closing check at the end would also pass
    // for a channel that had never connected.
    await expect.poll(channelUsers, { timeout: 10000 }).toContain(1001)
    await tapEntry(page, '退出登录')
    await expect.poll(() => dialog(page).innerText()).toContain('是否要退出登录')
    await dialog(page).locator('.van-dialog__confirm').click()
    await page.locator('.van-toast', { hasText: '退出成功' }).waitFor()
    await expect.poll(() => frontRoute(page), { timeout: 10000 }).toBe('pages/user/login/login')
    // getItem gives null only for a missing key, so the token has been removed and not merely
    // blanked.
    expect(await stored(page, 'x-token')).toBeNull()
    await expect.poll(channelUsers, { timeout: 10000 }).not.toContain(1001)
  })

  it('cancellation ends signed out on the sign-in screen', async () => {
    const page = await openProfile()
    await tapEntry(page, '注销账号')
    await expect.poll(() => dialog(page).innerText()).toContain('是否要注销账号？')
    await dialog(page).locator('.van-dialog__confirm').click()
    await page.locator('.van-toast', { hasText: '注销成功！' }).waitFor()
    await expect.poll(() => frontRoute(page), { timeout: 10000 }).toBe('pages/user/login/login')
    expect(await stored(page, 'x-token')).toBeNull()
    expect(await stored(page, 'userInfo1')).toBeNull()
    const state = await control<{ users: { phone_number: string }[] }>('GET', '/state')
    // Searching the serialised list finds the number in any field of any user, so it must be gone
    // from all of them and not just from phone_number.
    expect(JSON.stringify(state.users)).not.toContain(PHONE)
  })
})

describe('the menu', () => {
  it('feedback sends the text and returns to the tab', async () => {
    const page = await openProfile()
    await tapEntry(page, '客服反馈')
    const advice = screen(page, 'pages/tabbar/advice')
    await advice.waitFor()
    await advice.locator('textarea').fill('生成太慢了\n希望加快')
    // An exact match keeps longer texts that merely contain 提交 from being picked.
    await advice.getByText('提交', { exact: true }).click()
    await page.locator('.van-toast', { hasText: '已反馈' }).waitFor()
    await expect.poll(() => frontRoute(page)).toBe(MY)
    const state = await control<{ feedback: { describe: string }[] }>('GET', '/state')
    // The comparison covers the full list: one entry was stored, with its line break intact.
    expect(state.feedback.map((f) => f.describe)).toEqual(['生成太慢了\n希望加快'])
  })

  it('uploads an avatar picked from a file and sends its address with the user record', async () => {
    const page = await openProfile()
    // Waits until the stored user record holds the phone number, since the request checked below
    // must carry that number along with the new avatar.
    await expect.poll(() => stored(page, 'userInfo1')).toContain(PHONE)
    // The listener is set up before the click that opens the chooser, so the event cannot slip by.
    const chooser = page.waitForEvent('filechooser')
    await screen(page, MY).locator('.my-header__avatar').click()
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
    // The image is handed over from memory, so the test needs no file on disk.
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png })
    // The poll below assigns this on each attempt. It stays undefined until the request is logged,
    // and the non-null assertions afterwards rely on the poll having succeeded.
    let sent: Record<string, any> | undefined
    await expect
      .poll(async () => (sent = (await control<{ requests: { body: any }[] }>('GET', '/requests?path=/wechat/fullUserInfo')).requests[0]?.body), { timeout: 10000 })
      .toBeTruthy()
    expect(sent!.avatar_url).toMatch(/\/uploads\//)
    expect(sent!.phone_number).toBe(PHONE)
    // Fetching from the test process, without a token header, shows that the address is complete
    // by itself and that the upload is really served.
    const uploaded = await fetch(sent!.avatar_url)
    expect(uploaded.status).toBe(200)
    const state = await control<{ users: { phone_number: string; avatar_url: string }[] }>('GET', '/state')
    expect(state.users.find((u) => u.phone_number === PHONE)?.avatar_url).toBe(sent!.avatar_url)
  })

  it('"检查更新" on an up-to-date Android build says so', async () => {
    const page = await openProfile()
    await tapEntry(page, '检查更新')
    // The expected text starts at the comma, leaving whatever precedes it in the dialog unchecked.
    await expect.poll(() => dialog(page).innerText()).toContain(',已是最新版本')
  })
})

describe('phone binding', () => {
  it('binds a visitor without a number by SMS code and relaunches at home', async () => {
    const NEW_PHONE = '13900000009'
    // Clearing the number means the account can no longer be found by PHONE, so the final check
    // looks it up by user id 1001.
    const page = await openProfile({ phone_number: null }, { storage: { visitor: true } })
    const header = screen(page, MY).locator('.my-header')
    // With no number to mask, the header shows a name ending in the user id, 1001.
    await expect.poll(() => header.innerText()).toContain('vk1001')
    await header.getByText('绑定手机号', { exact: true }).click()
    const bind = screen(page, 'pages/user/userinfo/bind-mobile/bind-mobile')
    await bind.waitFor()
    await bind.locator('.bind-mobile-page__phone input').fill(NEW_PHONE)
    await askSmsCode(bind)
    let code = ''
    // The code is read back from the server in place of a real message. Polling allows for the
    // delay after the request and keeps the value once it has six digits.
    await expect.poll(async () => (code = (await control<{ code: string }>('GET', '/sms?phone=' + NEW_PHONE)).code)).toMatch(/^\d{6}$/)
    await bind.locator('.bind-mobile-page__code input').fill(code)
    await bind.getByText('提交', { exact: true }).click()
    await page.locator('.van-toast', { hasText: '绑定成功！' }).waitFor()
    await expect.poll(() => frontRoute(page), { timeout: 10000 }).toBe('pages/tabbar/index')
    const state = await control<{ users: { user_id: number; phone_number: string }[] }>('GET', '/state')
    expect(state.users.find((u) => u.user_id === 1001)?.phone_number).toBe(NEW_PHONE)
  })
})

describe('the first-launch privacy consent', () => {
  it('asks once on Android, with both documents linked, and not again after accepting', async () => {
    // The context is built directly, with no token in storage, so the prompt is met by someone who
    // has not signed in.
    context = await phoneContext(browser, { askConsent: true })
    const page = await openApp(context, server.url)
    const prompt = page.locator('.consent-prompt__dialog')
    await prompt.waitFor()
    expect(await prompt.locator('a').allInnerTexts()).toEqual(['《服务协议》', '《隐私政策》'])
    expect(await prompt.locator('button').allInnerTexts()).toEqual(['暂不同意', '同意'])
    await prompt.getByText('同意', { exact: true }).click()
    // The prompt has to leave the page before the reload, so that the acceptance has taken effect
    // first.
    await prompt.waitFor({ state: 'detached' })
    await page.reload()
    await page.waitForSelector('[data-screen-ready="true"]')
    // Counted only after the app reports ready; straight after the reload a zero would prove
    // nothing.
    expect(await page.locator('.consent-prompt').count()).toBe(0)
  })
})
