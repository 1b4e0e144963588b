/*
 * Checks what the app does on launch: which theme it restores, what it does with the address
 * query, and which requests it makes with and without a stored token. Local storage is seeded
 * through the browser context before the app opens, and the effects are read from the page or from
 * the server's request log. The server is shared by all tests, so its state is reset before each
 * one. Tests that judge the log also clear it just before opening the app.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, openApp, phoneContext } from '../helpers/browser'
import { testControl, type ControlMethod } from '../helpers/e2e'
import { startServer, type RunningServer } from '../../server/start'

let server: RunningServer
let browser: Browser

const control = <T = any>(method: ControlMethod, path: string, body?: unknown) => testControl<T>(server, method, path, body)

/**
 * Fetches the log anew on each call, which is what lets `expect.poll` retry it until a request
 * shows up.
 */
const recorded = async () => (await control('GET', '/requests')).requests as { path: string; headers: Record<string, string> }[]
const requestedPaths = async () => (await recorded()).map((r) => r.path)

const tabBarBackground = (page: Page) => page.evaluate(() => getComputedStyle(document.querySelector('.tab-bar')!).backgroundColor)

beforeAll(async () => {
  server = await startServer({ port: 0, testControls: true, quiet: true })
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

// The reset comes first so that the scripted empty notice list is laid over a fresh state.
beforeEach(async () => {
  await control('POST', '/reset')
  // no notice popup over the screens under test
  await control('POST', '/script', { path: '/information/getInformationList', reply: { code: 0, data: { list: [] } }, times: 20 })
})

describe('start-up', () => {
  it('starts in the black theme when "colr" holds 1', async () => {
    const context = await phoneContext(browser, { storage: { colr: 1 } })
    const page = await openApp(context, server.url)
    // The theme may be applied after the screen reports ready, so the colour is awaited before it
    // is compared.
    await page.waitForFunction(() => getComputedStyle(document.querySelector('.tab-bar')!).backgroundColor === 'rgb(0, 0, 0)')
    expect(await tabBarBackground(page)).toBe('rgb(0, 0, 0)')
    await context.close()
  })

  it('keeps a theme chosen with the title-bar button for the next start', async () => {
    const context = await phoneContext(browser)
    const page = await openApp(context, server.url)
    expect(await tabBarBackground(page)).toBe('rgb(255, 255, 255)')
    // `tap` works only in a context with touch enabled, and `:visible` leaves out title bars of
    // hidden screens.
    await page.locator('.title-bar__button:visible').tap()
    await page.waitForFunction(() => getComputedStyle(document.querySelector('.tab-bar')!).backgroundColor === 'rgb(0, 0, 0)')
    await page.reload()
    // A reload bypasses `openApp`, so the readiness of the screen has to be awaited by hand.
    await page.waitForSelector('[data-screen-ready="true"]')
    await page.waitForFunction(() => getComputedStyle(document.querySelector('.tab-bar')!).backgroundColor === 'rgb(0, 0, 0)')
    expect(await page.evaluate(() => localStorage.getItem('colr'))).toBe('1')
    await context.close()
  })

  it('hands the address query to the home tab, which keeps the scene as the referral code', async () => {
    const context = await phoneContext(browser)
    const page = await openApp(context, server.url, '/?scene=7')
    await page.waitForFunction(() => localStorage.getItem('refCode') !== null)
    // The value is stored as JSON and must stay a string: a stored `"7"` parses to '7' and passes,
    // while a bare 7 would parse to a number and fail.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('refCode')))!)).toBe('7')
    await context.close()
  })

  it('asks for the version at launch and, with a stored token, starts the session', async () => {
    const { token } = await control('POST', '/session', {})
    // Clears the log after the session is created, so the requests found later come from the
    // launch.
    await control('DELETE', '/requests')
    const context = await phoneContext(browser, { storage: { 'x-token': token } })
    const page = await openApp(context, server.url)
    // `arrayContaining` accepts any order and additional requests; only the presence of these four
    // matters.
    await expect.poll(requestedPaths, { timeout: 10000 }).toEqual(
      expect.arrayContaining(['/apihash/versionApp/getAppVersion', '/apihash/setting/getSetting', '/apihash/wechat/getWechatApps', '/apihash/user/getUserInfo']),
    )
    const userReq = (await recorded()).find((r) => r.path === '/apihash/user/getUserInfo')!
    expect(userReq.headers['x-token']).toBe(token)
    expect(userReq.headers.platform).toBe('3')
    // A session start also opens the channel, which the server reports as a connection; `?? 0`
    // covers a reply without that list.
    await expect.poll(async () => (await control('GET', '/channel')).connections?.length ?? 0, { timeout: 10000 }).toBeGreaterThan(0)
    await page.close()
    await context.close()
  })

  it('runs no session start without a token', async () => {
    await control('DELETE', '/requests')
    const context = await phoneContext(browser)
    await openApp(context, server.url)
    // Waiting for the version request shows that launch is under way; without it, the absence
    // check below would pass before the app had asked for anything.
    await expect.poll(requestedPaths, { timeout: 10000 }).toContain('/apihash/versionApp/getAppVersion')
    expect(await requestedPaths()).not.toContain('/apihash/user/getUserInfo')
    await context.close()
  })
})
