// Plain arithmetic of the benchmark: medians, frames of a given size, pairing replies with paints,
// and the goal table. No browser and no server here, so it can be tested directly.

export function median(values: number[]): number {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b)
  if (!sorted.length) return NaN
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

export function round(value: number, digits = 0): number {
  if (!Number.isFinite(value)) return value
  const f = 10 ** digits
  return Math.round(value * f) / f
}

/** Standard Base64 of the text's UTF-8 bytes, as the backend writes frame and history contents. */
export function base64OfText(text: string): string {
  const bytes = new TextEncoder().encode(text)
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(binary)
}

const ANSWER_TEXT = '根据您的问题，这里给出一个详细的回答：第一，先明确目标；第二，列出可行的步骤。Plan ahead, then act. '

function frameText(requestID: number, content: string): string {
  const payload = { requestID, source: 0, sender_id: 0, receiver_id: 1001, type: 1, content, code: 0 }
  return JSON.stringify({ type: 4, code: 0, message: '', msg: '', data: base64OfText(JSON.stringify(payload)) })
}

/** A binary type-4 frame (UTF-8 JSON) as the backend sends it, no larger than `bytes`. */
export function chatAnswerFrame(requestID: number, bytes: number): ArrayBuffer {
  const repeated = ANSWER_TEXT.repeat(Math.ceil(bytes / ANSWER_TEXT.length) + 1)
  let lo = 0
  let hi = repeated.length
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1
    if (new TextEncoder().encode(frameText(requestID, repeated.slice(0, mid))).length <= bytes) lo = mid
    else hi = mid - 1
  }
  const encoded = new TextEncoder().encode(frameText(requestID, repeated.slice(0, lo)))
  return encoded.buffer.slice(encoded.byteOffset, encoded.byteOffset + encoded.byteLength) as ArrayBuffer
}

export interface RowPaint {
  /** Rows on screen after the change. */
  count: number
  /** When the frame after the change ran (page clock, ms): the rows have been painted by then. */
  at: number
}

/**
 * Reply-to-paint times: each reply (its responseEnd) pairs with the first paint after it that shows
 * more rows than before the reply. A reply with no such paint is left out.
 */
export function replyToPaint(replies: number[], paints: RowPaint[]): number[] {
  const out: number[] = []
  let before = 0
  for (const replyAt of [...replies].sort((a, b) => a - b)) {
    const countBefore = Math.max(before, ...paints.filter((p) => p.at <= replyAt).map((p) => p.count), 0)
    const paint = paints.find((p) => p.at > replyAt && p.count > countBefore)
    if (!paint) continue
    out.push(paint.at - replyAt)
    before = paint.count
  }
  return out
}

export interface Goal {
  name: string
  value: number | null
  unit: string
  goal: string
  met: boolean | null
}

/** `value` against a bound; null values (not measured) neither meet nor miss. */
export function goal(name: string, value: number | null | undefined, unit: string, bound: number, kind: 'max' | 'min' | 'below'): Goal {
  const v = value === undefined || value === null || !Number.isFinite(value) ? null : value
  const sign = kind === 'max' ? '≤' : kind === 'min' ? '≥' : '<'
  const met = v === null ? null : kind === 'max' ? v <= bound : kind === 'min' ? v >= bound : v < bound
  return { name, value: v, unit, goal: `${sign} ${bound}${unit ? ' ' + unit : ''}`, met }
}

export function goalTable(goals: Goal[]): string {
  const lines = ['| measure | figure | goal | met |', '|---|---|---|---|']
  for (const g of goals) {
    const figure = g.value === null ? 'not measured' : `${g.value}${g.unit ? ' ' + g.unit : ''}`
    lines.push(`| ${g.name} | ${figure} | ${g.goal} | ${g.met === null ? '–' : g.met ? 'yes' : 'no'} |`)
  }
  return lines.join('\n')
}

export interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}

export type Manifest = Record<string, ManifestChunk>

/** Files a chunk pulls in before it runs: itself, its static imports and their stylesheets. */
export function staticClosure(manifest: Manifest, keys: string[]): { js: string[]; css: string[] } {
  const seen = new Set<string>()
  const js: string[] = []
  const css = new Set<string>()
  const visit = (key: string) => {
    if (seen.has(key) || !manifest[key]) return
    seen.add(key)
    const chunk = manifest[key]
    if (chunk.file.endsWith('.js')) js.push(chunk.file)
    else if (chunk.file.endsWith('.css')) css.add(chunk.file)
    chunk.css?.forEach((c) => css.add(c))
    chunk.imports?.forEach(visit)
  }
  keys.forEach(visit)
  return { js, css: [...css] }
}

export interface NetworkConditions {
  latency: number
  downloadThroughput: number
  uploadThroughput: number
}

/**
 * Lighthouse's own settings for the slowdown the other figures run under: its DevTools method
 * applies the same latency and bytes per second as the protocol calls, instead of simulating.
 */
export function lighthouseThrottling(network: NetworkConditions, cpuSlowdown: number) {
  const kbps = (bytesPerSecond: number) => round((bytesPerSecond * 8) / 1024, 1)
  return {
    throttlingMethod: 'devtools' as const,
    throttling: {
      rttMs: network.latency,
      throughputKbps: kbps(network.downloadThroughput),
      requestLatencyMs: network.latency,
      downloadThroughputKbps: kbps(network.downloadThroughput),
      uploadThroughputKbps: kbps(network.uploadThroughput),
      cpuSlowdownMultiplier: cpuSlowdown,
    },
  }
}

/** Growth in per cent from one heap reading to a later one; rounds are numbered from 1. */
export function heapGrowth(perRound: number[], fromRound: number, toRound = perRound.length): number {
  const from = perRound[fromRound - 1]
  const to = perRound[toRound - 1]
  if (!(from > 0) || to === undefined) return NaN
  return round(((to - from) / from) * 100, 1)
}

/**
 * Figures of every page position across runs: `runs[r][p]` is page p+1 of run r. The median of a
 * position is over the runs; the figure of all pages is the median of every page of every run.
 */
export function pageFigures(runs: number[][]): { allPages: number; firstPage: number; lastPage: number; lastOverFirst: number } {
  const at = (p: number) => median(runs.map((r) => r[p]).filter((v) => v !== undefined))
  const pages = Math.min(...runs.map((r) => r.length))
  const firstPage = at(0)
  const lastPage = at(pages - 1)
  return {
    allPages: round(median(runs.flat()), 1),
    firstPage: round(firstPage, 1),
    lastPage: round(lastPage, 1),
    lastOverFirst: round(lastPage / firstPage, 2),
  }
}

/** One side's median against the other's. */
export function ratioOfMedians(app: number[], floor: number[]): number {
  return round(median(app) / median(floor), 2)
}
