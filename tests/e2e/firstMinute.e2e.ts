// A person's first minute on the app: every screen reached by tapping, an address typed into the
// running tab, the gallery for a visitor, the title bar's buttons and a quiet console.
import { describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { openApp, phoneContext } from '../helpers/browser'
import { frontRoute, screen, tapHomeTile, tapPastNotice, testControl, type ControlMethod, standInRoads } from '../helpers/e2e'
import type { RunningServer } from '../../server/start'

/**
 * Routes are kept without a leading slash, so the tests can build an address hash as '#/' + HOME
 * and compare it whole.
 */
const HOME = 'pages/tabbar/index'
const GALLERY = 'pages/homeList/homeList'
const WITHDRAW = 'pages/widthdraw/widthdraw'
const EXPIRED_TEXT = '登陆信息过期，请重新登陆'
/**
 * Only a fragment of the browser's message, matched with includes, because the full text also
 * carries the file's address.
 */
const UNUSED_PRELOAD = 'preloaded using link preload but not used'

let server: RunningServer
let browser: Browser
/**
 * Stays null until a test makes its context. standInRoads gets a function that reads this
 * variable, so it sees the context of the running test and not the null present at registration.
 */
let context: BrowserContext | null = null

/**
 * Reads `server` when called, not when defined, so it works only after the started callback has
 * filled that variable.
 */
const control = <T = any>(method: ControlMethod, path: string, body?: unknown) => testControl<T>(server, method, path, body)
/**
 * Matches by substring, so '/withdrawWay/' finds requests to any path beneath it. It reads the log
 * once; callers that expect a request still on its way wrap it in expect.poll.
 */
const requested = async (part: string) =>
  (await control<{ requests: { path: string; headers: Record<string, string> }[] }>('GET', '/requests')).requests.filter((r) => r.path.includes(part))
const titleText = (page: Page) => page.locator('.title-bar__title').innerText()
const tab = (page: Page, label: string) => page.locator('.tab-bar__item', { hasText: label })

/**
 * The token is made on the server first and put into the context's storage under 'x-token', so the
 * app finds it there at launch and no login screen is needed. The context must be stored in the
 * shared variable, since that is where standInRoads looks for it.
 */
async function signedIn(path = '/'): Promise<Page> {
  const { token } = await control<{ token: string }>('POST', '/session', {})
  context = await phoneContext(browser, { storage: { 'x-token': token } })
  return openApp(context, server.url, path)
}

standInRoads({
  started: (running, launched) => {
    server = running
    browser = launched
  },
  context: () => context,
})

describe('every screen by a tap', () => {
  // Columns are the tile's label, the route it opens, the title expected there and a request that
  // screen should make. Label and title may differ: the tile "合伙人" opens a screen titled "合伙人权益".
  it.each([
    ['广告权益', 'pages/capital/homePage', '广告权益', '/fundConfigs/getFundConfigsListDapp'],
    ['合伙人', 'pages/user/partner/home', '合伙人权益', '/giftPack/getGiftPackList'],
    ['交易中心', 'pages/tradeShop/tradeShop', '交易中心', '/gameFragmentMall/getGameFragmentMallListDapp'],
    ['分享收益', 'pages/tabbar/myChild', '分享收益', '/user/getUserChild'],
  ])('the home tile "%s" opens %s', async (tile, route, title, firstRequest) => {
    const page = await signedIn()
    await tapHomeTile(page, tile, 'tap')
    // titleText reads the bar once without retrying for a value, so the new screen has to be there
    // before the title is compared.
    await screen(page, route).waitFor()
    expect(await titleText(page)).toBe(title)
    // Polled because the screen can appear before its request has reached the server's log.
    await expect.poll(async () => (await requested(firstRequest)).length).toBeGreaterThan(0)
  })

  // The third column is the query the exchange must be opened with. From "广告权益" the hash has to be
  // '#/pages/widthdraw/widthdraw?isPartner=2', while from "分享收益" it ends at the route.
  it.each([
    ['广告权益', 'pages/capital/homePage', '?isPartner=2'],
    ['分享收益', 'pages/tabbar/myChild', ''],
  ])('the points exchange opens from the tile "%s"', async (tile, route, query) => {
    const page = await signedIn()
    await tapHomeTile(page, tile, 'tap')
    await screen(page, route).getByRole('button', { name: '兑换' }).tap()
    await screen(page, WITHDRAW).waitFor()
    expect(await titleText(page)).toBe('积分兑换')
    expect(new URL(page.url()).hash).toBe('#/' + WITHDRAW + query)
    await expect.poll(async () => (await requested('/withdrawWay/')).length).toBeGreaterThan(0)
  })
})

describe('an address typed into the running tab', () => {
  it('opens that screen alone, and the back key then opens the tab it was typed over', async () => {
    const page = await signedIn()
    await screen(page, HOME).waitFor()
    // Assigning the hash changes the address without loading the document again, so the running
    // app has to react to it. It also adds a history entry, which is what goBack steps over below.
    await page.evaluate(() => {
      location.hash = '#/pages/vip/vip?isMember=1'
    })
    await screen(page, 'pages/vip/vip').waitFor()
    expect(await titleText(page)).toBe('购买会员')
    expect(new URL(page.url()).origin).toBe(new URL(server.url).origin)
    // alone on the stack: the way home instead of a back arrow
    expect(await page.locator('.title-bar__home').count()).toBe(1)
    // The :not part keeps a home button that also carries the back class from being counted as a
    // back arrow.
    expect(await page.locator('.title-bar__back:not(.title-bar__home)').count()).toBe(0)

    await page.goBack()
    await screen(page, HOME).waitFor()
    // The screen being present does not prove it is the one in front, so the front route is polled
    // separately before the address is compared.
    await expect.poll(() => frontRoute(page)).toBe(HOME)
    expect(new URL(page.url()).hash).toBe('#/' + HOME)
    // One remaining host means the typed screen was removed on the way back and not kept beneath
    // the home screen.
    expect(await page.locator('.screen-host').count()).toBe(1)
  })
})

describe('the gallery tab', () => {
  it('shows a visitor the public gallery, without a sign-in', async () => {
    // No storage is passed, so the app starts with no token and runs as a visitor.
    context = await phoneContext(browser)
    const page = await openApp(context, server.url)
    await tapPastNotice(page, tab(page, '广场'), 'tap')
    await screen(page, GALLERY).locator('.pic-list__item').first().waitFor()
    expect(await frontRoute(page)).toBe(GALLERY)
    expect(await page.getByText(EXPIRED_TEXT).count()).toBe(0)
    const asked = await requested('/userDraw/getPublicUserDraws')
    // Needed before the next check: `every` on an empty list is true, so without a logged request
    // the header check would pass while proving nothing.
    expect(asked.length).toBeGreaterThan(0)
    // Tests that the header is absent, which is stricter than its being empty.
    expect(asked.every((r) => !('x-token' in r.headers))).toBe(true)
  })

  it('still tells a user whose session expired to sign in again', async () => {
    const page = await signedIn()
    // Waits for the tiles while the session is still valid, so the expiry is met after the home
    // screen has been drawn and not during launch.
    await screen(page, HOME).locator('.home-tile').first().waitFor()
    // the sign-in expires: the next request that carries it learns so
    await control('DELETE', '/session')
    await tapPastNotice(page, tab(page, '广场'), 'tap')
    await page.locator('.van-toast', { hasText: EXPIRED_TEXT }).waitFor()
    await screen(page, 'pages/user/login/login').waitFor()
    const asked = await requested('/userDraw/getPublicUserDraws')
    expect(asked.length).toBeGreaterThan(0)
    // The session was removed on the server alone, so the page still holds its token. Finding it
    // on the first gallery request shows that the app asked as a signed-in user and did not fall
    // back to the visitor's request.
    expect(asked[0].headers['x-token']).toBeTruthy()
  })
})

describe('the title bar', () => {
  /** What a finger at the middle of the title bar's "•••" button lands on. */
  const underMenu = (page: Page) =>
    page.evaluate(() => {
      // elementFromPoint returns the topmost element at a point in the viewport, the same space
      // getBoundingClientRect measures in. A button with left 300 and width 40 is probed at x =
      // 320. `closest` accepts a hit on something inside the button, while a layer lying over it
      // gives false.
      const box = document.querySelector('.title-bar__button')!.getBoundingClientRect()
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
      return !!hit?.closest('.title-bar__button')
    })

  it('keeps its "•••" uncovered while the share poster shows its close "×"', async () => {
    const page = await signedIn()
    await tapPastNotice(page, tab(page, '个人中心'), 'tap')
    await screen(page, 'pages/tabbar/my').locator('[data-entry="推广码"]').tap()
    const share = screen(page, 'pages/share/share')
    await share.getByRole('button', { name: '生成海报' }).tap()
    const close = share.locator('.poster-layer__close')
    // The close button has to be visible before the probe, otherwise the menu would be tested
    // before the poster layer is up. It also makes boundingBox return a box and not null.
    await close.waitFor()
    expect(await underMenu(page)).toBe(true)
    const closeBox = (await close.boundingBox())!
    const barBox = (await page.locator('.title-bar').boundingBox())!
    // The "×" must start at or below the bar's lower edge. With a bar at y = 0 and 44 high, a
    // close button at y = 44 passes and one at 43 fails.
    expect(closeBox.y).toBeGreaterThanOrEqual(barBox.y + barBox.height)
    await close.tap()
    await close.waitFor({ state: 'hidden' })
  })

  it('adds no home button where the drawing screen draws its own, after a reload', async () => {
    const page = await signedIn('/#/pages/aiCreation/aiCreation')
    await screen(page, 'pages/aiCreation/aiCreation').waitFor()
    // Reloading starts the app afresh at the drawing address, so that screen has nothing under it,
    // which is the case where the title bar would otherwise offer its home button.
    await page.reload()
    await page.waitForSelector('[data-screen-ready="true"]')
    await screen(page, 'pages/aiCreation/aiCreation').locator('.draw-head__home').waitFor()
    // Exactly one visible home button on the screen, together with none in the title bar, means
    // the person sees a single way home.
    expect(await page.locator('.draw-head__home:visible').count()).toBe(1)
    expect(await page.locator('.title-bar__home').count()).toBe(0)
  })

  // The counterpart of the test above: it keeps the home button from being dropped on lone screens
  // in general.
  it('still offers the way home on a lone screen without one of its own', async () => {
    const page = await signedIn('/#/pages/vip/vip?isMember=1')
    await screen(page, 'pages/vip/vip').waitFor()
    await page.locator('.title-bar__home').tap()
    await screen(page, HOME).waitFor()
  })
})

describe('the console', () => {
  it.each(['/', '/#/pages/homeList/homeList'])('warns of no preloaded file left unused over a few screen changes after a launch at %j', async (path) => {
    const page = await signedIn(path)
    // The texts are collected and not just counted, so a failure prints the warnings themselves.
    // Other console output is ignored.
    const warned: string[] = []
    page.on('console', (message) => {
      if (message.text().includes(UNUSED_PRELOAD)) warned.push(message.text())
    })
    // the tab screens' files are fetched ahead once the first screen is drawn
    await expect.poll(() => page.locator('link[href$=".css"]:not([rel="stylesheet"])').count(), { timeout: 15000 }).toBeGreaterThan(0)
    // The tour visits three tabs and one stacked screen, giving files fetched ahead a chance to be
    // used. Only the first tap goes through tapPastNotice; the later tab taps are plain.
    await tapPastNotice(page, tab(page, '广场'), 'tap')
    await screen(page, GALLERY).waitFor()
    await tab(page, '个人中心').tap()
    await screen(page, 'pages/tabbar/my').waitFor()
    await tab(page, '首页').tap()
    await tapHomeTile(page, '广告权益', 'tap')
    await screen(page, 'pages/capital/homePage').waitFor()
    // the browser looks for unused preloads a few seconds after the page's load event
    await page.evaluate(
      () =>
        new Promise<void>((done) => {
          // loadEventEnd and performance.now() count from the same origin, so they can be
          // subtracted. With the load event ending at 1200 ms and now at 4000 ms the wait is 1200
          // + 5000 - 4000 = 2200 ms; if five seconds have already passed, Math.max makes it 0.
          const load = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
          setTimeout(done, Math.max(0, load.loadEventEnd + 5000 - performance.now()))
        }),
    )
    expect(warned).toEqual([])
    // and nothing fetched ahead is a stylesheet preload that no screen has taken up
    const unused = await page.evaluate(() => {
      // The href property gives the resolved address, so a preload and a stylesheet match even if
      // one was written as a relative path.
      const applied = new Set([...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((l) => l.href))
      return [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="style"]')].map((l) => l.href).filter((href) => !applied.has(href))
    })
    expect(unused).toEqual([])
  })
})
