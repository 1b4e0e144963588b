/*
 * Checks that signing in through the form also logs the browser in on the channel, and that the
 * browser then keeps sending heartbeat frames. The page does the sign-in, and the server's record
 * of connections and received frames is polled until it shows the expected user. The test reads
 * the login frame first and then waits for the beats that follow it.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser, BrowserContext } from 'playwright-core'
import { launchBrowser, openApp, phoneContext } from '../helpers/browser'
import { jump, screen } from '../helpers/e2e'
import { startServer, type RunningServer } from '../../server/start'

let server: RunningServer
let browser: Browser
let context: BrowserContext

/**
 * userId is null for a connection or frame that is not tied to a user.
 */
interface ChannelView {
  connections: { userId: number | null }[]
  received: { type: number; payload: Record<string, unknown> | null; userId: number | null }[]
}

async function channel(): Promise<ChannelView> {
  const res = await fetch(server.url + '/__test/channel')
  return (await res.json()) as ChannelView
}

beforeAll(async () => {
  server = await startServer({ port: 0, testControls: true, quiet: true, distDir: process.env.E2E_DIST_DIR || 'dist' })
  browser = await launchBrowser()
  context = await phoneContext(browser)
})
afterAll(async () => {
  await browser?.close()
  await server?.close()
})

it('logs the browser in on the channel after a sign-in and keeps beating', async () => {
  const page = await openApp(context, server.url)
  const LOGIN = 'pages/user/login/login'
  await jump(page, '/' + LOGIN)
  await screen(page, LOGIN).locator('.login-page__phone input').fill('13800000000')
  await screen(page, LOGIN).locator('.login-page__password input').fill('123456')
  await screen(page, LOGIN).locator('.agreement-consent__check').tap()
  await screen(page, LOGIN).getByText('登录', { exact: true }).tap()
  await page.locator('.van-toast', { hasText: '登录成功！' }).waitFor()

  await expect.poll(async () => (await channel()).connections.some((c) => c.userId === 1001), { timeout: 15000 }).toBe(true)
  // Type 1 is the login frame; matching the user id as well skips any login frame sent for
  // somebody else.
  const login = (await channel()).received.find((f) => f.type === 1 && f.payload?.user_id === 1001)
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('x-token') ?? '""'))
  // The token in the frame must equal the one the page stored, which ties the channel login to
  // this sign-in.
  expect(login?.payload).toMatchObject({ user_id: 1001, phone_number: '13800000000', token })

  // Two beats are required because a single type 3 frame would not show that they repeat.
  await expect
    .poll(async () => (await channel()).received.filter((f) => f.type === 3 && f.userId === 1001).length, { timeout: 15000 })
    .toBeGreaterThanOrEqual(2)
})
