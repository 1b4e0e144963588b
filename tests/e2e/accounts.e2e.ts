import { describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { openApp, phoneContext } from '../helpers/browser'
import { testControl, type ControlMethod, jump, screen, frontRoute, askSmsCode, standInRoads } from '../helpers/e2e'
import type { RunningServer } from '../../server/start'
import { decryptByDES } from '../../src/utils/decrypt'

const PHONE = '13800000000'
const PASSWORD = '123456'
const REF_CODE = '100100'

let server: RunningServer
let browser: Browser
/**
 * Replaced by openScreen and read by standInRoads through a getter. Only the latest context is
 * held, so a test that called openScreen twice would lose its reference to the first.
 */
let context: BrowserContext | null = null

/**
 * Reads server when called, not when defined, because it is still unset while the module loads.
 */
const control = <T = any>(method: ControlMethod, path: string, body?: unknown) => testControl<T>(server, method, path, body)

/**
 * The token is kept as JSON text, hence the parse. A missing key is swapped for JSON text that
 * parses to a string, so it does not reach callers as null.
 */
const storedToken = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('x-token') ?? '""'))

/**
 * The route is passed without its leading slash, which is added for jump but left off for screen.
 * The query brings its own question mark: 'pages/user/login/login-smscode' with
 * '?phoneNumber=13800000000' jumps to '/pages/user/login/login-smscode?phoneNumber=13800000000'.
 * Storage is handed to the context before the app opens, so the app starts with it in place.
 */
async function openScreen(route: string, query = '', storage?: Record<string, unknown>): Promise<Page> {
  context = await phoneContext(browser, { storage })
  const page = await openApp(context, server.url)
  await jump(page, '/' + route + query)
  await screen(page, route).waitFor()
  return page
}

/**
 * The selector names the wrapper around the input, not the input itself. Playwright's fill
 * replaces whatever the field held.
 */
async function fill(page: Page, route: string, selector: string, value: string) {
  await screen(page, route).locator(`${selector} input`).fill(value)
}

/**
 * The polled callback stores each reply in code, since the poll is used only for waiting. It
 * passes only on six digits, so a reply without a full code is retried and never returned.
 */
async function smsCode(phone: string): Promise<string> {
  let code = ''
  await expect.poll(async () => (code = (await control<{ code: string }>('GET', '/sms?phone=' + phone)).code)).toMatch(/^\d{6}$/)
  return code
}

/**
 * The route alone would prove little, as a visitor without a token can stand on the home tab too;
 * the stored token is what shows the sign-in.
 */
async function signedInAtHome(page: Page) {
  await expect.poll(() => frontRoute(page), { timeout: 10000 }).toBe('pages/tabbar/index')
  expect(await storedToken(page)).not.toBe('')
}

// The context goes over as a function because the variable is reassigned by each test; passing its
// value here would hand over null for good.
standInRoads({
  started: (running, launched) => {
    server = running
    browser = launched
  },
  context: () => context,
})

describe('password sign-in', () => {
  const LOGIN = 'pages/user/login/login'

  it('shows the backend message for a wrong password and keeps the inputs', async () => {
    const page = await openScreen(LOGIN)
    await fill(page, LOGIN, '.login-page__phone', PHONE)
    await fill(page, LOGIN, '.login-page__password', 'wrong-one')
    // Consent is ticked beforehand so the click goes straight to the backend; the next test covers
    // the popup that comes up without it.
    await screen(page, LOGIN).locator('.agreement-consent__check').check()
    await screen(page, LOGIN).getByText('登录', { exact: true }).click()
    await page.locator('.van-toast', { hasText: '密码错误' }).waitFor()
    expect(await screen(page, LOGIN).locator('.login-page__phone input').inputValue()).toBe(PHONE)
    expect(await screen(page, LOGIN).locator('.login-page__password input').inputValue()).toBe('wrong-one')
    expect(await frontRoute(page)).toBe(LOGIN)
  })

  it('asks for consent first, and accepting signs in, relaunches at home and logs in on the channel', async () => {
    const page = await openScreen(LOGIN)
    await fill(page, LOGIN, '.login-page__phone', PHONE)
    await fill(page, LOGIN, '.login-page__password', PASSWORD)
    await screen(page, LOGIN).getByText('登录', { exact: true }).click()
    const popup = page.locator('.agreement-consent__dialog:visible')
    await popup.waitFor()
    expect(await popup.innerText()).toContain('《服务协议》')
    // Read while the popup is still open: no sign-in request may leave before consent is given.
    // After the accepting click the list would no longer be empty.
    expect((await control<{ requests: unknown[] }>('GET', '/requests?path=/user/login')).requests).toEqual([])
    await popup.getByText('同意', { exact: true }).click()
    await page.locator('.van-toast', { hasText: '登录成功！' }).waitFor()
    await signedInAtHome(page)
    // The channel login is separate from the arrival at home, so it is polled for. Looking for
    // 1001 in the list tolerates other connections beside it.
    await expect.poll(async () => (await control<{ connections: { userId: number }[] }>('GET', '/channel')).connections.map((c) => c.userId), { timeout: 10000 }).toContain(1001)
  })

  it('opens the service agreement in the in-app web page', async () => {
    const page = await openScreen(LOGIN)
    // The child combinator takes only links directly under the consent row and leaves out any
    // nested deeper; the first of them is the service agreement.
    await screen(page, LOGIN).locator('.agreement-consent > .agreement-consent__link').first().click()
    const frame = page.locator('iframe.webview-page__frame')
    await frame.waitFor()
    expect(await frame.getAttribute('src')).toBe(server.url + '/static/pages/agreement.html')
  })
})

describe('registration', () => {
  const REGISTER = 'pages/user/register/register'
  const NEW_PHONE = '13911112222'

  // Leaving out refCode leaves the referral field untouched, so a code the screen filled in from
  // storage is the one submitted.
  async function register(page: Page, refCode?: string) {
    await fill(page, REGISTER, '.register-page__phone', NEW_PHONE)
    await fill(page, REGISTER, '.register-page__password', 'secret1')
    await fill(page, REGISTER, '.register-page__password2', 'secret1')
    // The phone number has to be in the form by now, because the code is looked up under that same
    // number on the next line.
    await askSmsCode(screen(page, REGISTER))
    await fill(page, REGISTER, '.sms-code-input', await smsCode(NEW_PHONE))
    if (refCode !== undefined) await fill(page, REGISTER, '.register-page__ref', refCode)
    await screen(page, REGISTER).locator('.agreement-consent__check').check()
    await screen(page, REGISTER).getByText('注册', { exact: true }).click()
  }

  it('registers a new number with a typed referral code and arrives signed in on the home tab', async () => {
    const page = await openScreen(REGISTER)
    await register(page, REF_CODE)
    await signedInAtHome(page)
    const users = (await control<{ users: { phone_number?: string }[] }>('GET', '/state')).users
    // Searching the whole list as text finds the number whichever field of a user holds it.
    expect(JSON.stringify(users)).toContain(NEW_PHONE)
  })

  it('refuses a number that is already registered with the backend message', async () => {
    const page = await openScreen(REGISTER)
    await fill(page, REGISTER, '.register-page__phone', PHONE)
    await fill(page, REGISTER, '.register-page__password', 'secret1')
    await fill(page, REGISTER, '.register-page__password2', 'secret1')
    // A registered number still gets its code here; the refusal comes only when the form is
    // submitted.
    await askSmsCode(screen(page, REGISTER))
    await fill(page, REGISTER, '.sms-code-input', await smsCode(PHONE))
    await fill(page, REGISTER, '.register-page__ref', REF_CODE)
    await screen(page, REGISTER).locator('.agreement-consent__check').check()
    await screen(page, REGISTER).getByText('注册', { exact: true }).click()
    await page.locator('.van-toast', { hasText: '该手机号已注册' }).waitFor()
    expect(await frontRoute(page)).toBe(REGISTER)
  })

  it('ends on the app-download page when a referral code is stored', async () => {
    // Carries two query parameters, so the later comparison of the frame's src also shows that the
    // address arrives whole, with nothing cut at the question mark or the ampersand.
    const download = server.url + '/static/pages/download.html?from=invite&v=1'
    await control('POST', '/state', { version: { url: download } })
    const page = await openScreen(REGISTER, '', { refCode: REF_CODE })
    expect(await screen(page, REGISTER).locator('.register-page__ref input').inputValue()).toBe(REF_CODE)
    expect(await screen(page, REGISTER).innerText()).not.toContain('已有账号？点此登录')
    await register(page)
    const frame = page.locator('iframe.webview-page__frame')
    await frame.waitFor()
    expect(await frame.getAttribute('src')).toBe(download)
    // Unlike registration with a typed code, this road ends without a stored token.
    expect(await storedToken(page)).toBe('')
  })
})

describe('SMS sign-in', () => {
  it('signs in with the code sent to the phone', async () => {
    const route = 'pages/user/login/login-smscode'
    // The phone number travels in the query, so this test fills in no phone field.
    const page = await openScreen(route, '?phoneNumber=' + PHONE)
    await askSmsCode(screen(page, route))
    await fill(page, route, '.sms-code-input', await smsCode(PHONE))
    await screen(page, route).getByText('登录', { exact: true }).click()
    await signedInAtHome(page)
  })
})

describe('password recovery and change', () => {
  it('recovers the password and signs in with the new one', async () => {
    const route = 'pages/user/retrieve/retrieve'
    const page = await openScreen(route)
    await fill(page, route, '.retrieve-page__phone', PHONE)
    await askSmsCode(screen(page, route))
    await fill(page, route, '.sms-code-input', await smsCode(PHONE))
    await fill(page, route, '.retrieve-page__password', 'brand-new')
    await fill(page, route, '.retrieve-page__password2', 'brand-new')
    await screen(page, route).getByText('提交', { exact: true }).click()
    await page.locator('.van-toast', { hasText: '重置成功！' }).waitFor()
    const login = 'pages/user/login/login'
    // The recovery screen leads to sign-in by itself, so the test goes on in the same page. The
    // new password differs from the one the account had, so signing in with it shows the backend
    // took the change.
    await screen(page, login).waitFor()
    await fill(page, login, '.login-page__phone', PHONE)
    await fill(page, login, '.login-page__password', 'brand-new')
    await screen(page, login).locator('.agreement-consent__check').check()
    await screen(page, login).getByText('登录', { exact: true }).click()
    await signedInAtHome(page)
  })

  it('changes the password and lands on the sign-in screen signed out', async () => {
    const session = await control<{ token: string; user: Record<string, unknown> }>('POST', '/session', { phone: PHONE })
    const route = 'pages/user/login/changePwd'
    // Starts the app signed in without using the form. The user record is stored with its user_id
    // repeated as ID.
    const page = await openScreen(route, '', { 'x-token': session.token, userInfo1: { ...session.user, ID: session.user.user_id } })
    await fill(page, route, '.change-pwd-page__old', PASSWORD)
    await fill(page, route, '.change-pwd-page__new', 'changed1')
    await screen(page, route).getByText('提交', { exact: true }).click()
    await page.locator('.van-toast', { hasText: '修改成功' }).waitFor()
    await expect.poll(() => frontRoute(page), { timeout: 10000 }).toBe('pages/user/login/login')
    // getItem gives null only for an absent key, so both entries must be removed, not just
    // emptied.
    expect(await page.evaluate(() => [localStorage.getItem('x-token'), localStorage.getItem('userInfo1')])).toEqual([null, null])
    // Sent from the test process with the token saved before the change. It shows that the backend
    // itself turns the old session away, which cleared browser storage could not prove. The reply
    // is encrypted text, so it is decrypted before it is parsed.
    const reply = await fetch(server.url + '/apihash/user/getUserInfo', { headers: { 'x-token': session.token } }).then((r) => r.text())
    expect(JSON.parse(decryptByDES(reply)).code).toBe(-1)
  })
})
