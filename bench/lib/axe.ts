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
      nodes: v.nodes.slice(0, 5).map((n: any) => n.target.join(' ')),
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
  /** Brings the screen to the front, starting from the home tab. */
  open(page: Page): Promise<void>
}

async function home(page: Page): Promise<void> {
  await page.locator('.home-tile').first().waitFor({ timeout: 60000 })
  await closeNotice(page)
}

async function fromTile(page: Page, tags: string, ready: string): Promise<void> {
  await home(page)
  await page.locator('.home-tile', { hasText: tags }).click()
  await page.locator(ready).first().waitFor({ timeout: 30000 })
  // the screen's first history load and scroll settle before the audit
  await page.waitForTimeout(1200)
}

export const AUDITED_SCREENS: AuditedScreen[] = [
  { name: 'home tab', open: home },
  {
    name: 'sign-in',
    open: async (page) => {
      await home(page)
      await withApp(page, "return app.$jump('/pages/user/login/login')")
      await page.locator('[data-screen-ready="true"] input').first().waitFor({ timeout: 30000 })
      await page.waitForTimeout(500)
    },
  },
  { name: 'chat', open: (page) => fromTile(page, 'AI助手', '.chat-footer') },
  { name: 'answer', open: (page) => fromTile(page, '文案写作', '[data-screen-ready="true"] textarea, [data-screen-ready="true"] .answer') },
]
