// The chat screen under a long stored history, and the heap across repeated visits.
import type { Browser, CDPSession, Page } from 'playwright-core'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { closeNotice, heapAfterCollection, openSession } from './browser'
import { control, session } from './control'
import { floorHistoryPage, historyPage, messageCache, HISTORY_PAGE_SIZE } from './fixtures'
import type { HeapKindChange } from './heapDiff'
import { heapGrowth, median, pageFigures, replyToPaint, round, type RowPaint } from './figures'

export const STORED_PAGES = 100
export const CACHE_ENTRIES = 500
export const PAGES_UP = 40
const USER_ID = 1001
const CHAT_TILE = 'AI助手'

interface Probe {
  replies: number[]
  paints: RowPaint[]
  longTasks: { start: number; duration: number }[]
}

/**
 * Runs in the page before the app: history reply arrivals, row paints and long tasks. Kept as text:
 * the TypeScript loader wraps named functions in a helper that the page does not have.
 */
const CHAT_PROBE = `(() => {
  const probe = { replies: [], paints: [], longTasks: [] }
  window.__probe = probe
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name.includes('getMessageHistory')) probe.replies.push(e.responseEnd)
  }).observe({ type: 'resource', buffered: true })
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) probe.longTasks.push({ start: e.startTime, duration: e.duration })
    }).observe({ type: 'longtask', buffered: true })
  } catch (err) {}
  let last = 0
  const ports = new Set()
  // a live collection: its length costs next to nothing, so the probe does not slow what it measures
  const rows = document.getElementsByClassName('chat-row')
  new MutationObserver(() => {
    const count = rows.length
    if (count === last) return
    last = count
    // a frame paints after its animation callbacks; the next task runs once that paint is done
    requestAnimationFrame(() => {
      const channel = new MessageChannel()
      ports.add(channel)
      channel.port1.onmessage = () => {
        ports.delete(channel)
        probe.paints.push({ count, at: performance.now() })
      }
      channel.port2.postMessage(0)
    })
  }).observe(document, { childList: true, subtree: true })
})()`

const rowCount = (page: Page) => page.evaluate(() => document.querySelectorAll('.chat-row').length)

async function waitForRows(page: Page, atLeast: number, timeout = 60000): Promise<void> {
  await page.waitForFunction((n) => document.querySelectorAll('.chat-row').length >= n, atLeast, { timeout, polling: 50 })
}

async function openChat(page: Page): Promise<void> {
  await page.locator('.home-tile').first().waitFor({ timeout: 120000 })
  await closeNotice(page)
  const tile = page.locator('.home-tile', { hasText: CHAT_TILE })
  // the launch's notice can open after the first look on a busy machine: close it and tap again
  await tile.click({ timeout: 10000 }).catch(async () => {
    await closeNotice(page)
    await tile.click()
  })
  await page.locator('.chat-footer').first().waitFor({ timeout: 60000 })
}

async function pageUp(page: Page): Promise<void> {
  await page.evaluate(() => {
    const list = document.querySelector('.chat-list') as HTMLElement
    list.scrollTop = 0
    list.dispatchEvent(new WheelEvent('wheel', { deltaY: -120, bubbles: true }))
  })
}

export interface ChatRun {
  firstPageMs: number
  pageMs: number[]
  longTasks: { count: number; totalMs: number; maxMs: number }
}

/** Writes the floor list's history pages next to it, the same rows the app is served. */
export function writeFloorHistory(floorDir: string): void {
  for (let p = 1; p <= PAGES_UP + 1; p++) {
    writeFileSync(join(floorDir, `getMessageHistory-${p}.json`), JSON.stringify(floorHistoryPage(p, STORED_PAGES * HISTORY_PAGE_SIZE, USER_ID)))
  }
}

export async function chatRun(browser: Browser, backendUrl: string, frontUrl: string, side: 'app' | 'floor' = 'app'): Promise<ChatRun> {
  let storage: Record<string, unknown> = {}
  if (side === 'app') {
    await control(backendUrl, 'POST', '/reset')
    const signedIn = await session(backendUrl)
    for (let p = 1; p <= PAGES_UP + 1; p++) {
      await control(backendUrl, 'POST', '/script', {
        path: '/message/getMessageHistory',
        reply: { code: 0, data: historyPage(p, STORED_PAGES * HISTORY_PAGE_SIZE, USER_ID) },
      })
    }
    storage = { 'x-token': signedIn.token, userInfo1: signedIn.user, msgsLoc: messageCache(CACHE_ENTRIES, USER_ID) }
  }
  const s = await openSession(browser, { storage, initScript: CHAT_PROBE })
  try {
    if (side === 'app') {
      await s.page.goto(frontUrl + '/', { waitUntil: 'commit' })
      await openChat(s.page)
    } else {
      await s.page.goto(frontUrl + '/floor/chat.html', { waitUntil: 'commit' })
    }
    await waitForRows(s.page, HISTORY_PAGE_SIZE)
    // the screen scrolls to the bottom 500 ms after the first page
    await s.page.waitForTimeout(1200)
    const pagingFrom = await s.page.evaluate(() => performance.now())
    for (let p = 2; p <= PAGES_UP + 1; p++) {
      const want = p * HISTORY_PAGE_SIZE
      await pageUp(s.page)
      try {
        await waitForRows(s.page, want, 15000)
      } catch {
        // a trigger that landed while the previous page was still settling: ask again
        if ((await rowCount(s.page)) < want) await pageUp(s.page)
        await waitForRows(s.page, want)
      }
    }
    await s.page.waitForTimeout(300)
    const probe = await s.page.evaluate(() => (window as unknown as { __probe: Probe }).__probe)
    const times = replyToPaint(probe.replies, probe.paints)
    if (times.length < PAGES_UP + 1) throw new Error(`paired ${times.length} history replies with paints, wanted ${PAGES_UP + 1}`)
    const paging = probe.longTasks.filter((t) => t.start >= pagingFrom)
    return {
      firstPageMs: times[0],
      pageMs: times.slice(1),
      longTasks: {
        count: paging.length,
        totalMs: round(paging.reduce((n, t) => n + t.duration, 0)),
        maxMs: round(Math.max(0, ...paging.map((t) => t.duration))),
      },
    }
  } finally {
    await s.close()
  }
}

export interface ChatFigures {
  runs: ChatRun[]
  firstPageMs: number
  /** Median of every page of every run (not of the runs' medians). */
  pageMs: number
  /** Median over the runs of each run's own median page: what earlier reports called the page figure. */
  medianOfRunMediansMs: number
  lastPagesMs: number
  worstPageMs: number
  /** The first and the last page that went in above others (page 2 and page 41 of the history), median over the runs. */
  firstPagedMs: number
  lastPagedMs: number
  lastOverFirst: number
  longTasks: { count: number; totalMs: number; maxMs: number }
}

export function chatFigures(runs: ChatRun[]): ChatFigures {
  const pages = pageFigures(runs.map((r) => r.pageMs))
  return {
    runs,
    firstPageMs: round(median(runs.map((r) => r.firstPageMs)), 1),
    pageMs: pages.allPages,
    medianOfRunMediansMs: round(median(runs.map((r) => median(r.pageMs))), 1),
    // "after 40 pages": the last five pages of each run
    lastPagesMs: round(median(runs.map((r) => median(r.pageMs.slice(-5)))), 1),
    worstPageMs: round(median(runs.map((r) => Math.max(...r.pageMs))), 1),
    firstPagedMs: pages.firstPage,
    lastPagedMs: pages.lastPage,
    lastOverFirst: pages.lastOverFirst,
    longTasks: {
      count: median(runs.map((r) => r.longTasks.count)),
      totalMs: round(median(runs.map((r) => r.longTasks.totalMs))),
      maxMs: round(median(runs.map((r) => r.longTasks.maxMs))),
    },
  }
}

export interface LeakFigures {
  screen: string
  rounds: number
  firstRoundBytes: number
  lastRoundBytes: number
  growthPercent: number
  /** After each round, for the trend: a leak keeps climbing, warm-up levels off. */
  perRoundKB: number[]
  /** Growth after warm-up alone (round 10 to the last). */
  afterWarmUpPercent: number
  /** What that growth is made of, from heap snapshots at round 10 and the last. */
  byKind?: HeapKindChange | null
}

export function leakFigures(screen: string, perRound: number[]): LeakFigures {
  return {
    screen,
    rounds: perRound.length,
    firstRoundBytes: perRound[0],
    lastRoundBytes: perRound[perRound.length - 1],
    growthPercent: heapGrowth(perRound, 1),
    perRoundKB: perRound.map((b) => round(b / 1024)),
    afterWarmUpPercent: heapGrowth(perRound, Math.min(perRound.length, 10)),
  }
}

/** Clicks the shown element that matches (and holds `text`), as a tap's click reaches it. */
async function tapVisible(page: Page, selector: string, text = ''): Promise<void> {
  await page.evaluate(
    ([sel, label]) => {
      const el = [...document.querySelectorAll<HTMLElement>(sel)].find((e) => e.getClientRects().length > 0 && (e.textContent ?? '').includes(label))
      if (!el) throw new Error('nothing to tap: ' + sel)
      el.click()
    },
    [selector, text] as const,
  )
}

/** Called after each round's heap figure, for a look at the heap itself (snapshots). */
export type RoundHook = (round: number, cdp: CDPSession) => Promise<void>

export async function leakRounds(browser: Browser, backendUrl: string, frontUrl: string, rounds = 50, afterRound?: RoundHook): Promise<LeakFigures> {
  await control(backendUrl, 'POST', '/reset')
  const signedIn = await session(backendUrl)
  const s = await openSession(browser, {
    throttle: false,
    storage: { 'x-token': signedIn.token, userInfo1: signedIn.user, msgsLoc: messageCache(CACHE_ENTRIES, USER_ID) },
  })
  try {
    await s.page.goto(frontUrl + '/')
    await s.page.locator('.home-tile').first().waitFor({ timeout: 120000 })
    // the launch's notice comes with the first requests: close it once they have settled
    await s.page.waitForLoadState('networkidle')
    await closeNotice(s.page)
    const perRound: number[] = []
    for (let i = 1; i <= rounds; i++) {
      // taps as plain clicks in the page: the driver's own pointer checks would otherwise be
      // compiled and optimised in the very heap that is measured
      await tapVisible(s.page, '.home-tile', CHAT_TILE)
      await s.page.waitForFunction(() => !!document.querySelector('.chat-footer') && document.querySelectorAll('.chat-row').length > 0, undefined, { timeout: 60000, polling: 100 })
      // let the screen's own timers (history wait, scroll) run out before leaving
      await s.page.waitForTimeout(900)
      await tapVisible(s.page, '.title-bar__back')
      await s.page.waitForFunction(() => !document.querySelector('.chat-footer'), undefined, { timeout: 15000, polling: 100 })
      await s.page.waitForTimeout(200)
      perRound.push(await heapAfterCollection(s.cdp))
      await afterRound?.(i, s.cdp)
    }
    return leakFigures('chat', perRound)
  } finally {
    await s.close()
  }
}
