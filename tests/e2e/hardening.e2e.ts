/*
 * Drives separate behaviours of the app in a browser: the theme across a sign-out, the home
 * pictures, a redirect mark in an address and the loading indicator. One server and one browser
 * serve all the tests, while each test gets its own browser context. The tests prepare the backend
 * through `control` and then judge the page by computed styles, pixels and running animations as
 * well as by text. Before each test the old context is closed, the backend is reset and an empty
 * information list is scripted, so a test that needs other replies has to clear that script first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, openApp, phoneContext } from '../helpers/browser'
import { testControl, type ControlMethod, frontRoute, jump, screen } from '../helpers/e2e'
import { startServer, type RunningServer } from '../../server/start'

const PHONE = '13800000000'
const MY = 'pages/tabbar/my'
const HOME = 'pages/tabbar/index'

let server: RunningServer
let browser: Browser
let context: BrowserContext | null = null

const control = <T = any>(method: ControlMethod, path: string, body?: unknown) => testControl<T>(server, method, path, body)
const tabBarBackground = (page: Page) => page.evaluate(() => getComputedStyle(document.querySelector('.tab-bar')!).backgroundColor)
const dialog = (page: Page) => page.locator('.van-dialog:visible')

/**
 * Creates the session first, because the token must be in storage before the app loads. The
 * context is kept in the module variable so that the next `beforeEach` can close it.
 */
async function signedInApp(storage: Record<string, unknown> = {}): Promise<Page> {
  const { token } = await control<{ token: string }>('POST', '/session', { phone: PHONE })
  context = await phoneContext(browser, { storage: { 'x-token': token, ...storage } })
  return openApp(context, server.url)
}

beforeAll(async () => {
  // Port 0 asks for any free port, so pages take their address from `server.url`. An unset or
  // empty `E2E_DIST_DIR` falls back to `dist`.
  server = await startServer({ port: 0, testControls: true, quiet: true, distDir: process.env.E2E_DIST_DIR || 'dist' })
  browser = await launchBrowser()
})
// The optional calls matter when `beforeAll` failed halfway: a browser or server that never
// started is skipped, and the one that did start is still closed.
afterAll(async () => {
  await browser?.close()
  await server?.close()
})
beforeEach(async () => {
  // The old page goes before the reset; left open, it could still send requests into the fresh
  // state and its log.
  await context?.close()
  context = null
  await control('POST', '/reset')
  // Answers the information list with no entries for up to twenty requests, so that its content
  // plays no part in the tests.
  await control('POST', '/script', { path: '/information/getInformationList', reply: { code: 0, data: { list: [] } }, times: 20 })
})

describe('the theme across a sign-out', () => {
  it('stays black until the app closes, and the next launch is white', async () => {
    const page = await signedInApp()
    await page.locator('.tab-bar__item', { hasText: '个人中心' }).tap()
    await screen(page, MY).waitFor()
    await screen(page, MY).locator('[data-entry="切换主题"]').tap()
    await page.locator('.van-picker-column__item', { hasText: '黑色' }).tap()
    await page.locator('.van-picker__confirm').tap()
    // Computed colours come back in `rgb()` form whatever the stylesheet says, which is why the
    // expected value is written this way.
    await expect.poll(() => tabBarBackground(page)).toBe('rgb(0, 0, 0)')

    await screen(page, MY).locator('[data-entry="退出登录"]').tap()
    await expect.poll(() => dialog(page).innerText()).toContain('是否要退出登录')
    await dialog(page).locator('.van-dialog__confirm').tap()
    await expect.poll(() => frontRoute(page), { timeout: 10000 }).toBe('pages/user/login/login')
    // the sign-in screen paints its bar in the theme still held, and keeps nothing of it
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.querySelector('.title-bar')!).backgroundColor)).toBe('rgb(0, 0, 0)')
    expect(await page.evaluate(() => localStorage.getItem('colr'))).toBeNull()

    // A reload drops what the page holds in memory but keeps localStorage. The white bar
    // afterwards therefore shows that the black theme lived in memory alone.
    await page.reload()
    await page.waitForSelector('[data-screen-ready="true"]')
    await jump(page, '/' + HOME, 'reLaunch')
    await screen(page, HOME).waitFor()
    await expect.poll(() => tabBarBackground(page)).toBe('rgb(255, 255, 255)')
  })
})

describe('the home tab', () => {
  it('shows the banner shipped with the app and a picture on a tile whose icon our font lacks', async () => {
    const page = await signedInApp()
    const banner = screen(page, HOME).locator('.home-banner')
    // `complete` is false while the picture loads, and a broken picture is complete with a
    // `naturalWidth` of 0. Neither is above 0, so the poll passes only for a picture that was
    // really decoded.
    await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    expect(await banner.getAttribute('src')).not.toContain('/static/img/home/adPic.png')
    // the WebP is what is drawn, and it has the PNG's pixels to the last one
    expect(await banner.evaluate((img: HTMLImageElement) => img.currentSrc)).toMatch(/adPic-[^/]*\.webp$/)
    // Runs inside the page. `currentSrc` is the file the browser chose and `src` the fallback
    // named on the element, so both are drawn to a canvas and compared byte by byte, four bytes to
    // a pixel. `decode()` is awaited because the size is not known before it. The check on the
    // length keeps two empty arrays from passing, as `every` is true for those.
    const samePixels = await banner.evaluate(async (img: HTMLImageElement) => {
      const pixels = async (address: string) => {
        const picture = new Image()
        picture.src = address
        await picture.decode()
        const canvas = document.createElement('canvas')
        canvas.width = picture.naturalWidth
        canvas.height = picture.naturalHeight
        const context = canvas.getContext('2d')!
        context.drawImage(picture, 0, 0)
        return context.getImageData(0, 0, canvas.width, canvas.height).data
      }
      const [webp, png] = await Promise.all([pixels(img.currentSrc), pixels(img.src)])
      return webp.length > 0 && webp.length === png.length && webp.every((value, i) => value === png[i])
    })
    expect(samePixels).toBe(true)

    const tile = screen(page, HOME).locator('.home-tile', { hasText: '灵感#1' })
    await tile.waitFor()
    expect(await tile.locator('.home-tile__icon').count()).toBe(0)
    const picture = tile.locator('.home-tile__img')
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
  })
})

describe('a redirect mark on a screen without external sign-in buttons', () => {
  it('leaves no masked indicator over the screen', async () => {
    // No token is stored here, so the screen is opened by someone who is signed out.
    context = await phoneContext(browser)
    const page = await openApp(context, server.url)
    const RETRIEVE = 'pages/user/retrieve/retrieve'
    await jump(page, '/' + RETRIEVE + '?is_weixin_redirect=1')
    await screen(page, RETRIEVE).waitFor()
    await expect.poll(() => page.locator('.app-loading:visible').count()).toBe(0)
    // Playwright taps only once the element itself would receive the tap, so a mask left lying
    // over the screen would make this step time out even if the locator above missed it.
    await screen(page, RETRIEVE).locator('.retrieve-page__phone input').tap()
    await screen(page, RETRIEVE).locator('.retrieve-page__phone input').fill(PHONE)
    expect(await screen(page, RETRIEVE).locator('.retrieve-page__phone input').inputValue()).toBe(PHONE)
  })
})

describe('the loading indicator', () => {
  it('turns while it is shown and stands still once hidden', async () => {
    // Clears the empty-list replies of `beforeEach`, so that the single reply scripted next, held
    // back for four seconds, is the one the app gets. That delay keeps the indicator up long
    // enough to be examined.
    await control('DELETE', '/script')
    await control('POST', '/script', { path: '/information/getInformationList', reply: { code: 0, data: { list: [] }, delayMs: 4000 } })
    const page = await signedInApp()
    // This function is turned into source text and put into the scripts below, so it may use
    // browser globals but nothing from this module. It keeps the running animations whose target
    // lies within `.app-loading`, leaving out those elsewhere on the page.
    const running = () => document.getAnimations().filter((a) => a.playState === 'running' && ((a.effect as KeyframeEffect | null)?.target as Element | null)?.closest('.app-loading'))
    const turning = () => page.evaluate(`(${running})().length`) as Promise<number>
    await page.locator('.app-loading:visible').waitFor()
    expect(await turning()).toBeGreaterThan(0)
    // only a turn, which the compositor runs without restyling the page at every frame
    const animated = await page.evaluate(
      `[...new Set((${running})().flatMap((a) => a.effect.getKeyframes().flatMap((k) => Object.keys(k).filter((p) => !['offset', 'easing', 'composite', 'computedOffset'].includes(p)))))]`,
    )
    expect(animated).toEqual(['transform'])
    await expect.poll(() => page.locator('.app-loading:visible').count(), { timeout: 20000 }).toBe(0)
    // The element stays in the page when hidden. Its animation could therefore go on unseen, which
    // is what the next line rules out.
    expect(await page.locator('.app-loading').count()).toBe(1)
    await expect.poll(turning).toBe(0)
  })
})
