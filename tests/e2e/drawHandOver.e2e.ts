// From the drawing screen to the folder: a job that waits behind others is handed over to the
// in-progress tab, shows its place in the queue falling, and lands under "画集" once drawn.
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest'
import type { Browser, BrowserContext } from 'playwright-core'
import { launchBrowser, openApp, phoneContext } from '../helpers/browser'
import { frontRoute, screen, tapPastNotice, testControl, type ControlMethod } from '../helpers/e2e'
import { startServer, type RunningServer } from '../../server/start'

let server: RunningServer
let browser: Browser
let context: BrowserContext | null = null
const control = <T = any>(method: ControlMethod, path: string, body?: unknown) => testControl<T>(server, method, path, body)
const DRAW = 'pages/aiCreation/aiCreation'
const FOLDER = 'pages/drawList/drawList'

beforeAll(async () => {
  server = await startServer({ port: 0, testControls: true, quiet: true, distDir: process.env.E2E_DIST_DIR || 'dist' })
  browser = await launchBrowser()
})
afterEach(async () => {
  await context?.close()
  context = null
})
afterAll(async () => {
  await browser?.close()
  await server?.close()
})

it('hands a queued job over to the folder, counts its queue down and shows it under "画集" when drawn', async () => {
  await control('POST', '/reset')
  // every job takes 4 s, long enough to sample each queue state on a busy machine; the waiting
  // record never comes, so the screen hands over after its wait
  await control('POST', '/channel/timings', { recordDelayMs: null, jobDelayMs: 4000 })
  const { token } = await control('POST', '/session', {})
  context = await phoneContext(browser, { storage: { 'x-token': token } })
  const page = await openApp(context, server.url)
  await expect.poll(async () => (await control('GET', '/channel')).connections.some((c: any) => c.userId === 1001), { timeout: 15000 }).toBe(true)
  await tapPastNotice(page, page.locator('.home-banner'), 'tap')
  await screen(page, DRAW).waitFor()
  await expect.poll(() => screen(page, DRAW).locator('[data-draw-model] option').count(), { timeout: 10000 }).toBeGreaterThan(1)

  const { queued } = await control<{ queued: number[] }>('POST', '/channel/queue', { count: 2 })
  await screen(page, DRAW).locator('[data-draw-prompt]').fill('排在后面的作品')
  await screen(page, DRAW).locator('[data-draw-submit]').tap()
  await expect.poll(() => frontRoute(page), { timeout: 10000 }).toBe(FOLDER)
  expect(await screen(page, FOLDER).locator('.tab-strip__item--active').innerText()).toBe('创作中')

  const ours = Math.max(...queued) + 1
  const job = screen(page, FOLDER).locator(`.pic-list__item[data-id="${ours}"]`)
  await job.waitFor({ timeout: 10000 })
  const seen = new Set<string>()
  await expect
    .poll(
      async () => {
        seen.add(await job.locator('.pic-list__queue').innerText().catch(() => ''))
        return seen.has('努力绘画中.....')
      },
      { timeout: 30000, interval: 100 },
    )
    .toBe(true)
  expect([...seen]).toContain('当前排队人数: 1')

  // the finished job's frame moves the folder to "画集", where the creation shows drawn
  await expect.poll(() => screen(page, FOLDER).locator('.tab-strip__item--active').innerText(), { timeout: 20000 }).toBe('画集')
  const drawn = screen(page, FOLDER).locator(`.pic-list__item[data-id="${ours}"] img.pic-list__picture`)
  await expect.poll(() => drawn.count(), { timeout: 10000 }).toBe(1)
})
