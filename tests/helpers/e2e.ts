// Shared pieces of the end-to-end roads: the stand-in's test controls and in-app navigation.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { startServer, type RunningServer } from '../../server/start'
import { launchBrowser } from './browser'

export type ControlMethod = 'GET' | 'POST' | 'DELETE'

/** Calls a test control of the stand-in backend (plain JSON in and out). */
export async function testControl<T = any>(server: RunningServer, method: ControlMethod, path: string, body?: unknown): Promise<T> {
  const res = await fetch(server.url.replace(/\/$/, '') + '/__test' + path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  if (!res.ok) throw new Error(`test control ${method} ${path} answered ${res.status}`)
  return (await res.json()) as T
}

/**
 * The hooks of a file of roads: one stand-in with its test controls and one browser for the file,
 * the stand-in reset before each road and the road's browser context closed after it.
 */
export function standInRoads(file: { started(server: RunningServer, browser: Browser): void; context(): BrowserContext | null | undefined }): void {
  let server: RunningServer | undefined
  let browser: Browser | undefined
  beforeAll(async () => {
    server = await startServer({ port: 0, testControls: true, quiet: true, distDir: process.env.E2E_DIST_DIR || 'dist' })
    browser = await launchBrowser()
    file.started(server, browser)
  })
  beforeEach(async () => {
    await testControl(server!, 'POST', '/reset')
  })
  afterEach(async () => {
    await file.context()?.close()
  })
  afterAll(async () => {
    await browser?.close()
    await server?.close()
  })
}

/** Navigates inside the app the way a screen would, through its `$jump`. */
export function jump(page: Page, address: string, kind?: string): Promise<void> {
  return page.evaluate(
    ([to, how]) => {
      const host = document.querySelector('[data-v-app]') as (Element & { __vue_app__?: any }) | null
      host?.__vue_app__?.config.globalProperties.$jump(to, how)
    },
    [address, kind] as const,
  )
}

/** The visible screen of a route. */
export const screen = (page: Page, route: string) => page.locator(`.screen-host[data-route="${route}"]:visible`)

/** The route of the screen in front. */
export const frontRoute = (page: Page) =>
  page.evaluate(() => {
    const hosts = [...document.querySelectorAll('.screen-host')].filter((el) => (el as HTMLElement).offsetParent !== null)
    return hosts.length ? hosts[hosts.length - 1].getAttribute('data-route') : null
  })

/** What a scrolled region shows: its offset and sizes, read as a person's eye would, never written. */
export interface RegionMetrics {
  top: number
  clientHeight: number
  scrollHeight: number
}

export const metricsOf = (region: Locator): Promise<RegionMetrics> =>
  region.evaluate((el) => ({ top: el.scrollTop, clientHeight: el.clientHeight, scrollHeight: el.scrollHeight }))

/** Whether a region shows the end of its content. */
export const showsEnd = (m: RegionMetrics) => m.scrollHeight - m.top - m.clientHeight <= 1

/** The middle of what can be seen of `region`: its box cut to the window. */
async function middleOf(page: Page, region: Locator): Promise<{ x: number; y: number; height: number }> {
  const box = await region.boundingBox()
  if (!box) throw new Error('the region is not shown')
  const view = page.viewportSize() ?? { width: 375, height: 812 }
  const top = Math.max(box.y, 0)
  const bottom = Math.min(box.y + box.height, view.height)
  return { x: box.x + box.width / 2, y: (top + bottom) / 2, height: bottom - top }
}

/**
 * Drags one finger over `region` by `distance` pixels, slowly and without a fling: a positive
 * distance moves the finger up, so the content moves on toward its end. Resolves when the finger
 * has lifted.
 */
export async function swipeOver(page: Page, region: Locator, distance: number): Promise<void> {
  const at = await middleOf(page, region)
  const reach = Math.min(Math.abs(distance), at.height * 0.8)
  const from = at.y + (distance > 0 ? reach / 2 : -reach / 2)
  const to = at.y + (distance > 0 ? -reach / 2 : reach / 2)
  const point = (y: number) => [{ x: Math.round(at.x), y: Math.round(y), id: 1 }]
  const cdp = await page.context().newCDPSession(page)
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) })
    const steps = Math.max(8, Math.ceil(reach / 15))
    for (let step = 1; step <= steps; step++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(from + ((to - from) * step) / steps) })
    }
    // the finger rests before it lifts, so the list stops where it was left instead of flinging on
    await page.waitForTimeout(100)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(to) })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } finally {
    await cdp.detach()
  }
}

/** Turns the mouse wheel over `region`: down (toward the end) for a positive `deltaY`. */
export async function wheelOver(page: Page, region: Locator, deltaY: number): Promise<void> {
  const at = await middleOf(page, region)
  await page.mouse.move(at.x, at.y)
  await page.mouse.wheel(0, deltaY)
}

/** Waits until a scrolled region has come to rest (the same offset over two frames). */
export async function restOf(region: Locator): Promise<RegionMetrics> {
  let last = -1
  for (;;) {
    const now = await region.evaluate((el) => new Promise<number>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(el.scrollTop)))))
    if (now === last) return metricsOf(region)
    last = now
  }
}

/** Wheels a region up to its top, as a person would before coming down again. */
export async function wheelToTop(page: Page, region: Locator): Promise<void> {
  for (let turn = 0; turn < 50; turn++) {
    if ((await restOf(region)).top <= 0) return
    await wheelOver(page, region, -2000)
  }
  throw new Error('the region did not come back to its top')
}

/** Wheels a region down until it shows its end. */
export async function wheelToEnd(page: Page, region: Locator): Promise<void> {
  for (let turn = 0; turn < 50; turn++) {
    if (showsEnd(await restOf(region))) return
    await wheelOver(page, region, 2000)
  }
  throw new Error('the region did not come to its end')
}

/** The screen host of a route: the region its whole screen scrolls in. */
export const screenRegion = (page: Page, route: string) => page.locator(`.screen-host[data-route="${route}"]`)

/** Wheels a screen to its top and back to its bottom, so its bottom counts as reached anew. */
export async function reachBottom(page: Page, route: string): Promise<void> {
  const region = screenRegion(page, route)
  await wheelToTop(page, region)
  await wheelToEnd(page, region)
}

/** The rows (`rows`, a css selector inside `region`) that can be seen now, any part of them: place and text. */
export function rowsInSight(region: Locator, rows: string): Promise<{ place: number; text: string }[]> {
  return region.evaluate((el, selector) => {
    const box = el.getBoundingClientRect()
    const top = Math.max(box.top, 0)
    const bottom = Math.min(box.bottom, window.innerHeight)
    return [...el.querySelectorAll<HTMLElement>(selector)]
      .map((row, place) => ({ row, place }))
      .filter(({ row }) => {
        const r = row.getBoundingClientRect()
        return r.height > 0 && r.bottom > top && r.top < bottom
      })
      .map(({ row, place }) => ({ place, text: row.innerText.trim() }))
  }, rows)
}

/**
 * Reads a list as a person does: looks, swipes a finger up over the region, looks again, until the
 * region shows its end and `ended` holds (or `steps` swipes are spent). Returns the rows in the
 * order they first came into sight, told apart by their text, or by their place in the list where
 * rows may look alike (each then as "#place text").
 */
export async function readThrough(
  page: Page,
  region: Locator,
  rows: string,
  ended: () => Promise<boolean>,
  options: { by?: 'text' | 'place'; steps?: number } = {},
): Promise<string[]> {
  const steps = options.steps ?? 40
  const seen: string[] = []
  for (let step = 0; ; step++) {
    const metrics = await restOf(region)
    for (const row of await rowsInSight(region, rows)) {
      const key = options.by === 'place' ? `#${row.place} ${row.text}` : row.text
      if (!seen.some((known) => (options.by === 'place' ? known.startsWith(`#${row.place} `) : known === key))) seen.push(key)
    }
    if (showsEnd(metrics) && (await ended())) return seen
    if (step >= steps) throw new Error(`the list did not end after ${steps} swipes; seen: ${seen.join(' | ')}`)
    await swipeOver(page, region, metrics.clientHeight * 0.6)
  }
}

/** Closes the home tab's launch notice if it shows now. */
export async function closeNotice(page: Page, how: 'click' | 'tap' = 'click'): Promise<void> {
  const button = page.locator('.home-notice').getByText('知道了')
  if (await button.isVisible().catch(() => false)) await button[how]()
}

/**
 * Taps `target` as a person would on the home tab: the launch notice can open at any moment of the
 * first seconds, and is closed whenever it stands in the way, before or during the tap.
 */
export async function tapPastNotice(page: Page, target: Locator, how: 'click' | 'tap' = 'click'): Promise<void> {
  for (let tries = 1; ; tries++) {
    await closeNotice(page, how)
    try {
      await target[how]({ timeout: 5000 })
      return
    } catch (err) {
      if (tries >= 4) throw err
    }
  }
}

/** Taps a home tile, closing the launch notice whenever it stands in the way. */
export function tapHomeTile(page: Page, text: string, how: 'click' | 'tap' = 'click'): Promise<void> {
  return tapPastNotice(page, page.locator('.home-tile', { hasText: text }), how)
}

/**
 * Asks for an SMS code on `scope` and waits until the screen shows that it went out (the button's
 * countdown), as a person does before typing on: once the code is sent, the screen moves the focus
 * to the code input, and a field filled before that could lose its text to it.
 */
export async function askSmsCode(scope: Locator, how: 'click' | 'tap' = 'click'): Promise<void> {
  await scope.getByText('获取验证码', { exact: true })[how]()
  await scope.getByText(/^重新发送\(\d+s\)$/).waitFor()
}
