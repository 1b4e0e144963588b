// Headless chromium at phone size, for the end-to-end roads.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { existsSync } from 'node:fs'
import { execFileSync } from 'node:child_process'

export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36'
export const IOS_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1'

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    const found = execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim()
    if (found) return found
  } catch {
    // not on PATH
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium'
  throw new Error('chromium not found: install it or set CHROMIUM_PATH')
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...CHROMIUM_ARGS, ...extraArgs] })
}

export interface PhoneOptions {
  ua?: 'android' | 'ios'
  /** Storage values (stored as JSON, as the app stores them) put in place before the app's first start. */
  storage?: Record<string, unknown>
  /** Leave the first-launch privacy consent unanswered, so the app asks for it (answered by default). */
  askConsent?: boolean
}

export async function phoneContext(browser: Browser, options: PhoneOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: options.ua === 'ios' ? IOS_UA : ANDROID_UA,
    locale: 'zh-CN',
  })
  if (!options.askConsent) {
    await context.addInitScript(() => {
      if (!localStorage.getItem('privacyConsent')) localStorage.setItem('privacyConsent', JSON.stringify('accepted'))
    })
  }
  if (options.storage) {
    const seeded = JSON.stringify(Object.entries(options.storage).map(([k, v]) => [k, JSON.stringify(v)]))
    await context.addInitScript((entries: string) => {
      // sandboxed frames have no storage; only the app's own document is seeded
      try {
        if (sessionStorage.getItem('__seeded')) return
        for (const [k, v] of JSON.parse(entries) as [string, string][]) localStorage.setItem(k, v)
        sessionStorage.setItem('__seeded', '1')
      } catch {
        // nothing to seed here
      }
    }, seeded)
  }
  return context
}

/** Opens the app at `path` (e.g. "/?scene=7") and waits until its first screen has rendered. */
export async function openApp(context: BrowserContext, baseUrl: string, path = '/'): Promise<Page> {
  const page = await context.newPage()
  page.on('pageerror', (err) => console.error('[page error]', err.message))
  await page.goto(new URL(path, baseUrl).href)
  await page.waitForSelector('[data-screen-ready="true"]', { timeout: 15000 })
  return page
}
