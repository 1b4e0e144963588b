// axe-core in the page, and the screens that are audited: home tab, sign-in, chat and answer.
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import { closeNotice, withApp } from './browser'

const require = createRequire(import.meta.url)
const AXE_PATH = require.resolve('axe-core/axe.min.js')

export type Impact = 'minor' | 'moderate' | 'serious' | 'critical'

export interface Violation {
  id: string
  impact: Impact | null
  help: string
  nodes: string[]
}

export async function axeViolations(page: Page): Promise<Violation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_PATH })
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: any }).axe
    const result = await axe.run(document, { resultTypes: ['violations'] })
    return result.violations.map((v: any) => ({
      id: v.id,
      impact: v.impact ?? null,
      help: v.help,
      nodes: v.nodes.slice(0, 8).map((n: any) => {
        const c = n.any?.[0]?.data
        const colours = c && c.fgColor ? ` [${c.fgColor} on ${c.bgColor}, ${c.contrastRatio}:1]` : ''
        return n.target.join(' ') + colours
      }),
    }))
  })
}

export function byImpact(violations: Violation[]): Record<Impact, number> {
  const counts: Record<Impact, number> = { critical: 0, serious: 0, moderate: 0, minor: 0 }
  for (const v of violations) if (v.impact) counts[v.impact]++
  return counts
}

export const isBlocking = (v: Violation) => v.impact === 'serious' || v.impact === 'critical'

export interface AuditedScreen {
  name: string
  /** Audited as on a first launch: the privacy consent prompt is still to be answered. */
  firstLaunch?: boolean
  /** Brings the screen to the front from the app's start and returns its violations. */
  audit(page: Page): Promise<Violation[]>
}

/** Violations of several passes over one screen, each rule and element once. */
function merged(passes: Violation[][]): Violation[] {
  const out = new Map<string, Violation>()
  for (const v of passes.flat()) {
    const known = out.get(v.id)
    if (!known) out.set(v.id, { ...v, nodes: [...v.nodes] })
    else for (const n of v.nodes) if (!known.nodes.includes(n)) known.nodes.push(n)
  }
  return [...out.values()]
}

const POPUP_SETTLE_MS = 600

/** Popups have finished appearing and the start-up requests' loading indicator has gone. */
async function settled(page: Page): Promise<void> {
  await page.waitForTimeout(POPUP_SETTLE_MS)
  await page
    .waitForFunction(() => ![...document.querySelectorAll('.app-loading')].some((e) => getComputedStyle(e).visibility !== 'hidden'), undefined, { timeout: 10000 })
    .catch(() => {})
}

/** The home tab; a first visit also shows the notice, which is audited once it has finished appearing. */
async function homeWithNotice(page: Page): Promise<Violation[]> {
  await page.locator('.home-tile').first().waitFor({ timeout: 60000 })
  const notice = page.locator('.home-notice')
  const shown = await notice
    .waitFor({ state: 'visible', timeout: 3000 })
    .then(() => true)
    .catch(() => false)
  if (!shown) return []
  await settled(page)
  const withNotice = await axeViolations(page)
  await closeNotice(page)
  await notice.waitFor({ state: 'hidden', timeout: 5000 }).catch(() => {})
  await page.waitForTimeout(POPUP_SETTLE_MS)
  return withNotice
}

/** The first launch's consent prompt, audited while it is up and then accepted. */
async function consentPrompt(page: Page): Promise<Violation[]> {
  const prompt = page.locator('.consent-prompt')
  const shown = await prompt
    .waitFor({ state: 'visible', timeout: 3000 })
    .then(() => true)
    .catch(() => false)
  if (!shown) return []
  await settled(page)
  const found = await axeViolations(page)
  await prompt.getByRole('button', { name: '同意', exact: true }).click()
  return found
}

async function fromTile(page: Page, tags: string, ready: string): Promise<void> {
  await page.locator('.home-tile', { hasText: tags }).click()
  await page.locator(ready).first().waitFor({ timeout: 30000 })
  // the screen's first history load and scroll settle before the audit
  await page.waitForTimeout(1200)
}

async function signIn(page: Page): Promise<void> {
  await withApp(page, "return app.$jump('/pages/user/login/login')")
  await page.locator('[data-screen-ready="true"] input').first().waitFor({ timeout: 30000 })
  await page.waitForTimeout(500)
}

/** A screen reached from the home tab; the home tab's own notice counts for the home tab only. */
function reachedFromHome(name: string, open: (page: Page) => Promise<void>): AuditedScreen {
  return {
    name,
    audit: async (page) => {
      await homeWithNotice(page)
      await open(page)
      return axeViolations(page)
    },
  }
}

export const AUDITED_SCREENS: AuditedScreen[] = [
  {
    name: 'home tab',
    firstLaunch: true,
    audit: async (page) => merged([await consentPrompt(page), await homeWithNotice(page), await axeViolations(page)]),
  },
  reachedFromHome('sign-in', signIn),
  reachedFromHome('chat', (page) => fromTile(page, 'AI助手', '.chat-footer')),
  reachedFromHome('answer', (page) => fromTile(page, '文案写作', '.answer-box')),
]
