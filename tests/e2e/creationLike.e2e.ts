// Liking a creation that other people liked already, from the gallery to its detail and back.
import { expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { openApp, phoneContext } from '../helpers/browser'
import { screen, tapPastNotice, testControl, type ControlMethod, standInRoads } from '../helpers/e2e'
import type { RunningServer } from '../../server/start'

const GALLERY = 'pages/homeList/homeList'
const DETAIL = 'pages/picture/picture'
/** A public creation of another user, with five likes of others. */
const LIKED_BY_OTHERS = 561

let server: RunningServer
let browser: Browser
let context: BrowserContext

const control = <T = any>(method: ControlMethod, path: string, body?: unknown) => testControl<T>(server, method, path, body)
/**
 * Returns the bodies in the order the server lists them; the test takes the last one as the latest
 * tap.
 */
const likeBodies = async () =>
  (await control<{ requests: { body: Record<string, unknown> }[] }>('GET', '/requests?path=/userDraw/setLike')).requests.map((r) => r.body)

/**
 * Goes through the gallery tab and the card as a user would, and returns once the detail has its
 * picture. It expects the tab bar to be reachable, so it suits a freshly opened app.
 */
async function openFromGallery(page: Page, id: number) {
  await tapPastNotice(page, page.locator('.tab-bar__item', { hasText: '广场' }), 'tap')
  await screen(page, GALLERY).locator(`.pic-list__item[data-id="${id}"] .pic-list__press`).tap()
  await screen(page, DETAIL).locator('[data-picture]').waitFor()
}

standInRoads({
  started: (running, launched) => {
    server = running
    browser = launched
  },
  context: () => context,
})

it('likes a creation others liked: the thumb starts off, the count goes up by one and back down on a second tap', async () => {
  const { token } = await control<{ token: string }>('POST', '/session', {})
  context = await phoneContext(browser, { storage: { 'x-token': token } })
  const page = await openApp(context, server.url)
  await openFromGallery(page, LIKED_BY_OTHERS)
  const view = screen(page, DETAIL)
  const thumb = view.locator('[data-like]')
  // Polling the count first makes sure the detail has loaded, so the plain read of the thumb below
  // sees real data. Five likes with the thumb off means that none of them is this user's.
  await expect.poll(() => view.locator('[data-like-count]').textContent()).toBe('5')
  expect(await thumb.getAttribute('aria-pressed')).toBe('false')

  await thumb.tap()
  await expect.poll(() => view.locator('[data-like-count]').textContent()).toBe('6')
  expect(await thumb.getAttribute('aria-pressed')).toBe('true')
  // Comparing the whole list also proves that one tap sent exactly one request.
  expect(await likeBodies()).toEqual([{ ID: LIKED_BY_OTHERS, isLike: true, userID: 1001 }])

  // opened again, the detail still knows the like is this user's own
  await page.goBack()
  await screen(page, GALLERY).locator('.pic-list__item').first().waitFor()
  // The gallery is already in front after going back, so the card is tapped directly instead of
  // through openFromGallery.
  await screen(page, GALLERY).locator(`.pic-list__item[data-id="${LIKED_BY_OTHERS}"] .pic-list__press`).tap()
  await expect.poll(() => screen(page, DETAIL).locator('[data-like-count]').textContent()).toBe('6')
  await expect.poll(() => screen(page, DETAIL).locator('[data-like]').getAttribute('aria-pressed')).toBe('true')

  // The second tap is made on the reopened detail, so it takes back a like known from loaded data
  // and not from the first tap's local state: 6 goes back to 5.
  await screen(page, DETAIL).locator('[data-like]').tap()
  await expect.poll(() => screen(page, DETAIL).locator('[data-like-count]').textContent()).toBe('5')
  // The log now holds both taps, so only the last body is compared, and it must carry isLike
  // false.
  expect((await likeBodies()).at(-1)).toEqual({ ID: LIKED_BY_OTHERS, isLike: false, userID: 1001 })
  expect(await screen(page, DETAIL).locator('[data-like]').getAttribute('aria-pressed')).toBe('false')
})
