// Chromium sessions for the benchmark: a fresh context per run, phone-sized, with the CPU and
// network slowed through the DevTools protocol.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { launchBrowser, phoneContext } from '../../tests/helpers/browser'

export { launchBrowser }
export { closeNotice } from '../../tests/helpers/e2e'

/** DevTools' slow 4G as Lighthouse applies it when it throttles the connection itself. */
export const SLOW_4G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: ((1.6 * 1024 * 1024) / 8) * 0.9,
  uploadThroughput: ((750 * 1024) / 8) * 0.9,
}
export const CPU_SLOWDOWN = 4

export interface Session {
  context: BrowserContext
  page: Page
  cdp: CDPSession
  close(): Promise<void>
}

export interface SessionOptions {
  throttle?: boolean
  storage?: Record<string, unknown>
  /** Leave the first launch's privacy consent unanswered. */
  askConsent?: boolean
  /** Script text run in the page before any of its own scripts. */
  initScript?: string
}

export async function openSession(browser: Browser, options: SessionOptions = {}): Promise<Session> {
  const context = await phoneContext(browser, { storage: options.storage, askConsent: options.askConsent })
  if (options.initScript) await context.addInitScript({ content: options.initScript })
  const page = await context.newPage()
  page.on('pageerror', (err) => console.error('[page error]', err.message))
  const cdp = await context.newCDPSession(page)
  // the network domain keeps every response for the inspector: only on when the network is slowed
  if (options.throttle !== false) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  }
  return { context, page, cdp, close: () => context.close() }
}

export interface ColdStart {
  ms: number
  /** Scripts and stylesheets fetched before the mark, as addresses. */
  assets: string[]
}

/** Navigates and waits for the performance mark; its time is counted from the navigation start. */
export async function coldStart(session: Session, url: string, mark: string): Promise<ColdStart> {
  await session.page.goto(url, { waitUntil: 'commit' })
  await session.page.waitForFunction((name) => performance.getEntriesByName(name, 'mark').length > 0, mark, { timeout: 120000, polling: 50 })
  return session.page.evaluate((name) => {
    const at = performance.getEntriesByName(name, 'mark')[0].startTime
    const assets = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((r) => r.startTime <= at && /\.(js|css)(\?|$)/.test(new URL(r.name).pathname))
      .map((r) => r.name)
    return { ms: at, assets }
  }, mark)
}

/** Calls a shared service of the running app (`$jump`, `$store`, ...). */
export async function withApp<T>(page: Page, fn: string, arg?: unknown): Promise<T> {
  return page.evaluate(
    ([body, value]) => {
      const host = document.querySelector('[data-v-app]') as (Element & { __vue_app__?: any }) | null
      const props = host?.__vue_app__?.config.globalProperties
      return new Function('app', 'arg', body)(props, value)
    },
    [fn, arg] as [string, unknown],
  ) as Promise<T>
}


export async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  // with the inspector attached every console call keeps its arguments alive (up to a thousand
  // messages); a phone without one drops them, so the benchmark lets them go before it reads
  await cdp.send('Runtime.discardConsoleEntries')
  await cdp.send('HeapProfiler.enable')
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  return usage.usedSize
}
