import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, openApp, phoneContext } from '../helpers/browser'
import { startServer, type RunningServer } from '../../server/start'
import { closeNotice, restOf, wheelOver, tapPastNotice } from '../helpers/e2e'

let server: RunningServer
let browser: Browser

// Port 0 lets the system pick a free port, so tests must take the address from `server.url`.
beforeAll(async () => {
  server = await startServer({ port: 0, testControls: true, quiet: true })
  browser = await launchBrowser()
})

// The optional calls matter when setup fails halfway: if the browser never launched, the server
// still gets closed.
afterAll(async () => {
  await browser?.close()
  await server?.close()
})

/**
 * Looks only at the inline style, and gives undefined when no host is showing.
 */
const visibleRoute = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.screen-host')].find((e) => e.style.display !== 'none')?.dataset.route)

const titleText = (page: Page) => page.evaluate(() => document.querySelector('.title-bar__title')?.textContent ?? null)

/**
 * The mark is passed as an argument because the callback runs inside the page and cannot see
 * variables of the test process.
 */
async function markFrontScreen(page: Page, mark: string) {
  await page.evaluate((m) => {
    const host = [...document.querySelectorAll<HTMLElement>('.screen-host')].find((e) => e.style.display !== 'none')!
    host.dataset.mark = m
  }, mark)
}

/**
 * Gives null for a host that was never marked, which is what a recreated screen would show.
 */
async function frontMark(page: Page) {
  return page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.screen-host')].find((e) => e.style.display !== 'none')?.dataset.mark ?? null)
}

async function tapTab(page: Page, text: string) {
  // the home tab's notice covers the bar while it shows: closed first, as a person would
  await tapPastNotice(page, page.locator('.tab-bar__item', { hasText: text }))
  await page.waitForFunction((t) => document.querySelector('.tab-bar__item.is-selected')?.textContent?.includes(t), text)
}

describe('app shell', () => {
  it('opens at the home route with the title bar and the three tabs', async () => {
    const context = await phoneContext(browser)
    const page = await openApp(context, server.url)
    expect(await visibleRoute(page)).toBe('pages/tabbar/index')
    expect(await titleText(page)).toBe('首页')
    expect(await page.locator('.tab-bar__item').allTextContents()).toEqual(['首页', '广场', '个人中心'])
    // `count()` includes hidden elements, so the splash has to be gone from the DOM, not just
    // invisible.
    expect(await page.locator('.app-splash').count()).toBe(0)
    await context.close()
  })

  it('draws the title-bar button from the icon font at 35 units in the theme blue', async () => {
    const context = await phoneContext(browser)
    const page = await openApp(context, server.url)
    const glyph = await page.evaluate(async () => {
      // `fonts.check` is false while a face is still loading, hence the wait first.
      await document.fonts.ready
      const icon = document.querySelector('.title-bar__button .kv-icon')!
      const style = getComputedStyle(icon)
      return {
        loaded: document.fonts.check(`${style.fontSize} kvicon`, '\ue001'),
        family: style.fontFamily,
        size: style.fontSize,
        color: style.color,
        content: getComputedStyle(icon, '::before').content,
      }
    })
    // 35 units come out as 17.5px, so one unit is half a CSS pixel here. The computed `content`
    // carries its own quotes.
    expect(glyph).toEqual({ loaded: true, family: 'kvicon', size: '17.5px', color: 'rgb(58, 87, 198)', content: '"\ue001"' })
    await context.close()
  })

  it('switches tabs and comes back to the same home screen', async () => {
    const context = await phoneContext(browser)
    const page = await openApp(context, server.url)
    await markFrontScreen(page, 'home')
    await tapTab(page, '广场')
    expect(await visibleRoute(page)).toBe('pages/homeList/homeList')
    expect(await titleText(page)).toBe('AI广场')
    await tapTab(page, '个人中心')
    expect(await visibleRoute(page)).toBe('pages/tabbar/my')
    // the profile tab draws its own title bar
    expect(await page.locator('.title-bar').count()).toBe(0)
    await tapTab(page, '首页')
    expect(await visibleRoute(page)).toBe('pages/tabbar/index')
    expect(await frontMark(page)).toBe('home')
    await context.close()
  })

  it('pushes a screen over the home tab and goes back to it as it was', async () => {
    const context = await phoneContext(browser)
    const page = await openApp(context, server.url)
    await markFrontScreen(page, 'home')
    const home = page.locator('.screen-host[data-route="pages/tabbar/index"]')
    // the launch notice, open over the home tab, holds the page still until it is closed
    await expect
      .poll(async () => {
        await closeNotice(page)
        await wheelOver(page, home, 120)
        return (await restOf(home)).top
      })
      .toBeGreaterThan(0)
    const before = (await restOf(home)).top
    await page.evaluate(() => (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$jump('/pages/record/record'))
    await page.waitForSelector('.screen-host[data-route="pages/record/record"][data-screen-ready="true"]', { state: 'visible' })
    expect(await titleText(page)).toBe('记录')
    expect(await page.locator('.tab-bar').count()).toBe(0)
    await page.locator('.title-bar__back').click()
    await page.waitForSelector('.screen-host[data-route="pages/tabbar/index"]', { state: 'visible' })
    expect(await frontMark(page)).toBe('home')
    expect(await page.locator('.screen-host[data-route="pages/record/record"]').count()).toBe(0)
    expect(await page.evaluate(() => document.querySelector<HTMLElement>('.screen-host[data-route="pages/tabbar/index"]')!.scrollTop)).toBe(before)
    await context.close()
  })

  it('shows the app as a phone-width column on a wide window', async () => {
    // Skips `phoneContext` to get a desktop viewport. The column is centred: (1280 - 500) / 2 =
    // 390.
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } })
    const page = await openApp(context, server.url)
    const box = await page.locator('.app-column').boundingBox()
    expect(box?.width).toBe(500)
    expect(box?.x).toBe(390)
    await context.close()
  })
})
