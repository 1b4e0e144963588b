// The browser as a phone: the address names the screen in front, the back button is the back
// key, a lone inner screen has a way home, and the stand-in keeps its accounts across a restart.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, openApp, phoneContext } from '../helpers/browser'
import { frontRoute, jump, screen, testControl, tapHomeTile, tapPastNotice, askSmsCode } from '../helpers/e2e'
import { startServer, type RunningServer } from '../../server/start'

/**
 * An empty variable also falls back to 'dist', because || is used and not ??.
 */
const distDir = process.env.E2E_DIST_DIR || 'dist'
let server: RunningServer
let browser: Browser
let context: BrowserContext | null = null
/**
 * Made once for the whole run and given to both server starts, which is what lets accounts outlive
 * the restart in the last test.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-e2e-state-'))

beforeAll(async () => {
  // Port 0 has the system choose a free port, so tests must take the address from server.url.
  server = await startServer({ port: 0, testControls: true, quiet: true, distDir, dataDir })
  browser = await launchBrowser()
})
// Contexts are closed after each test while the server and its state are shared. Setting null
// keeps a context from being closed again after a later test that failed before opening its own.
afterEach(async () => {
  await context?.close()
  context = null
})
// The directory goes last, once the server that uses it is closed. The optional calls cover a
// beforeAll that failed before both variables were set.
afterAll(async () => {
  await browser?.close()
  await server?.close()
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Takes a session from the control road and puts its token in storage before the app opens, so no
 * test has to go through the form just to be signed in.
 */
async function signedIn(): Promise<Page> {
  const { token } = await testControl(server, 'POST', '/session', {})
  context = await phoneContext(browser, { storage: { 'x-token': token } })
  return openApp(context, server.url)
}

it('opens the chat screen again after a reload, and the back button leads home', async () => {
  const page = await signedIn()
  await tapHomeTile(page, 'AI助手', 'tap')
  await page.waitForSelector('.chat-footer')
  // Kept for comparison after the reload, which must bring back the same conversation and not
  // merely some chat screen.
  const title = await page.locator('.title-bar__title').innerText()
  // The route sits in the address after the hash, so it survives a reload and tells the app which
  // screen to open.
  expect(page.url()).toContain('#/pages/chat/chat?')

  await page.reload()
  await page.waitForSelector('.chat-footer')
  expect(await page.locator('.title-bar__title').innerText()).toBe(title)
  expect(await frontRoute(page)).toBe('pages/chat/chat')

  await page.goBack()
  await expect.poll(() => frontRoute(page), { timeout: 10000 }).toBe('pages/tabbar/index')
  // The route alone could change before anything is drawn, so the tiles are waited for as well.
  await expect.poll(() => page.locator('.home-tile').count()).toBeGreaterThan(0)
})

it('closes a pushed screen with the back button, as the title bar arrow does', async () => {
  const page = await signedIn()
  await jump(page, '/pages/tabbar/advice')
  await screen(page, 'pages/tabbar/advice').waitFor()
  await page.goBack()
  await expect.poll(() => frontRoute(page), { timeout: 10000 }).toBe('pages/tabbar/index')
  // The home tab has nothing beneath it, so no back arrow may remain.
  expect(await page.locator('.title-bar__back').count()).toBe(0)
})

it('offers the way home on the sign-in screen after signing out', async () => {
  const page = await signedIn()
  await tapPastNotice(page, page.locator('.tab-bar__item', { hasText: '个人中心' }), 'tap')
  await screen(page, 'pages/tabbar/my').waitFor()
  await screen(page, 'pages/tabbar/my').locator('[data-entry="退出登录"]').tap()
  await page.locator('.van-dialog:visible .van-dialog__confirm').tap()
  await expect.poll(() => frontRoute(page), { timeout: 10000 }).toBe('pages/user/login/login')
  const home = page.locator('.title-bar__home')
  await home.waitFor()
  await home.tap()
  await expect.poll(() => frontRoute(page), { timeout: 10000 }).toBe('pages/tabbar/index')
  expect(await page.locator('.title-bar__home').count()).toBe(0)
})

it('signs in with an account registered before the stand-in restarted', async () => {
  context = await phoneContext(browser)
  const page = await openApp(context, server.url)
  const REGISTER = 'pages/user/register/register'
  const phone = '13922223333'
  await jump(page, '/' + REGISTER)
  const form = screen(page, REGISTER)
  await form.locator('.register-page__phone input').fill(phone)
  await form.locator('.register-page__password input').fill('secret1')
  await form.locator('.register-page__password2 input').fill('secret1')
  await askSmsCode(form, 'tap')
  let code = ''
  await expect.poll(async () => (code = (await testControl<{ code: string }>(server, 'GET', '/sms?phone=' + phone)).code)).toMatch(/^\d{6}$/)
  await form.locator('.sms-code-input input').fill(code)
  await form.locator('.register-page__ref input').fill('100100')
  await form.locator('.agreement-consent__check').check()
  await form.getByText('注册', { exact: true }).tap()
  // Reaching home confirms the registration went through before the server is taken down.
  await expect.poll(() => frontRoute(page), { timeout: 10000 }).toBe('pages/tabbar/index')
  await context.close()
  // The context is already closed, so afterEach must find nothing to close if the restart below
  // fails.
  context = null

  // Read before closing so the new server can take the same port. The server variable is then
  // reassigned, so later control calls and afterAll reach the new one.
  const port = server.port
  await server.close()
  server = await startServer({ port, testControls: true, quiet: true, distDir, dataDir })

  // A fresh context carries no token from the registration, so signing in depends on the account
  // the server kept in dataDir.
  context = await phoneContext(browser)
  const again = await openApp(context, server.url)
  const LOGIN = 'pages/user/login/login'
  await jump(again, '/' + LOGIN)
  const login = screen(again, LOGIN)
  await login.locator('.login-page__phone input').fill(phone)
  await login.locator('.login-page__password input').fill('secret1')
  await login.locator('.agreement-consent__check').check()
  await login.getByText('登录', { exact: true }).tap()
  await again.locator('.van-toast', { hasText: '登录成功' }).waitFor()
  await expect.poll(() => frontRoute(again), { timeout: 10000 }).toBe('pages/tabbar/index')
})
