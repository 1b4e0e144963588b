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
import { session } from './lib/control'
import { medianLighthouse, type LighthouseFigures } from './lib/lighthouse'
import { startCompressingFront } from './lib/proxy'
import { chatFigures, chatRun, leakRounds, CACHE_ENTRIES, PAGES_UP, STORED_PAGES, type ChatFigures, type LeakFigures } from './lib/screens'
import { goal, goalTable, median, round, type Goal } from './lib/figures'

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf('--' + name)
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback
}

const RUNS = Math.max(1, Number(option('runs', '5')) || 5)
const OUT = option('out', join(tmpdir(), 'kelvora-bench'))
const REPORT_DIR = option('report', join(PROJECT, 'bench', 'report'))
const DIST = join(OUT, 'dist')

interface ColdStartFigures {
  runs: number
  appMs: number[]
  floorMs: number[]
  appMedianMs: number
  floorMedianMs: number
  ratio: number
}

interface AxeScreen {
  screen: string
  counts: Record<string, number>
  violations: Violation[]
}

interface ChannelFigures {
  frames: number
  frameBytes: number
  rounds: number[]
  framesPerSecond: number
}

const report: Record<string, unknown> = {}
const errors: Record<string, string> = {}

async function step<T>(name: string, run: () => Promise<T>): Promise<T | null> {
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

/** Each run in a browser of its own, so that no compiled-code or HTTP cache carries over. */
async function coldStarts(front: string): Promise<{ figures: ColdStartFigures; firstScreen: string[] }> {
  const appMs: number[] = []
  const floorMs: number[] = []
  let firstScreen: string[] = []
  // alternate, so a slow patch of the machine weighs on both sides alike
  for (let i = 0; i < RUNS; i++) {
    for (const side of ['app', 'floor'] as const) {
      const browser = await launchBrowser()
      const s = await openSession(browser)
      try {
        const r = side === 'app' ? await coldStart(s, front + '/', 'home-tiles') : await coldStart(s, front + '/floor/index.html', 'floor-ready')
        if (side === 'app') {
          appMs.push(round(r.ms))
          if (!firstScreen.length) firstScreen = r.assets
        } else floorMs.push(round(r.ms))
      } finally {
        await s.close()
        await browser.close()
      }
    }
  }
  const appMedianMs = round(median(appMs))
  const floorMedianMs = round(median(floorMs))
  return { figures: { runs: RUNS, appMs, floorMs, appMedianMs, floorMedianMs, ratio: round(appMedianMs / floorMedianMs, 2) }, firstScreen }
}

async function audit(browser: Browser, backend: string, front: string): Promise<AxeScreen[]> {
  const out: AxeScreen[] = []
  for (const screen of AUDITED_SCREENS) {
    const signedIn = await session(backend)
    const s = await openSession(browser, { throttle: false, askConsent: screen.firstLaunch, storage: { 'x-token': signedIn.token, userInfo1: signedIn.user } })
    try {
      await s.page.goto(front + '/')
      const violations = await screen.audit(s.page)
      out.push({ screen: screen.name, counts: byImpact(violations), violations })
    } finally {
      await s.close()
    }
  }
  return out
}

function channelRate(): ChannelFigures {
  const res = spawnSync(process.execPath, ['--import', 'tsx', join(PROJECT, 'bench', 'channel.ts')], { cwd: PROJECT, encoding: 'utf8' })
  if (res.status !== 0) throw new Error('channel run failed: ' + (res.stderr || res.stdout).slice(-500))
  const line = res.stdout.trim().split('\n').filter((l) => l.startsWith('{')).pop()
  if (!line) throw new Error('channel run printed no figures')
  return JSON.parse(line) as ChannelFigures
}

function goals(b: BundleFigures | null, c: ColdStartFigures | null, chat: ChatFigures | null, leaks: LeakFigures | null, lh: LighthouseFigures | null, ch: ChannelFigures | null): Goal[] {
  const kB = (n: number | undefined) => (n === undefined ? null : round(n / 1024, 1))
  return [
    goal('first-screen JS (gzip)', kB(b?.firstScreen.jsGzip), 'kB', 90, 'max'),
    goal('first-screen CSS (gzip)', kB(b?.firstScreen.cssGzip), 'kB', 30, 'max'),
    goal('cold start ÷ floor page', c?.ratio, '×', 1.5, 'max'),
    goal('chat: first history page, reply to paint', chat?.firstPageMs, 'ms', 50, 'max'),
    goal(`chat: history page, reply to paint (median of ${PAGES_UP} pages)`, chat?.pageMs, 'ms', 50, 'max'),
    goal('chat: history page after 40 pages', chat?.lastPagesMs, 'ms', 50, 'max'),
    goal('heap growth after 20 rounds', leaks?.growthPercent, '%', 10, 'below'),
    goal('Lighthouse performance', lh?.performance, '', 95, 'min'),
    goal('Lighthouse accessibility', lh?.accessibility, '', 95, 'min'),
    goal('channel decode', ch?.framesPerSecond, 'frames/s', 20000, 'min'),
  ]
}

function figuresTable(b: BundleFigures | null, c: ColdStartFigures | null, chat: ChatFigures | null, leaks: LeakFigures | null, lh: LighthouseFigures | null, axe: AxeScreen[] | null, ch: ChannelFigures | null): string {
  const kB = (n: number) => `${round(n / 1024, 1)} kB`
  const rows: [string, string][] = []
  if (b) {
    rows.push(['bundle: first screen JS / CSS (gzip)', `${kB(b.firstScreen.jsGzip)} / ${kB(b.firstScreen.cssGzip)} (${b.firstScreen.files.length} files)`])
    rows.push(['bundle: everything JS / CSS (gzip)', `${kB(b.all.jsGzip)} / ${kB(b.all.cssGzip)} (${b.all.files} files)`])
    rows.push(['bundle: largest route chunk (gzip)', `${kB(b.largestRouteChunk.jsGzip)} (${b.largestRouteChunk.route})`])
  }
  if (c) rows.push([`cold start to home tiles / floor page (median of ${c.runs})`, `${c.appMedianMs} ms / ${c.floorMedianMs} ms = ${c.ratio}×`])
  if (chat) {
    rows.push(['chat: first history page, reply to paint', `${chat.firstPageMs} ms`])
    rows.push([`chat: paging up ${PAGES_UP} pages, reply to paint (median / last 5 / worst)`, `${chat.pageMs} / ${chat.lastPagesMs} / ${chat.worstPageMs} ms`])
    rows.push([`chat: long tasks while paging (count / total / longest)`, `${chat.longTasks.count} / ${chat.longTasks.totalMs} ms / ${chat.longTasks.maxMs} ms`])
  }
  if (leaks) {
    rows.push([`heap after round 1 → round ${leaks.rounds}`, `${kB(leaks.firstRoundBytes)} → ${kB(leaks.lastRoundBytes)} (${leaks.growthPercent} %)`])
    rows.push([`heap growth from round 10 to round ${leaks.rounds}`, `${leaks.secondHalfPercent} %`])
  }
  if (lh) {
    rows.push(['Lighthouse performance / accessibility / best practices', `${lh.performance} / ${lh.accessibility} / ${lh.bestPractices} (performance of each run: ${lh.performanceRuns?.join(', ')})`])
    rows.push(['Lighthouse LCP / TBT / CLS', `${lh.lcpMs} ms / ${lh.tbtMs} ms / ${lh.cls}`])
  }
  if (axe) {
    for (const a of axe) {
      const c = a.counts
      rows.push([`axe: ${a.screen} (critical / serious / moderate / minor)`, `${c.critical} / ${c.serious} / ${c.moderate} / ${c.minor}${a.violations.length ? ' — ' + a.violations.map((v) => `${v.id} (${v.impact})`).join(', ') : ''}`])
    }
  }
  if (ch) rows.push([`channel decode (${ch.frames} answers of ${ch.frameBytes} B, median of ${ch.rounds.length})`, `${ch.framesPerSecond} frames/s`])
  return ['| measure | figure |', '|---|---|', ...rows.map(([a, b]) => `| ${a} | ${b} |`)].join('\n')
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true })
  await step('build app and floor page', async () => {
    await buildApp(DIST)
    await buildFloor(DIST)
  })
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('the build failed; nothing to measure')

  const server = await startServer({ port: 0, testControls: true, quiet: true, distDir: DIST })
  const front = await startCompressingFront(server.url)
  let browser: Browser | null = null
  let bundle: BundleFigures | null = null
  let cold: ColdStartFigures | null = null
  let chat: ChatFigures | null = null
  let leaks: LeakFigures | null = null
  let axe: AxeScreen[] | null = null
  let lh: LighthouseFigures | null = null
  let channel: ChannelFigures | null = null
  let chromium = ''
  try {
    browser = await launchBrowser()
    chromium = browser.version()
    const b = browser
    const started = await step(`cold start, ${RUNS} runs each`, () => coldStarts(front.url))
    cold = started?.figures ?? null
    bundle = await step('bundle sizes', async () => bundleFigures(DIST, started?.firstScreen ?? []))
    chat = await step(`chat history, ${RUNS} runs`, async () => {
      const runs = []
      for (let i = 0; i < RUNS; i++) runs.push(await chatRun(b, server.url, front.url))
      return chatFigures(runs)
    })
    leaks = await step('heap over 20 rounds', () => leakRounds(b, server.url, front.url, 20))
    axe = await step('axe on four screens', () => audit(b, server.url, front.url))
    await browser.close()
    browser = null
    const lighthouseRuns = Math.min(RUNS, 3)
    lh = await step(`lighthouse on the home tab, ${lighthouseRuns} runs`, () => medianLighthouse(front.url + '/', lighthouseRuns))
    channel = await step('channel decode in Node', async () => channelRate())
  } finally {
    await browser?.close()
    await front.close()
    await server.close()
  }

  const table = goals(bundle, cold, chat, leaks, lh, channel)
  const pkg = JSON.parse(readFileSync(join(PROJECT, 'package.json'), 'utf8'))
  Object.assign(report, {
    date: new Date().toISOString(),
    machine: { cpus: cpus().length, cpu: cpus()[0]?.model ?? '', node: process.version, chromium },
    settings: {
      runs: RUNS,
      cpuSlowdown: CPU_SLOWDOWN,
      network: SLOW_4G,
      served: 'stand-in backend on loopback behind a gzip front',
      chat: { storedPages: STORED_PAGES, cacheEntries: CACHE_ENTRIES, pagesUp: PAGES_UP },
      versions: { lighthouse: pkg.devDependencies?.lighthouse, axeCore: pkg.devDependencies?.['axe-core'], vite: pkg.devDependencies?.vite },
    },
    bundle,
    coldStart: cold,
    chat,
    leaks,
    lighthouse: lh,
    axe,
    channel,
    goals: table,
    errors,
  })

  const figures = figuresTable(bundle, cold, chat, leaks, lh, axe, channel)
  const findingsFile = join(PROJECT, 'bench', 'findings.md')
  const findings = existsSync(findingsFile) ? readFileSync(findingsFile, 'utf8').trim() : ''
  const md = [
    `# Benchmark report`,
    '',
    `${String(report.date).slice(0, 10)}, ${cpus().length} cores, Node ${process.version}, Chromium ${chromium}; CPU ${CPU_SLOWDOWN}× slower and slow 4G (${SLOW_4G.latency} ms, ${round((SLOW_4G.downloadThroughput * 8) / 1024)} kbit/s down) through the DevTools protocol, a browser with a fresh profile for every cold start, medians of ${RUNS}.`,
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
  if (Object.keys(errors).length) process.exitCode = 1
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
