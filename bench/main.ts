// Builds the app and the floor page, serves them from the stand-in backend on loopback, measures
// in headless chromium and Node, and writes bench/report/report.json and report.md.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { cpus, tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { startServer } from '../server/start'
import { buildApp, buildFloor, PROJECT } from './lib/build'
import { bundleFigures, type BundleFigures } from './lib/bundle'
import { coldStart, CPU_SLOWDOWN, launchBrowser, openSession, SLOW_4G } from './lib/browser'
import { AUDITED_SCREENS, byImpact, type Violation } from './lib/axe'
import { control, session } from './lib/control'
import { medianLighthouse, type LighthouseFigures } from './lib/lighthouse'
import { startCompressingFront } from './lib/proxy'
import { chatFigures, chatRun, leakRounds, writeFloorHistory, CACHE_ENTRIES, PAGES_UP, STORED_PAGES, type ChatFigures, type LeakFigures } from './lib/screens'
import { drawingStart, galleryFigures, galleryLeakRounds, galleryRun, writeGridFloor, GALLERY_SIZE, type GalleryFigures } from './lib/gallery'
import { posterStep, type PosterFigures } from './lib/poster'
import { kindsBetween } from './lib/heapDiff'
import { goal, goalTable, median, ratioOfMedians, round, type Goal } from './lib/figures'

/**
 * Returns the argument that follows `--name`. The fallback applies when the flag is absent, stands
 * last, or is followed by an empty argument.
 */
function option(name: string, fallback: string): string {
  const at = process.argv.indexOf('--' + name)
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback
}

/**
 * Text that is not a number, and 0, fall back to 5, while negative numbers are raised to 1: "abc"
 * gives 5, "0" gives 5, "-3" gives 1.
 */
const RUNS = Math.max(1, Number(option('runs', '5')) || 5)
/**
 * Never below 10, because the heap goals and the snapshots start from round 10: "4" becomes 10,
 * while "0" falls back to 50.
 */
const LEAK_ROUNDS = Math.max(10, Number(option('rounds', '50')) || 50)
const OUT = option('out', join(tmpdir(), 'kelvora-bench'))
const REPORT_DIR = option('report', join(PROJECT, 'bench', 'report'))
/** `--only cold,gallery` runs those steps alone, for a quick check of the benchmark itself. */
const ONLY = option('only', '')
  .split(',')
  .map((s) => s.trim())
  .filter(Boolean)
/**
 * An empty list selects every step. Otherwise a key must match exactly, and a step that was given
 * no key is not asked about here at all.
 */
const wanted = (key: string) => !ONLY.length || ONLY.includes(key)
/**
 * Both the build's output and the folder the backend serves. The floor pages' data files are
 * written below it too.
 */
const DIST = join(OUT, 'dist')

interface ColdStartFigures {
  runs: number
  appMs: number[]
  floorMs: number[]
  appMedianMs: number
  floorMedianMs: number
  ratio: number
}

/**
 * Both sets are divided by the same floor runs, so their floorMs and floorMedianMs are identical
 * and only the app's side differs.
 */
interface ColdStarts {
  /** No storage at all but the answered consent prompt. */
  first: ColdStartFigures
  /** The storage an earlier visit left behind, in a browser with no HTTP or code cache. */
  returning: ColdStartFigures
}

interface ChatSides {
  app: ChatFigures
  floor: ChatFigures
  /** App's page figure over the floor list's. */
  ratio: number
}

/**
 * The ratio is NaN when the cold start step was skipped or failed, since its floor median is the
 * divisor.
 */
interface DrawingFigures {
  runs: number[]
  medianMs: number
  /** Against the floor page's cold start of the same run set. */
  ratio: number
}

interface AxeScreen {
  screen: string
  /** Audited on a first launch, the consent prompt included: a run of its own, not a measured start. */
  firstLaunch: boolean
  counts: Record<string, number>
  violations: Violation[]
}

/**
 * The shape of the JSON line that bench/channel.ts prints. It is cast after parsing, not checked,
 * so the two have to change together.
 */
interface ChannelFigures {
  frames: number
  frameBytes: number
  rounds: number[]
  framesPerSecond: number
}

/**
 * Filled in one go at the end of main, after the last step.
 */
const report: Record<string, unknown> = {}
/**
 * Failure messages by step name, written by step(). Any entry adds a section to report.md and
 * makes the process exit with 1.
 */
const errors: Record<string, string> = {}

/**
 * Runs one measurement and turns a throw into null, so that a failing step does not cost the
 * figures of the others. A skipped step gives null as well, but only a failed one is entered in
 * `errors`. Steps called without a key run whatever `--only` says.
 */
async function step<T>(name: string, run: () => Promise<T>, key = ''): Promise<T | null> {
  if (key && !wanted(key)) return null
  const started = Date.now()
  process.stdout.write(`bench: ${name} ... `)
  try {
    const value = await run()
    console.log(`done in ${round((Date.now() - started) / 1000, 1)} s`)
    return value
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err)
    console.log('FAILED: ' + message)
    errors[name] = message
    return null
  }
}

/** The local storage the app leaves after one visit that reached the home tab's tiles. */
async function storageAfterVisit(front: string): Promise<Record<string, unknown>> {
  const browser = await launchBrowser()
  const s = await openSession(browser, { throttle: false })
  try {
    // Only the wait for the mark matters here. The time is dropped, which is why this visit can
    // run without throttling.
    await coldStart(s, front + '/', 'home-tiles')
    // the kept entrance list is written once the reply is in; give it a moment past the mark
    await s.page.waitForFunction(() => localStorage.length > 1, undefined, { timeout: 15000 }).catch(() => {})
    const entries = await s.page.evaluate(() => Object.entries({ ...localStorage }))
    return Object.fromEntries(
      entries.map(([k, v]) => {
        // Values that parse as JSON are handed on as values and the rest as the plain strings they
        // are: '{"a":1}' becomes an object, while 'abc' makes the parser throw and stays 'abc'.
        try {
          return [k, JSON.parse(v)]
        } catch {
          return [k, v]
        }
      }),
    )
  } finally {
    await s.close()
    await browser.close()
  }
}

/** Each run in a browser of its own, so that no compiled-code or HTTP cache carries over. */
async function coldStarts(front: string): Promise<{ figures: ColdStarts; firstScreen: string[] }> {
  // Taken once before the loop, so every returning launch starts from the same stored state and
  // not from what the run before it left.
  const kept = await storageAfterVisit(front)
  const ms: Record<'first' | 'returning' | 'floor', number[]> = { first: [], returning: [], floor: [] }
  let firstScreen: string[] = []
  // alternate, so a slow patch of the machine weighs on every side alike
  for (let i = 0; i < RUNS; i++) {
    // With 5 runs this launches 15 browsers one after another, in the order first, returning,
    // floor, first and so on. Launching them side by side would make them compete for the
    // processor and spoil the times.
    for (const side of ['first', 'returning', 'floor'] as const) {
      const browser = await launchBrowser()
      const s = await openSession(browser, side === 'returning' ? { storage: kept } : {})
      try {
        const r = side === 'floor' ? await coldStart(s, front + '/floor/index.html', 'floor-ready') : await coldStart(s, front + '/', 'home-tiles')
        ms[side].push(round(r.ms))
        // The assets of the earliest first launch stand for the first screen. main passes them to
        // bundleFigures, so the first-screen sizes rest on what a browser really loaded.
        if (side === 'first' && !firstScreen.length) firstScreen = r.assets
      } finally {
        await s.close()
        await browser.close()
      }
    }
  }
  // Reads ms.floor from the enclosing scope, so it may be called only once the loop has filled all
  // three lists.
  const figures = (appMs: number[]): ColdStartFigures => ({
    runs: RUNS,
    appMs,
    floorMs: ms.floor,
    appMedianMs: round(median(appMs)),
    floorMedianMs: round(median(ms.floor)),
    ratio: ratioOfMedians(appMs, ms.floor),
  })
  return { figures: { first: figures(ms.first), returning: figures(ms.returning) }, firstScreen }
}

/**
 * Works through the screens one at a time, each with a fresh sign-in and a session of its own. A
 * throw from one screen ends the whole step, so the report holds either all the audited screens or
 * none.
 */
async function audit(browser: Browser, backend: string, front: string): Promise<AxeScreen[]> {
  const out: AxeScreen[] = []
  for (const screen of AUDITED_SCREENS) {
    const signedIn = await session(backend)
    const s = await openSession(browser, { throttle: false, askConsent: screen.firstLaunch, storage: { 'x-token': signedIn.token, userInfo1: signedIn.user } })
    try {
      await s.page.goto(front + '/')
      const violations = await screen.audit(s.page)
      // firstLaunch may be left unset on a screen; the double negation stores a plain false then,
      // so the field does not vanish from the JSON.
      out.push({ screen: screen.name, firstLaunch: !!screen.firstLaunch, counts: byImpact(violations), violations })
    } finally {
      await s.close()
    }
  }
  return out
}

function channelRate(): ChannelFigures {
  // The decoder runs in a process of its own, with the tsx loader so that Node accepts TypeScript.
  // The call is synchronous and blocks this process, including the backend and front it hosts,
  // until the child ends, so nothing that needs them may run alongside.
  const res = spawnSync(process.execPath, ['--import', 'tsx', join(PROJECT, 'bench', 'channel.ts')], { cwd: PROJECT, encoding: 'utf8' })
  // A child ended by a signal has a null status and counts as failed too. Only the last 500
  // characters are kept, where the actual error usually stands.
  if (res.status !== 0) throw new Error('channel run failed: ' + (res.stderr || res.stdout).slice(-500))
  // The child may print other lines as well; the last one that starts with a brace is taken as the
  // figures.
  const line = res.stdout.trim().split('\n').filter((l) => l.startsWith('{')).pop()
  if (!line) throw new Error('channel run printed no figures')
  return JSON.parse(line) as ChannelFigures
}

/**
 * Everything starts as null and stays so when its step is skipped or fails. The leaks are a list
 * instead, simply shorter when a screen has no result.
 */
interface Measured {
  bundle: BundleFigures | null
  cold: ColdStarts | null
  chat: ChatSides | null
  leaks: LeakFigures[]
  gallery: GalleryFigures | null
  drawing: DrawingFigures | null
  poster: PosterFigures | null
  lighthouse: LighthouseFigures | null
  axe: AxeScreen[] | null
  channel: ChannelFigures | null
}

/**
 * Lists every goal whether or not it was measured: the optional chaining passes undefined, or kB
 * passes null, for a figure that is missing. The table therefore keeps the same rows under
 * `--only`.
 */
function goals(m: Measured): Goal[] {
  // Counts 1024 bytes to the kB, so 92160 bytes come out as 90. A missing size becomes null rather
  // than NaN.
  const kB = (n: number | undefined) => (n === undefined ? null : round(n / 1024, 1))
  const b = m.bundle
  // Found by the name that the rounds put into their figures, such as 'chat' from leakRounds.
  // Renaming a screen there would silently empty its goal here.
  const leak = (screen: string) => m.leaks.find((l) => l.screen === screen)
  return [
    goal('first-screen JS (gzip)', kB(b?.firstScreen.jsGzip), 'kB', 90, 'max'),
    goal('first-screen CSS (gzip)', kB(b?.firstScreen.cssGzip), 'kB', 30, 'max'),
    goal('largest route chunk (gzip)', kB(b?.largestRouteChunk.jsGzip), 'kB', 30, 'max'),
    goal('cold start ÷ floor page, returning launch', m.cold?.returning.ratio, '×', 1.3, 'max'),
    goal('cold start ÷ floor page, first launch', m.cold?.first.ratio, '×', 1.5, 'max'),
    goal('chat: history page ÷ floor list (median of every page of every run)', m.chat?.ratio, '×', 1.5, 'max'),
    goal(`chat: page ${PAGES_UP} ÷ page 1 of the paging`, m.chat?.app.lastOverFirst, '×', 1.1, 'max'),
    goal(`heap growth, chat, round 10 → ${LEAK_ROUNDS}`, leak('chat')?.afterWarmUpPercent, '%', 3, 'below'),
    goal(`heap growth, gallery, round 10 → ${LEAK_ROUNDS}`, leak('gallery')?.afterWarmUpPercent, '%', 3, 'below'),
    goal('gallery: open to first row of pictures ÷ bare grid', m.gallery?.ratio, '×', 1.5, 'max'),
    goal('gallery: long tasks while scrolling to the end (total)', m.gallery?.scroll.longTaskTotalMs, 'ms', 200, 'max'),
    goal('gallery: layout shift while scrolling to the end', m.gallery?.scroll.layoutShift, '', 0.02, 'max'),
    goal('gallery: of it, shift of pictures already shown', m.gallery?.scroll.pictureShift, '', 0.02, 'max'),
    goal('drawing screen: start to ready to type ÷ floor page', m.drawing?.ratio, '×', 1.5, 'max'),
    goal('share poster: make ÷ bare canvas', m.poster?.ratio, '×', 1.5, 'max'),
    goal('Lighthouse performance', m.lighthouse?.performance, '', 95, 'min'),
    goal('Lighthouse TBT', m.lighthouse?.tbtMs, 'ms', 200, 'max'),
    goal('Lighthouse CLS', m.lighthouse?.cls, '', 0.05, 'max'),
    goal('Lighthouse accessibility', m.lighthouse?.accessibility, '', 95, 'min'),
    goal('channel decode', m.channel?.framesPerSecond, 'frames/s', 20000, 'min'),
  ]
}

/**
 * Builds the Markdown table of what was actually measured. Unlike goals(), it leaves out the rows
 * of a part that is null, so a run with `--only` gives a short table.
 */
function figuresTable(m: Measured): string {
  const kB = (n: number) => `${round(n / 1024, 1)} kB`
  const rows: [string, string][] = []
  const { bundle: b, cold: c, chat, gallery: g, drawing: d, lighthouse: lh, axe, channel: ch } = m
  if (b) {
    rows.push(['bundle: first screen JS / CSS (gzip)', `${kB(b.firstScreen.jsGzip)} / ${kB(b.firstScreen.cssGzip)} (${b.firstScreen.files.length} files)`])
    rows.push(['bundle: the whole app, every screen, JS / CSS (gzip)', `${kB(b.all.jsGzip)} / ${kB(b.all.cssGzip)} (${b.all.files} files)`])
    rows.push(['bundle: largest route chunk (gzip)', `${kB(b.largestRouteChunk.jsGzip)} (${b.largestRouteChunk.route})`])
  }
  if (c) {
    for (const [label, f] of [['returning launch (storage of an earlier visit)', c.returning], ['first launch (consent answered, nothing else stored)', c.first]] as const) {
      rows.push([`cold start to home tiles / floor page, ${label} (median of ${f.runs})`, `${f.appMedianMs} ms / ${f.floorMedianMs} ms = ${f.ratio}×`])
    }
  }
  if (chat) {
    const a = chat.app
    const f = chat.floor
    rows.push(['chat: first history page, reply to paint (median of the runs)', `${a.firstPageMs} ms (floor list ${f.firstPageMs} ms)`])
    rows.push([`chat: paging up ${PAGES_UP} pages, reply to paint, median of every page of every run (app / floor list)`, `${a.pageMs} ms / ${f.pageMs} ms = ${chat.ratio}×`])
    rows.push([`chat: the same, median of each run's median (the figure earlier reports gave)`, `${a.medianOfRunMediansMs} ms / ${f.medianOfRunMediansMs} ms`])
    rows.push([`chat: page 1 → page ${PAGES_UP} of the paging (median of the runs at that page)`, `${a.firstPagedMs} → ${a.lastPagedMs} ms = ${a.lastOverFirst}× (floor list ${f.firstPagedMs} → ${f.lastPagedMs} ms)`])
    rows.push([`chat: last 5 pages / worst page (median of the runs)`, `${a.lastPagesMs} / ${a.worstPageMs} ms`])
    rows.push([`chat: long tasks while paging (count / total / longest; app / floor list)`, `${a.longTasks.count} / ${a.longTasks.totalMs} ms / ${a.longTasks.maxMs} ms; ${f.longTasks.count} / ${f.longTasks.totalMs} ms / ${f.longTasks.maxMs} ms`])
  }
  for (const l of m.leaks) {
    rows.push([`heap, ${l.screen}: after round 1 → round ${l.rounds}`, `${kB(l.firstRoundBytes)} → ${kB(l.lastRoundBytes)} (${l.growthPercent} %)`])
    rows.push([`heap, ${l.screen}: growth from round 10 to round ${l.rounds}`, `${l.afterWarmUpPercent} %`])
    const k = l.byKind?.kB
    // The split by kind exists only when the snapshots gave a result, so the row is left out
    // otherwise. The order of the values has to follow the order named in the label.
    if (k) rows.push([`heap, ${l.screen}: round 10 → ${l.rounds} by kind, from snapshots (compiled code / arrays / objects / strings / other)`, `${[k.compiledCode, k.arrays, k.objects, k.strings, k.other].map(signedKB).join(' / ')}`])
  }
  if (g) {
    rows.push([`gallery (${GALLERY_SIZE} public creations): tab tap to first row of pictures / bare grid (median of ${g.runs.length})`, `${g.openMs} ms / ${g.floorOpenMs} ms = ${g.ratio}×`])
    rows.push(['gallery: scrolling to the end (items / long tasks count, total / layout shift, of it moving pictures)', `${g.scroll.items} / ${g.scroll.longTaskCount}, ${g.scroll.longTaskTotalMs} ms / ${g.scroll.layoutShift}, ${g.scroll.pictureShift}`])
  }
  // Needs the cold starts as well: the floor median shown comes from them, and without them the
  // ratio is NaN.
  if (d && c) rows.push([`drawing screen: cold start at its address to ready to type / floor page (median of ${d.runs.length})`, `${d.medianMs} ms / ${c.first.floorMedianMs} ms = ${d.ratio}×`])
  const p = m.poster
  if (p) rows.push([`share poster (${p.template.area.width}×${p.template.area.height} px, first template): tap on “生成海报” to the drawn poster painted / bare canvas (median of ${p.runs.length})`, `${p.appMs} ms / ${p.floorMs} ms = ${p.ratio}× (same pixels on both canvases: ${p.samePixels ? 'yes' : 'no'})`])
  if (lh) {
    rows.push(['Lighthouse performance / accessibility / best practices', `${lh.performance} / ${lh.accessibility} / ${lh.bestPractices} (performance of each run: ${lh.performanceRuns?.join(', ')})`])
    rows.push(['Lighthouse LCP / TBT / CLS', `${lh.lcpMs} ms / ${lh.tbtMs} ms / ${lh.cls}`])
    rows.push(['Lighthouse method', `DevTools slowdown (${lh.throttling.throttling.requestLatencyMs} ms, ${lh.throttling.throttling.downloadThroughputKbps} kbit/s down, CPU ${lh.throttling.throttling.cpuSlowdownMultiplier}×), consent prompt ${lh.consentAnswered ? 'answered before the page ran' : 'left open'}`])
  }
  if (axe) {
    for (const a of axe) {
      const n = a.counts
      rows.push([`axe: ${a.screen}${a.firstLaunch ? ' on a first launch, consent prompt included' : ''} (critical / serious / moderate / minor)`, `${n.critical} / ${n.serious} / ${n.moderate} / ${n.minor}${a.violations.length ? ' — ' + a.violations.map((v) => `${v.id} (${v.impact})`).join(', ') : ''}`])
    }
  }
  if (ch) rows.push([`channel decode (${ch.frames} answers of ${ch.frameBytes} B, median of ${ch.rounds.length})`, `${ch.framesPerSecond} frames/s`])
  // Cells are joined without escaping, so a pipe character in a label or figure would split its
  // row. The labels above use slashes as separators.
  return ['| measure | figure |', '|---|---|', ...rows.map(([a, v]) => `| ${a} | ${v} |`)].join('\n')
}

/**
 * Puts a plus sign before gains and zero, while negative numbers bring their own minus: 12 gives
 * "+12 kB", 0 gives "+0 kB" and -3 gives "-3 kB".
 */
const signedKB = (n: number) => `${n >= 0 ? '+' : ''}${n} kB`

/**
 * Runs the steps strictly one after another, since they share one machine and one backend,
 * collects their results in `m`, and writes the reports only after the browser and both servers
 * are closed.
 */
async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true })
  // Has no key, so the build happens on every run, even under `--only`.
  await step('build app and floor page', async () => {
    await buildApp(DIST)
    await buildFloor(DIST)
  })
  // step() has turned a build error into null by now, so a missing page is what stops the run
  // here, before any server is started.
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('the build failed; nothing to measure')

  // in memory, no data folder, so nothing is written to disk between requests
  const server = await startServer({ port: 0, testControls: true, quiet: true, distDir: DIST })
  // Pages are loaded through the front, so their text arrives gzipped, while control calls go
  // straight to server.url.
  const front = await startCompressingFront(server.url)
  // Has to come after the build: the files are written into the floor folder, and writeFileSync
  // does not create a missing folder.
  writeFloorHistory(join(DIST, 'floor'))
  writeGridFloor(join(DIST, 'floor'), server.url)
  let browser: Browser | null = null
  const m: Measured = { bundle: null, cold: null, chat: null, leaks: [], gallery: null, drawing: null, poster: null, lighthouse: null, axe: null, channel: null }
  let chromium = ''
  try {
    browser = await launchBrowser()
    chromium = browser.version()
    // A constant for the closures below. `browser` is reset to null later, so TypeScript would not
    // accept it inside them as a Browser.
    const b = browser
    m.chat = await step(`chat history, app and floor list, ${RUNS} runs each`, async () => {
      const app = []
      const floor = []
      // App and floor take turns, so a slow spell of the machine falls on both sides instead of on
      // one.
      for (let i = 0; i < RUNS; i++) {
        app.push(await chatRun(b, server.url, front.url, 'app'))
        floor.push(await chatRun(b, server.url, front.url, 'floor'))
      }
      const a = chatFigures(app)
      const f = chatFigures(floor)
      // Uses the median over every page of every run, not the median of the runs' medians: 30 ms
      // against 24 ms gives 1.25.
      return { app: a, floor: f, ratio: round(a.pageMs / f.pageMs, 2) }
    }, 'chat')
    // snapshots after the figures of round 10 and the last: what the growth is made of
    const chatKinds = kindsBetween(10, LEAK_ROUNDS)
    // The hook gathers snapshots while the rounds run, so result() must be read after them. The
    // order inside the object literal ensures that: the awaited spread is evaluated before byKind.
    const chatLeak = await step(`heap over ${LEAK_ROUNDS} rounds of the chat screen`, async () => ({ ...(await leakRounds(b, server.url, front.url, LEAK_ROUNDS, chatKinds.hook)), byKind: chatKinds.result() }), 'leaks')
    if (chatLeak) m.leaks.push(chatLeak)
    // A collector of its own, so that the gallery's snapshots are not compared with those of the
    // chat.
    const galleryKinds = kindsBetween(10, LEAK_ROUNDS)
    const galleryLeak = await step(`heap over ${LEAK_ROUNDS} rounds of the gallery`, async () => ({ ...(await galleryLeakRounds(b, server.state, server.url, front.url, LEAK_ROUNDS, galleryKinds.hook)), byKind: galleryKinds.result() }), 'leaks')
    if (galleryLeak) m.leaks.push(galleryLeak)
    m.gallery = await step(`gallery with ${GALLERY_SIZE} creations and the bare grid, ${RUNS} runs`, async () => {
      const runs = []
      for (let i = 0; i < RUNS; i++) runs.push(await galleryRun(b, server.state, server.url, front.url))
      return galleryFigures(runs)
    }, 'gallery')
    m.poster = await step(`share poster and the bare canvas, ${RUNS} runs each`, () => posterStep(b, server.url, front.url, join(DIST, 'floor'), RUNS), 'poster')
    // the starts last: the machine is quietest once the long runs are done
    const started = await step(`cold start, first and returning launch and floor page, ${RUNS} runs each`, () => coldStarts(front.url), 'cold')
    m.cold = started?.figures ?? null
    // Has no key, so it always runs. When the cold start step was skipped or failed, it gets an
    // empty list of first-screen assets.
    m.bundle = await step('bundle sizes', async () => bundleFigures(DIST, started?.firstScreen ?? []))
    m.drawing = await step(`drawing screen start, ${RUNS} runs`, async () => {
      // The backend is reset once for the whole step, whereas each run below gets a new browser,
      // closed even when the run throws.
      await control(server.url, 'POST', '/reset')
      const runs: number[] = []
      for (let i = 0; i < RUNS; i++) {
        const fresh = await launchBrowser()
        try {
          runs.push(await drawingStart(fresh, server.url, front.url))
        } finally {
          await fresh.close()
        }
      }
      const medianMs = round(median(runs))
      // Divided by the floor median of the cold starts, which is why that step has to come
      // earlier: 3000 ms over 2000 ms gives 1.5. JSON.stringify writes the NaN as null.
      return { runs, medianMs, ratio: m.cold ? round(medianMs / m.cold.first.floorMedianMs, 2) : NaN }
    }, 'drawing')
    m.axe = await step('axe on four screens', () => audit(b, server.url, front.url), 'axe')
    // No longer needed by the remaining steps, and closed so that it does not take processor time
    // from them. Setting the variable to null keeps the finally block from closing it a second
    // time.
    await browser.close()
    browser = null
    // At most three, however many runs were asked for: 5 gives 3, while 2 stays 2.
    const lighthouseRuns = Math.min(RUNS, 3)
    m.lighthouse = await step(`lighthouse on the home tab, ${lighthouseRuns} runs`, () => medianLighthouse(front.url + '/', lighthouseRuns), 'lighthouse')
    m.channel = await step('channel decode in Node', async () => channelRate(), 'channel')
  } finally {
    // Still set only when something threw before the close above. The front goes before the
    // backend it forwards to.
    await browser?.close()
    await front.close()
    await server.close()
  }

  const table = goals(m)
  // Supplies the versions for the settings. They are the ranges written in devDependencies, which
  // need not equal the exact versions installed.
  const pkg = JSON.parse(readFileSync(join(PROJECT, 'package.json'), 'utf8'))
  Object.assign(report, {
    date: new Date().toISOString(),
    machine: { cpus: cpus().length, cpu: cpus()[0]?.model ?? '', node: process.version, chromium },
    settings: {
      runs: RUNS,
      leakRounds: LEAK_ROUNDS,
      cpuSlowdown: CPU_SLOWDOWN,
      network: SLOW_4G,
      served: 'stand-in backend from its in-memory state on loopback behind a gzip front, test controls on, no data folder',
      lighthouse: 'DevTools throttling with the same network and CPU settings, first-launch consent answered',
      chat: { storedPages: STORED_PAGES, cacheEntries: CACHE_ENTRIES, pagesUp: PAGES_UP },
      versions: { lighthouse: pkg.devDependencies?.lighthouse, axeCore: pkg.devDependencies?.['axe-core'], vite: pkg.devDependencies?.vite },
    },
    bundle: m.bundle,
    coldStart: m.cold,
    chat: m.chat,
    leaks: m.leaks,
    gallery: m.gallery,
    drawing: m.drawing,
    poster: m.poster,
    lighthouse: m.lighthouse,
    axe: m.axe,
    channel: m.channel,
    goals: table,
    errors,
  })

  const figures = figuresTable(m)
  // Optional text that is added after the tables as it stands. A missing or blank file adds
  // nothing to the report.
  const findingsFile = join(PROJECT, 'bench', 'findings.md')
  const findings = existsSync(findingsFile) ? readFileSync(findingsFile, 'utf8').trim() : ''
  const md = [
    `# Benchmark report`,
    '',
    `${String(report.date).slice(0, 10)}, ${cpus().length} cores, Node ${process.version}, Chromium ${chromium}; CPU ${CPU_SLOWDOWN}× slower and slow 4G (${SLOW_4G.latency} ms, ${round((SLOW_4G.downloadThroughput * 8) / 1024)} kbit/s down) through the DevTools protocol for every timed figure, Lighthouse included (its DevTools method, not its simulation); a browser with a fresh profile for every cold start; the first-launch consent prompt answered before every measured start; the stand-in backend serving from its in-memory state; medians of ${RUNS}, heap over ${LEAK_ROUNDS} rounds.`,
    '',
    '## Goals',
    '',
    goalTable(table),
    '',
    '## Figures',
    '',
    figures,
    ...(Object.keys(errors).length ? ['', '## Steps that failed', '', ...Object.entries(errors).map(([k, v]) => `- ${k}: ${v}`)] : []),
    ...(findings ? ['', findings] : []),
    '',
  ].join('\n')

  mkdirSync(REPORT_DIR, { recursive: true })
  writeFileSync(join(REPORT_DIR, 'report.json'), JSON.stringify(report, null, 2) + '\n')
  writeFileSync(join(REPORT_DIR, 'report.md'), md)
  console.log('\n' + goalTable(table) + '\n\n' + figures + '\n')
  console.log(`bench: report written to ${REPORT_DIR}`)
  // Set only after both files are written, so a run with failed steps still leaves its report.
  // Using exitCode instead of exit() lets pending output drain.
  if (Object.keys(errors).length) process.exitCode = 1
}

// Reached by what step() does not catch, such as a failed build, a server or the first browser
// that will not start, or a report that cannot be written.
main().catch((err) => {
  console.error(err)
  process.exit(1)
})
