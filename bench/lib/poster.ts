// The share screen's poster, from the tap on its make button to the drawn poster on screen, and the
// bare canvas it is held against: the same pictures from the same stand-in, drawn by plain canvas
// calls in the same order at the same size.
import type { Browser, Page } from 'playwright-core'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { MAX_COLUMN_WIDTH } from '../../src/platform/system'
import { shareCanvasBox, shareDrawnArea, sharePosterGeometry, sharePosterPlan, type DrawnArea } from '../../src/utils/poster'
import { openSession, withApp } from './browser'
import { control, session } from './control'
import { median, ratioOfMedians, round } from './figures'

const SHARE_ROUTE = 'pages/share/share'
const MAKE_LABEL = '生成海报'

export interface PosterTemplate {
  url: string
  width: number
  height: number
  title?: unknown
  content?: unknown
}

export type FloorCall =
  | { kind: 'rect'; x: number; y: number; width: number; height: number; color: string }
  | { kind: 'text'; text: string; x: number; y: number; fontSize: number; color: string; maxWidth: number }
  /** `picture` indexes the floor's list of addresses, each fetched once. */
  | { kind: 'image'; picture: number; x: number; y: number; width: number; height: number }

export interface FloorPoster {
  /** The drawn area in CSS pixels; the backing store is this times the device's pixel ratio. */
  area: DrawnArea
  /** The canvas element's box on the screen. */
  box: DrawnArea
  template: string
  qr: string
  pictures: string[]
  calls: FloorCall[]
}

/** The share screen's plan for one template, with its pictures as addresses for a page with no app code. */
export function floorPosterPlan(windowWidth: number, template: PosterTemplate, qrUrl: string): FloorPoster {
  const geometry = sharePosterGeometry(windowWidth, template.width, template.height)
  if (!geometry) throw new Error(`poster template ${template.url} has no size`)
  const pictures: string[] = []
  const calls = sharePosterPlan(geometry, template, qrUrl, template.url).map((call): FloorCall => {
    if (call.kind !== 'image') return call
    let picture = pictures.indexOf(call.path)
    if (picture < 0) picture = pictures.push(call.path) - 1
    const { path: _path, ...place } = call
    return { ...place, picture }
  })
  return { area: shareDrawnArea(geometry), box: shareCanvasBox(windowWidth), template: template.url, qr: qrUrl, pictures, calls }
}

/** Pictures the poster draws: the signal of a finished poster is the paint after the last of them. */
export function pictureDraws(plan: FloorPoster): number {
  return plan.calls.filter((c) => c.kind === 'image').length
}

/**
 * The bare page: shows the template and the QR code as the share screen does before its tap, then on
 * a tap fetches both, clears the backing store to white as the app's surface does and runs the plan.
 */
const POSTER_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8"><link rel="icon" href="data:,">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kelvora</title>
<style>
body { margin: 0; font-size: 15px; }
#template { display: block; width: 92vw; height: 92vw; margin: 0 auto; object-fit: contain; }
#qr { width: 22vw; height: 22vw; }
#layer { display: none; position: fixed; inset: 0; background: rgba(0, 0, 0, 0.7); align-items: center; justify-content: center; }
#poster { object-fit: contain; }
</style></head>
<body><img id="template" alt=""><img id="qr" alt=""><button type="button" id="make">生成海报</button>
<div id="layer"><canvas id="poster"></canvas></div>
<script>
let plan = null
const shown = (img, src) => new Promise((done) => { img.onload = img.onerror = done; img.src = src })
fetch('./poster.json').then((r) => r.json()).then(async (p) => {
  plan = p
  const canvas = document.getElementById('poster')
  canvas.style.width = p.box.width + 'px'
  canvas.style.height = p.box.height + 'px'
  await Promise.all([shown(document.getElementById('template'), p.template), shown(document.getElementById('qr'), p.qr)])
  window.__floorReady = true
})
document.getElementById('make').addEventListener('click', async () => {
  document.getElementById('layer').style.display = 'flex'
  const pictures = await Promise.all(plan.pictures.map(async (url) => createImageBitmap(await (await fetch(url)).blob())))
  const canvas = document.getElementById('poster')
  const ratio = window.devicePixelRatio || 1
  canvas.width = Math.max(1, Math.round(plan.area.width * ratio))
  canvas.height = Math.max(1, Math.round(plan.area.height * ratio))
  const ctx = canvas.getContext('2d')
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(0, 0, canvas.width, canvas.height)
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0)
  for (const c of plan.calls) {
    if (c.kind === 'rect') {
      ctx.fillStyle = c.color
      ctx.fillRect(c.x, c.y, c.width, c.height)
    } else if (c.kind === 'text') {
      ctx.fillStyle = c.color
      ctx.font = c.fontSize + 'px sans-serif'
      ctx.textBaseline = 'alphabetic'
      ctx.fillText(c.text, c.x, c.y, c.maxWidth)
    } else {
      ctx.drawImage(pictures[c.picture], c.x, c.y, c.width, c.height)
    }
  }
})
</script></body></html>
`

export function writePosterFloor(floorDir: string, plan: FloorPoster): void {
  writeFileSync(join(floorDir, 'poster.html'), POSTER_PAGE)
  writeFileSync(join(floorDir, 'poster.json'), JSON.stringify(plan))
}

/**
 * Runs in the page before its own scripts, on both sides alike: each picture put on a canvas, and
 * when the frame after it was painted (a frame paints after its animation callbacks; the next task
 * runs once that paint is done).
 */
const POSTER_PROBE = `(() => {
  const probe = { draws: [] }
  window.__posterProbe = probe
  const draw = CanvasRenderingContext2D.prototype.drawImage
  CanvasRenderingContext2D.prototype.drawImage = function (...args) {
    const out = draw.apply(this, args)
    const entry = { at: performance.now(), painted: 0 }
    probe.draws.push(entry)
    requestAnimationFrame(() => {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => {
        entry.painted = performance.now()
        channel.port1.close()
      }
      channel.port2.postMessage(0)
    })
    return out
  }
})()`

/** Taps the control in the page itself and gives the page's clock at the tap. */
async function tapAt(page: Page, selector: string, label: string): Promise<number> {
  return page.evaluate(
    ([sel, text]) => {
      const el = [...document.querySelectorAll(sel)].find((e) => (e.textContent ?? '').includes(text)) as HTMLElement | undefined
      if (!el) throw new Error('nothing to tap: ' + sel)
      const at = performance.now()
      el.click()
      return at
    },
    [selector, label] as const,
  )
}

/** Page clock at the paint after the `count`-th picture drawn since `from`. */
async function posterPainted(page: Page, from: number, count: number): Promise<number> {
  const handle = await page.waitForFunction(
    ([since, n]) => {
      const draws = (window as unknown as { __posterProbe: { draws: { at: number; painted: number }[] } }).__posterProbe.draws.filter((d) => d.at >= since)
      return draws.length >= n && draws[n - 1].painted > 0 ? draws[n - 1].painted : 0
    },
    [from, count] as const,
    { timeout: 120000, polling: 100 },
  )
  return (await handle.jsonValue()) as number
}

/** A digest of the canvas's pixels, to tell that both sides drew the same poster. */
async function canvasDigest(page: Page, selector: string): Promise<string> {
  return page.evaluate((sel) => {
    const canvas = document.querySelector(sel) as HTMLCanvasElement | null
    const ctx = canvas?.getContext('2d')
    if (!canvas || !ctx) return 'no canvas'
    const bytes = ctx.getImageData(0, 0, canvas.width, canvas.height).data
    let h = 0x811c9dc5
    for (let i = 0; i < bytes.length; i++) h = Math.imul(h ^ bytes[i], 0x01000193)
    return `${canvas.width}x${canvas.height}:${(h >>> 0).toString(16)}`
  }, selector)
}

const shareHost = `.screen-host[data-route="${SHARE_ROUTE}"]`

/** The share screen with its first template and its QR code shown, as a person sees it before the tap. */
async function shareReady(page: Page): Promise<void> {
  await page.waitForFunction(
    (host) =>
      // no named helper in here: the TypeScript loader would wrap it in one the page does not have
      [`${host} .share-card__qr`, `${host} .share-swipe__picture`].every((sel) => {
        const img = document.querySelector(sel) as HTMLImageElement | null
        return !!img && img.complete && img.naturalWidth > 0
      }),
    shareHost,
    { timeout: 120000, polling: 100 },
  )
}

async function signedInSession(browser: Browser, backendUrl: string, throttle: boolean, initScript?: string) {
  const signedIn = await session(backendUrl)
  return openSession(browser, { throttle, initScript, storage: { 'x-token': signedIn.token, userInfo1: signedIn.user } })
}

/** Reads, once and unslowed, the template the screen opens on, its QR code and the window it lays out in. */
export async function preparePosterFloor(browser: Browser, backendUrl: string, frontUrl: string, floorDir: string): Promise<FloorPoster> {
  const s = await signedInSession(browser, backendUrl, false)
  try {
    await s.page.goto(`${frontUrl}/#/${SHARE_ROUTE}`)
    await shareReady(s.page)
    const seen = await s.page.evaluate(
      async ([host, maxWidth]) => {
        const template = (document.querySelector(`${host} .share-swipe__picture`) as HTMLImageElement).src
        const picture = new Image()
        picture.src = template
        await picture.decode()
        return {
          template,
          width: picture.naturalWidth,
          height: picture.naturalHeight,
          qr: (document.querySelector(`${host} .share-card__qr`) as HTMLImageElement).src,
          windowWidth: Math.min(window.innerWidth, maxWidth),
        }
      },
      [shareHost, MAX_COLUMN_WIDTH] as const,
    )
    const first = await withApp<{ imgUrl?: string; title?: unknown; content?: unknown } | undefined>(s.page, 'return app.$api.getPosterList().then((r) => r && r.data && r.data.list && r.data.list[0])')
    if (!first || first.imgUrl !== seen.template) throw new Error('the share screen opened on another picture than the first template')
    const plan = floorPosterPlan(seen.windowWidth, { url: seen.template, width: seen.width, height: seen.height, title: first.title, content: first.content }, seen.qr)
    writePosterFloor(floorDir, plan)
    return plan
  } finally {
    await s.close()
  }
}

export interface PosterRun {
  appMs: number
  floorMs: number
  appPixels: string
  floorPixels: string
}

// both sides have come to rest (the screen's entrance, the pictures' decoding) before the tap
const SETTLE_MS = 500

export async function posterRun(browser: Browser, backendUrl: string, frontUrl: string, plan: FloorPoster): Promise<PosterRun> {
  const draws = pictureDraws(plan)
  const app = await signedInSession(browser, backendUrl, true, POSTER_PROBE)
  let appMs: number
  let appPixels: string
  try {
    await app.page.goto(`${frontUrl}/#/${SHARE_ROUTE}`, { waitUntil: 'commit' })
    await shareReady(app.page)
    await app.page.waitForTimeout(SETTLE_MS)
    const at = await tapAt(app.page, `${shareHost} .share-actions__button`, MAKE_LABEL)
    appMs = round((await posterPainted(app.page, at, draws)) - at)
    appPixels = await canvasDigest(app.page, `${shareHost} .poster-layer__canvas`)
  } finally {
    await app.close()
  }
  const floor = await openSession(browser, { initScript: POSTER_PROBE })
  try {
    await floor.page.goto(frontUrl + '/floor/poster.html', { waitUntil: 'commit' })
    await floor.page.waitForFunction(() => (window as unknown as { __floorReady?: boolean }).__floorReady === true, undefined, { timeout: 120000, polling: 100 })
    await floor.page.waitForTimeout(SETTLE_MS)
    const at = await tapAt(floor.page, '#make', MAKE_LABEL)
    const floorMs = round((await posterPainted(floor.page, at, draws)) - at)
    return { appMs, floorMs, appPixels, floorPixels: await canvasDigest(floor.page, '#poster') }
  } finally {
    await floor.close()
  }
}

export interface PosterFigures {
  runs: PosterRun[]
  template: { url: string; area: DrawnArea }
  appMs: number
  floorMs: number
  ratio: number
  /** Every run of both sides left the same pixels on its canvas. */
  samePixels: boolean
}

export function posterFigures(plan: FloorPoster, runs: PosterRun[]): PosterFigures {
  const pixels = new Set(runs.flatMap((r) => [r.appPixels, r.floorPixels]))
  return {
    runs,
    template: { url: plan.template, area: plan.area },
    appMs: round(median(runs.map((r) => r.appMs))),
    floorMs: round(median(runs.map((r) => r.floorMs))),
    ratio: ratioOfMedians(
      runs.map((r) => r.appMs),
      runs.map((r) => r.floorMs),
    ),
    samePixels: runs.length > 0 && pixels.size === 1,
  }
}

/** The whole step: the floor written from the app's own first template, then the runs side by side. */
export async function posterStep(browser: Browser, backendUrl: string, frontUrl: string, floorDir: string, runs: number): Promise<PosterFigures> {
  await control(backendUrl, 'POST', '/reset')
  const plan = await preparePosterFloor(browser, backendUrl, frontUrl, floorDir)
  const out: PosterRun[] = []
  for (let i = 0; i < runs; i++) out.push(await posterRun(browser, backendUrl, frontUrl, plan))
  return posterFigures(plan, out)
}
