// The video screen's volume and speed sliders, moved by a finger, reach the job that is sent.
import { expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { openApp, phoneContext } from '../helpers/browser'
import { testControl, type ControlMethod, tapHomeTile, closeNotice, standInRoads } from '../helpers/e2e'
import type { RunningServer } from '../../server/start'

let server: RunningServer
let browser: Browser
/**
 * Assigned inside the test; `standInRoads` reads it through a function because it is unset at that
 * point.
 */
let context: BrowserContext

const control = <T = any>(method: ControlMethod, path: string, body?: unknown) => testControl<T>(server, method, path, body)

const ROUTE = 'pages/video/index'
const screenOf = (page: Page) => page.locator(`.screen-host[data-route="${ROUTE}"]`)
const sentJobs = async () => (await control('GET', '/channel')).received.filter((f: any) => f.type === 5).map((f: any) => f.payload)

/** A finger pressed on the slider's handle, dragged by `dx` pixels and lifted. */
async function dragHandle(page: Page, slider: Locator, dx: number) {
  // The trial click presses nothing; it waits until the handle is visible and still, so that the
  // box measured next stays true.
  const handle = slider.getByRole('slider')
  await handle.click({ trial: true })
  const box = (await handle.boundingBox())!
  const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...from, id: 1 }] })
  for (let i = 1; i <= 10; i++) {
    // Ten equal steps at a constant height: a `dx` of 240 moves the finger by 24 pixels each time.
    // The same `id` throughout marks them as one finger.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x + (dx * i) / 10, y: from.y, id: 1 }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

standInRoads({
  started: (running, launched) => {
    server = running
    browser = launched
  },
  context: () => context,
})

it('sends the volume and the speed the fingers set on the sliders', async () => {
  // Only the payload matters here, so the job is left held and never released.
  await control('POST', '/channel/hold', { on: true })
  const { token } = await control('POST', '/session', {})
  context = await phoneContext(browser, { storage: { 'x-token': token } })
  const page = await openApp(context, server.url)
  await expect.poll(async () => (await control('GET', '/channel')).connections.some((c: any) => c.userId === 1001), { timeout: 15000 }).toBe(true)
  await closeNotice(page, 'tap')
  await tapHomeTile(page, '数字人', 'tap')
  await expect.poll(() => screenOf(page).locator('[data-avatar]').count(), { timeout: 10000 }).toBeGreaterThan(0)
  await screenOf(page).locator('[data-voice-row]').tap()
  await page.locator('[data-voice]', { hasText: '智美' }).tap()
  await page.locator('[data-voice-confirm]').tap()

  const [volume, speed] = [screenOf(page).locator('.video-slider').nth(0), screenOf(page).locator('.video-slider').nth(1)]
  // A drag longer than the whole bar passes its end wherever the handle starts: a bar of 200 gives
  // 240 to the right for volume and 240 to the left for speed.
  const width = (await volume.locator('.video-slider__bar').boundingBox())!.width
  // past either end: the handle stops at the slider's bounds
  await dragHandle(page, volume, width + 40)
  await dragHandle(page, speed, -(width + 40))
  // Volume stops at its upper bound and speed at its lower one, so two sliders wired the wrong way
  // round would show here.
  await expect.poll(() => volume.locator('.video-slider__value').innerText()).toBe('10')
  await expect.poll(() => speed.locator('.video-slider__value').innerText()).toBe('-2')

  await screenOf(page).locator('.video-article__text').fill('简短说说中国经济')
  await screenOf(page).locator('[data-submit]').tap()
  // The payload is read only after the server has received one job; an earlier read would find an
  // empty list.
  await expect.poll(async () => (await sentJobs()).length, { timeout: 10000 }).toBe(1)
  expect((await sentJobs())[0]).toMatchObject({ voiceType: 10, voiceVolume: 10, voiceSpeed: -2, describe: '简短说说中国经济' })
})
