// Lighthouse (mobile form factor) on the home tab, in Debian's chromium, under the same DevTools
// slowdown as the other figures rather than Lighthouse's own simulation.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromiumPath, CHROMIUM_ARGS } from '../../tests/helpers/browser'
import { CPU_SLOWDOWN, SLOW_4G } from './browser'
import { lighthouseThrottling } from './figures'

export interface LighthouseFigures {
  performance: number
  accessibility: number
  bestPractices: number
  lcpMs: number
  tbtMs: number
  cls: number
  /** Failed audits of the three categories, by id, with their scores. */
  failing: { id: string; title: string; score: number | null }[]
  lighthouseVersion: string
  /** Performance scores of every run; the figures are those of the median run. */
  performanceRuns?: number[]
  /** How the page was slowed, as Lighthouse was told. */
  throttling: ReturnType<typeof lighthouseThrottling>
  /** Whether the first-launch consent prompt was answered before the page's scripts ran. */
  consentAnswered: boolean
}

/** As every other measured start: the prompt answered, the way an earlier launch leaves it. */
const ANSWER_CONSENT = `if (!localStorage.getItem('privacyConsent')) localStorage.setItem('privacyConsent', JSON.stringify('accepted'))`

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })
}

async function waitForDevtools(port: number, chrome: ChildProcess): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (chrome.exitCode !== null) throw new Error('chromium exited with ' + chrome.exitCode)
    try {
      const res = await fetch(`http://127.0.0.1:${port}/json/version`)
      if (res.ok) return
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('chromium did not open its DevTools port')
}

export async function runLighthouse(url: string, options: { askConsent?: boolean } = {}): Promise<LighthouseFigures> {
  const port = await freePort()
  const profile = mkdtempSync(join(tmpdir(), 'kelvora-lh-'))
  const chrome = spawn(
    chromiumPath(),
    [...CHROMIUM_ARGS, '--headless=new', '--no-sandbox', `--remote-debugging-port=${port}`, '--remote-debugging-address=127.0.0.1', `--user-data-dir=${profile}`, 'about:blank'],
    { stdio: 'ignore' },
  )
  try {
    await waitForDevtools(port, chrome)
    const { default: lighthouse } = await import('lighthouse')
    const puppeteer = await import('puppeteer-core')
    const driver = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null })
    const page = await driver.newPage()
    const consentAnswered = !options.askConsent
    if (consentAnswered) await page.evaluateOnNewDocument(ANSWER_CONSENT)
    const throttling = lighthouseThrottling(SLOW_4G, CPU_SLOWDOWN)
    const result = await lighthouse(
      url,
      { port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility', 'best-practices'], ...throttling },
      undefined,
      page as never,
    )
    await driver.disconnect()
    if (!result) throw new Error('lighthouse gave no result')
    const lhr = result.lhr
    if (lhr.runtimeError) throw new Error('lighthouse: ' + lhr.runtimeError.message)
    // the whole result, for reading what the long tasks were: KELVORA_LIGHTHOUSE_JSON=<folder>
    if (process.env.KELVORA_LIGHTHOUSE_JSON) writeFileSync(join(process.env.KELVORA_LIGHTHOUSE_JSON, `lighthouse-${Date.now()}.json`), JSON.stringify(lhr))
    const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100)
    const numeric = (id: string) => lhr.audits[id]?.numericValue ?? NaN
    const failing: LighthouseFigures['failing'] = []
    for (const id of ['performance', 'accessibility', 'best-practices']) {
      for (const ref of lhr.categories[id]?.auditRefs ?? []) {
        const audit = lhr.audits[ref.id]
        if (ref.weight > 0 && audit && audit.score !== null && audit.score < 0.9) failing.push({ id: ref.id, title: audit.title, score: audit.score })
      }
    }
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      lcpMs: Math.round(numeric('largest-contentful-paint')),
      tbtMs: Math.round(numeric('total-blocking-time')),
      cls: Math.round(numeric('cumulative-layout-shift') * 1000) / 1000,
      failing,
      lighthouseVersion: lhr.lighthouseVersion,
      throttling,
      consentAnswered,
    }
  } finally {
    chrome.kill('SIGTERM')
    await new Promise((r) => setTimeout(r, 300))
    rmSync(profile, { recursive: true, force: true })
  }
}

/** Several runs, reported as the run with the median performance score (scores vary from run to run). */
export async function medianLighthouse(url: string, runs: number): Promise<LighthouseFigures> {
  const results: LighthouseFigures[] = []
  for (let i = 0; i < runs; i++) results.push(await runLighthouse(url))
  const sorted = [...results].sort((a, b) => a.performance - b.performance)
  return { ...sorted[(sorted.length - 1) >> 1], performanceRuns: results.map((r) => r.performance) }
}
