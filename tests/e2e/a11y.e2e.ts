/*
 * Audits each entry of AUDITED_SCREENS for accessibility in its own test, against one server and
 * one browser shared by the suite. A test gets a session from the server's test endpoint, seeds it
 * into a new phone context, and hands the opened page to the entry's own audit function.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, phoneContext } from '../helpers/browser'
import { startServer, type RunningServer } from '../../server/start'
import { AUDITED_SCREENS, isBlocking } from '../../bench/lib/axe'

let server: RunningServer
let browser: Browser

beforeAll(async () => {
  server = await startServer({ port: 0, testControls: true, quiet: true, distDir: process.env.E2E_DIST_DIR || 'dist' })
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await server?.close()
})

// The name is repeated as the first tuple element because %s in the title prints the first
// argument.
it.each(AUDITED_SCREENS.map((s) => [s.name, s] as const))('the %s screen has no serious or critical accessibility violations', async (_name, screen) => {
  const res = await fetch(server.url + '/__test/session', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
  const { token, user } = (await res.json()) as { token: string; user: Record<string, unknown> }
  const context = await phoneContext(browser, { askConsent: screen.firstLaunch, storage: { 'x-token': token, userInfo1: user } })
  try {
    const page = await context.newPage()
    await page.goto(server.url + '/')
    // Violations become strings before the comparison, so a failure prints impact, rule, help and
    // nodes in the diff.
    const blocking = (await screen.audit(page)).filter(isBlocking).map((v) => `${v.impact} ${v.id}: ${v.help} (${v.nodes.join(', ')})`)
    expect(blocking).toEqual([])
  } finally {
    await context.close()
  }
})
