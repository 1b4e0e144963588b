// The gallery tab with a long public list, the bare grid it is held against, and the drawing
// screen's start.
import type { Browser, Page } from 'playwright-core'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { ServerState } from '../../server/state'
import { closeNotice, heapAfterCollection, openSession } from './browser'
import { control, session } from './control'
import { median, round } from './figures'
import { leakFigures, type LeakFigures, type RoundHook } from './screens'

export const GALLERY_SIZE = 200
/**
 * Rows are numbered FIRST_ID + 1 upwards, so a count of 200 gives IDs 10001 to 10200.
 * `seedGallery` relies on this floor to tell its own rows from the creations that were there
 * before.
 */
const FIRST_ID = 10000
const SIZES = [
  [512, 512],
  [512, 768],
  [768, 512],
]

export interface GalleryRow {
  ID: number
  url: string
  width: number
  height: number
  describe: string
}

/** Public creations, newest first, drawn by the stand-in's picture placeholder. */
export function galleryRows(baseUrl: string, count = GALLERY_SIZE): GalleryRow[] {
  const rows: GalleryRow[] = []
  for (let i = count; i >= 1; i--) {
    // The size cycles with `i`: row 200 gives 200 % 3 = 2 and is 768 by 512, row 199 is 512 by
    // 768, row 198 is square. The same pair goes into the address and the row's own fields, so the
    // two must stay in step.
    const [width, height] = SIZES[i % 3]
    const ID = FIRST_ID + i
    rows.push({ ID, url: `${baseUrl}/static/seed/bench-${ID}.png?w=${width}&h=${height}`, width, height, describe: '作品' + i })
  }
  return rows
}

/** Puts the rows into the stand-in's creations (after a reset, which drops them). */
export async function seedGallery(state: ServerState, backendUrl: string, token: string): Promise<void> {
  // the creations are made on their first use: ask once so the seeded set exists
  await fetch(backendUrl + '/apihash/userDraw/getPublicUserDraws?page=1&pageSize=1', { headers: { 'x-token': token } })
  const creation = state.scoped<{ draws: Record<string, unknown>[] } | null>('creation', () => null)
  if (!creation) throw new Error('the stand-in made no creations')
  // `n` counts from the newest row, so times fall along with the IDs: the first row (n = 0) lies
  // 200 minutes past the base time and the last (n = 199) one minute past it.
  const extra = galleryRows(state.url).map((row, n) => ({
    ...row,
    CreatedAt: new Date(Date.UTC(2026, 11, 28, 12) + (GALLERY_SIZE - n) * 60000).toISOString(),
    userID: 2001,
    modelID: 1,
    drawType: 1,
    like: 0,
    status: 1,
    isPublic: true,
    selectNums: '',
    downloadAD: 0,
    isSelect: false,
  }))
  // Creations with IDs from FIRST_ID up are dropped before the new rows go in front, so seeding
  // twice replaces the rows instead of doubling them.
  creation.draws = [...extra, ...creation.draws.filter((d) => Number(d.ID) < FIRST_ID)]
}

/** The bare grid: one request for the first page of the same list, then the same pictures in two columns. */
const GRID_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8"><link rel="icon" href="data:,">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kelvora</title>
<style>
body { margin: 0; font-size: 15px; }
.pic-list__columns { display: flex; gap: 7px; padding: 7px; }
.pic-list__column { flex: 1; min-width: 0; }
.pic-list__item { margin-bottom: 7px; border-radius: 7px; overflow: hidden; }
.pic-list__item img { display: block; width: 100%; height: auto; }
</style></head>
<body><button type="button" id="open">open</button><div id="grid"></div>
<script>
document.getElementById('open').addEventListener('click', async () => {
  const rows = await (await fetch('./gallery.json')).json()
  const columns = '<div class="pic-list__column"></div><div class="pic-list__column"></div>'
  const grid = document.getElementById('grid')
  grid.innerHTML = '<div class="pic-list__columns">' + columns + '</div>'
  const [left, right] = grid.querySelectorAll('.pic-list__column')
  rows.forEach((row, i) => {
    const item = document.createElement('div')
    item.className = 'pic-list__item'
    const img = document.createElement('img')
    img.loading = 'lazy'
    img.alt = ''
    img.width = row.width
    img.height = row.height
    img.src = row.url
    item.appendChild(img)
    ;(i % 2 ? right : left).appendChild(item)
  })
})
</script></body></html>
`

/**
 * Both files go into the same folder because the page fetches `./gallery.json` relative to itself.
 * With the default page size the list holds the 20 newest rows, IDs 10200 down to 10181. `baseUrl`
 * has to equal the `state.url` used for seeding if both sides are to load the same picture
 * addresses.
 */
export function writeGridFloor(floorDir: string, baseUrl: string, pageSize = 20): void {
  writeFileSync(join(floorDir, 'grid.html'), GRID_PAGE)
  writeFileSync(join(floorDir, 'gallery.json'), JSON.stringify(galleryRows(baseUrl).slice(0, pageSize)))
}

/** Layout shifts and long tasks from the page's first script on, for the scroll figures. */
const GALLERY_PROBE = `(() => {
  const probe = { shifts: [], longTasks: [] }
  window.__galleryProbe = probe
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (e.hadRecentInput) continue
        // a shift that moves a picture, as against the list's footer line pushed down by a new page
        const pictures = (e.sources || []).some((x) => x.node && x.node.closest && x.node.closest('.pic-list__columns'))
        probe.shifts.push({ at: e.startTime, value: e.value, pictures })
      }
    }).observe({ type: 'layout-shift', buffered: true })
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) probe.longTasks.push({ at: e.startTime, duration: e.duration })
    }).observe({ type: 'longtask', buffered: true })
  } catch (err) {}
})()`

/** Resolves once the first picture of each column has loaded; gives the page's clock at that frame. */
async function firstRowShown(page: Page): Promise<number> {
  await page.waitForFunction(
    () => {
      const w = window as unknown as { __firstRowAt?: number }
      // The stamp outlives the call: while it is set, another wait in the same document ends at
      // once with the old time. `firstRowShownAgain` clears it for that reason.
      if (w.__firstRowAt) return true
      // A column inside a hidden screen has no `offsetParent`, so only columns that are laid out
      // count.
      const columns = [...document.querySelectorAll('.pic-list__column')].filter((c) => (c as HTMLElement).offsetParent !== null)
      // `every` is true for an empty list, so without this check the wait would end before any
      // grid exists.
      if (columns.length < 2) return false
      const shown = columns.every((c) => {
        const img = c.querySelector('.pic-list__item img') as HTMLImageElement | null
        // `complete` is also true for a picture that failed to load; the natural width tells a
        // decoded one from a broken one.
        return !!img && img.complete && img.naturalWidth > 0
      })
      // Stamped inside the page, so the time the driver takes to notice the result does not enter
      // the figure.
      if (shown) w.__firstRowAt = performance.now()
      return shown
    },
    undefined,
    { timeout: 120000, polling: 'raf' },
  )
  return page.evaluate(() => (window as unknown as { __firstRowAt: number }).__firstRowAt)
}

/**
 * Clicks the first match whose text contains `text`, or simply the first match when `text` is
 * null. The clock is read just before the click, so work done synchronously in the click handler
 * counts toward the measured time. The result can only be compared with times from the same
 * document.
 */
async function tapAndTime(page: Page, selector: string, text: string | null): Promise<number> {
  return page.evaluate(
    ([sel, label]) => {
      const el = [...document.querySelectorAll(sel)].find((e) => label === null || (e.textContent ?? '').includes(label)) as HTMLElement | undefined
      if (!el) throw new Error('nothing to tap: ' + sel)
      const at = performance.now()
      el.click()
      return at
    },
    [selector, text] as const,
  )
}

export interface GalleryRun {
  openMs: number
  floorOpenMs: number
  scroll: { items: number; longTaskTotalMs: number; longTaskCount: number; layoutShift: number; pictureShift: number }
}

/**
 * Counts every picture item in the gallery's DOM, whether or not it is in view; `scrollToEnd` uses
 * it as the measure of how much of the list has been loaded.
 */
const visibleItems = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('.screen-host[data-route="pages/homeList/homeList"] .pic-list__item')].length)

/**
 * Loads the list page by page until GALLERY_SIZE items are present or 40 tries are spent. It does
 * not throw when the list stops short: the count reached is returned and ends up in the figures as
 * `items`.
 */
async function scrollToEnd(page: Page): Promise<number> {
  const host = page.locator('.screen-host[data-route="pages/homeList/homeList"]:visible')
  let items = await visibleItems(page)
  for (let tries = 0; items < GALLERY_SIZE && tries < 40; tries++) {
    // Stops 400 pixels short of the end first, so that the jump to the end below is a real
    // movement even if the list already rested at the bottom.
    await host.evaluate((el) => el.scrollTo(0, Math.max(0, el.scrollHeight - el.clientHeight - 400)))
    // Two animation frames let the first position be rendered before the second scroll; done back
    // to back, the two could merge into one.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
    await host.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    const before = items
    // A timeout only ends this try; the outer loop scrolls again, and its limit keeps a stalled
    // list from looping forever.
    await page
      .waitForFunction((n) => document.querySelectorAll('.screen-host[data-route="pages/homeList/homeList"] .pic-list__item').length > n, before, { timeout: 10000, polling: 100 })
      .catch(() => {})
    items = await visibleItems(page)
  }
  // the last pictures in view: let them come in before the shifts are summed
  await page.waitForTimeout(1500)
  return items
}

/**
 * Measures the app first and the bare grid second, each in its own session, with the app's closed
 * before the other opens. The reset must precede the seeding because it drops seeded rows, and the
 * seeding needs the token of the new session. `writeGridFloor` must already have put its files
 * where `/floor/` is served from.
 */
export async function galleryRun(browser: Browser, state: ServerState, backendUrl: string, frontUrl: string): Promise<GalleryRun> {
  await control(backendUrl, 'POST', '/reset')
  const signedIn = await session(backendUrl)
  await seedGallery(state, backendUrl, signedIn.token)
  const app = await openSession(browser, { storage: { 'x-token': signedIn.token, userInfo1: signedIn.user }, initScript: GALLERY_PROBE })
  let openMs: number
  let scroll: GalleryRun['scroll']
  try {
    await app.page.goto(frontUrl + '/')
    await app.page.locator('.home-tile').first().waitFor({ timeout: 120000 })
    await closeNotice(app.page)
    const tapAt = await tapAndTime(app.page, '.tab-bar__item', '广场')
    openMs = round((await firstRowShown(app.page)) - tapAt)
    // Marks the start of scrolling on the page's clock; shifts and long tasks that began earlier,
    // while the app started or the tab opened, are left out below.
    const from = await app.page.evaluate(() => performance.now())
    const items = await scrollToEnd(app.page)
    const probe = await app.page.evaluate(() => (window as unknown as { __galleryProbe: { shifts: { at: number; value: number; pictures: boolean }[]; longTasks: { at: number; duration: number }[] } }).__galleryProbe)
    const tasks = probe.longTasks.filter((t) => t.at >= from)
    // The totals are plain sums: long tasks of 60 and 90 ms give 150 ms and a count of 2.
    // `pictureShift` covers a subset of the shifts in `layoutShift`, so it cannot exceed it.
    scroll = {
      items,
      longTaskTotalMs: round(tasks.reduce((n, t) => n + t.duration, 0)),
      longTaskCount: tasks.length,
      layoutShift: round(
        probe.shifts.filter((s) => s.at >= from).reduce((n, s) => n + s.value, 0),
        3,
      ),
      pictureShift: round(
        probe.shifts.filter((s) => s.at >= from && s.pictures).reduce((n, s) => n + s.value, 0),
        3,
      ),
    }
  } finally {
    await app.close()
  }
  const floor = await openSession(browser)
  try {
    await floor.page.goto(frontUrl + '/floor/grid.html')
    const tapAt = await tapAndTime(floor.page, '#open', null)
    // `firstRowShown` works here unchanged because the bare page uses the same column and item
    // class names as the app.
    return { openMs, floorOpenMs: round((await firstRowShown(floor.page)) - tapAt), scroll }
  } finally {
    await floor.close()
  }
}

export interface GalleryFigures {
  runs: GalleryRun[]
  openMs: number
  floorOpenMs: number
  ratio: number
  scroll: GalleryRun['scroll']
}

/**
 * Each figure gets its own median, so the combined scroll figures need not all come from one run.
 * The ratio divides the two rounded medians: 900 ms against 600 ms gives 1.5.
 */
export function galleryFigures(runs: GalleryRun[]): GalleryFigures {
  const openMs = round(median(runs.map((r) => r.openMs)))
  const floorOpenMs = round(median(runs.map((r) => r.floorOpenMs)))
  return {
    runs,
    openMs,
    floorOpenMs,
    ratio: round(openMs / floorOpenMs, 2),
    scroll: {
      items: median(runs.map((r) => r.scroll.items)),
      longTaskTotalMs: round(median(runs.map((r) => r.scroll.longTaskTotalMs))),
      longTaskCount: median(runs.map((r) => r.scroll.longTaskCount)),
      layoutShift: round(median(runs.map((r) => r.scroll.layoutShift)), 3),
      pictureShift: round(median(runs.map((r) => r.scroll.pictureShift)), 3),
    },
  }
}

/** Open and leave the gallery as a fresh screen each round (a relaunch both ways, since tab screens stay alive). */
export async function galleryLeakRounds(browser: Browser, state: ServerState, backendUrl: string, frontUrl: string, rounds = 50, afterRound?: RoundHook): Promise<LeakFigures> {
  await control(backendUrl, 'POST', '/reset')
  const signedIn = await session(backendUrl)
  await seedGallery(state, backendUrl, signedIn.token)
  const s = await openSession(browser, { throttle: false, storage: { 'x-token': signedIn.token, userInfo1: signedIn.user } })
  const jump = (to: string) =>
    s.page.evaluate((address) => {
      const host = document.querySelector('[data-v-app]') as (Element & { __vue_app__?: any }) | null
      // Navigates through the running Vue app, so the document and its heap survive from round to
      // round. If no app is mounted the optional chaining makes this a silent no-op, which then
      // shows as a timeout in the wait that follows.
      host?.__vue_app__?.config.globalProperties.$jump(address, 'reLaunch')
    }, to)
  try {
    await s.page.goto(frontUrl + '/')
    await s.page.locator('.home-tile').first().waitFor({ timeout: 60000 })
    await closeNotice(s.page)
    const perRound: number[] = []
    for (let i = 1; i <= rounds; i++) {
      await jump('/pages/homeList/homeList')
      await firstRowShownAgain(s.page)
      await jump('/pages/tabbar/index')
      // The gallery's host must have left the DOM before the heap is read, or a screen still being
      // torn down would count as retained.
      await s.page.waitForFunction(() => !document.querySelector('.screen-host[data-route="pages/homeList/homeList"]'), undefined, { timeout: 15000 })
      await s.page.locator('.home-tile').first().waitFor({ timeout: 15000 })
      await s.page.waitForTimeout(200)
      perRound.push(await heapAfterCollection(s.cdp))
      // The hook runs after this round's reading, so whatever it does cannot alter that figure.
      // Rounds are passed counting from 1.
      await afterRound?.(i, s.cdp)
    }
    return leakFigures('gallery', perRound)
  } finally {
    await s.close()
  }
}

async function firstRowShownAgain(page: Page): Promise<void> {
  // Without this the stamp of the previous round would satisfy the wait immediately.
  await page.evaluate(() => delete (window as unknown as { __firstRowAt?: number }).__firstRowAt)
  await firstRowShown(page)
}

/** Start of the drawing screen at its own address, signed in, to its prompt taking input. */
export async function drawingStart(browser: Browser, backendUrl: string, frontUrl: string): Promise<number> {
  const signedIn = await session(backendUrl)
  const s = await openSession(browser, { storage: { 'x-token': signedIn.token, userInfo1: signedIn.user } })
  try {
    // Waiting only for the commit lets the polling below start while the page is still loading, so
    // an early ready prompt is not stamped late.
    await s.page.goto(frontUrl + '/#/pages/aiCreation/aiCreation', { waitUntil: 'commit' })
    await s.page.waitForFunction(
      () => {
        const w = window as unknown as { __typeAt?: number }
        const box = document.querySelector('[data-draw-prompt]') as HTMLTextAreaElement | null
        const ready = !!box && !box.disabled && box.offsetParent !== null
        if (ready && !w.__typeAt) w.__typeAt = performance.now()
        return ready
      },
      undefined,
      { timeout: 120000, polling: 'raf' },
    )
    // `performance.now()` counts from the start of the document's navigation, so the stamp is
    // already the duration and no start time is subtracted.
    return round(await s.page.evaluate(() => (window as unknown as { __typeAt: number }).__typeAt))
  } finally {
    await s.close()
  }
}
