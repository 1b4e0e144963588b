import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser, BrowserContext } from 'playwright-core'
import { launchBrowser, openApp, phoneContext } from '../helpers/browser'
import { startServer, type RunningServer } from '../../server/start'

let server: RunningServer
let browser: Browser
let context: BrowserContext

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
  await page.evaluate(() => {
    const host = document.querySelector('[data-v-app]') as (Element & { __vue_app__?: any }) | null
    void host?.__vue_app__?.config.globalProperties.$store.dispatch('login', {
      phoneNumber: '13800000000',
      password: '123456',
      verifyCode: '',
      type: 2,
      app_id: 3,
    })
  })

  await expect.poll(async () => (await channel()).connections.some((c) => c.userId === 1001), { timeout: 15000 }).toBe(true)
  const login = (await channel()).received.find((f) => f.type === 1 && f.payload?.user_id === 1001)
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('x-token') ?? '""'))
  expect(login?.payload).toMatchObject({ user_id: 1001, phone_number: '13800000000', token })

  await expect
    .poll(async () => (await channel()).received.filter((f) => f.type === 3 && f.userId === 1001).length, { timeout: 15000 })
    .toBeGreaterThanOrEqual(2)
})
