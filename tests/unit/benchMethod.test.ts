/*
 * Pins down how raw benchmark measurements become reported numbers: unit conversion for
 * throttling, percentage growth of the heap, and medians over pages and runs. It also checks that
 * the rows made for the floor list and the gallery have the order, ids and sizes a comparison with
 * the app needs. Inputs are fixed and the calculated figures are compared after rounding, so a
 * change in rounding fails here too.
 */
import { describe, expect, it } from 'vitest'
import { heapGrowth, lighthouseThrottling, pageFigures, ratioOfMedians } from '../../bench/lib/figures'
import { floorHistoryPage, historyPage } from '../../bench/lib/fixtures'
import { galleryRows } from '../../bench/lib/gallery'
import { leakFigures } from '../../bench/lib/screens'

describe('Lighthouse under the DevTools slowdown', () => {
  it('is told the same latency, bytes per second and CPU factor the protocol calls use, by its DevTools method', () => {
    // Throughput goes in as bytes per second and comes out as kilobits of 1024 bits: 1.6 × 1024 ×
    // 0.9 is 1474.56, rounded to 1474.6, and 750 × 0.9 is 675.
    const network = { latency: 562.5, downloadThroughput: ((1.6 * 1024 * 1024) / 8) * 0.9, uploadThroughput: ((750 * 1024) / 8) * 0.9 }
    expect(lighthouseThrottling(network, 4)).toEqual({
      throttlingMethod: 'devtools',
      throttling: { rttMs: 562.5, throughputKbps: 1474.6, requestLatencyMs: 562.5, downloadThroughputKbps: 1474.6, uploadThroughputKbps: 675, cpuSlowdownMultiplier: 4 },
    })
  })
})

describe('heap growth', () => {
  // Rounds are counted from 1, and without an end round the last one is used. From 1000 to 1212 is
  // 21.2 %, from round 10 at 1200 to 1212 is 1 %, and from round 1 to round 10 is 20 %.
  const rounds = [1000, 1100, 1150, 1160, 1170, 1175, 1178, 1180, 1182, 1200, 1210, 1212]

  it.each([
    [1, undefined, 21.2],
    [10, undefined, 1],
    [1, 10, 20],
  ])('from round %d to round %s is %d %%', (from, to, percent) => {
    expect(heapGrowth(rounds, from, to)).toBe(percent)
  })

  it('is not a number when the starting round is missing or empty', () => {
    expect(heapGrowth([], 1)).toBeNaN()
    // A starting size of 0 has no meaningful percentage, so it gives NaN just as a missing round
    // does.
    expect(heapGrowth([0, 10], 1)).toBeNaN()
  })

  it('reports warm-up apart: growth after round 10 next to growth against round 1', () => {
    const f = leakFigures('chat', rounds)
    expect(f).toMatchObject({ screen: 'chat', rounds: 12, growthPercent: 21.2, afterWarmUpPercent: 1 })
    expect(f.perRoundKB).toHaveLength(12)
  })
})

describe('page figures across runs', () => {
  it('take the median of every page of every run, not the median of the runs’ medians', () => {
    // run medians are 10 and 100: their median is 55, every page together has 12 as its middle
    const runs = [
      [10, 10, 10, 10, 12],
      [100, 100, 100, 12, 12],
    ]
    // Sorted together, the ten values are four 10s, three 12s and three 100s, so both middle ones
    // are 12.
    expect(pageFigures(runs).allPages).toBe(12)
  })

  it('compare the last page with the first, each a median over the runs at that position', () => {
    const runs = [
      [100, 50, 60, 120],
      [80, 55, 65, 100],
      [90, 40, 70, 99],
    ]
    // The first column, 100, 80, 90, has the median 90 and the last, 120, 100, 99, has 100. The
    // ratio 1.111 is rounded to two places.
    expect(pageFigures(runs)).toMatchObject({ firstPage: 90, lastPage: 100, lastOverFirst: 1.11 })
  })

  it('ratio of medians', () => {
    // The medians are 2600 and 1400, and their ratio 1.857 rounds to 1.86.
    expect(ratioOfMedians([3000, 2000, 2600], [1400, 1500, 1300])).toBe(1.86)
  })
})

describe('the floors are served what the app is served', () => {
  it('the floor list gets a history page as plain rows, oldest first, own rows marked', () => {
    const page = historyPage(3, 500, 1001).list as { ID: number; senderID: number }[]
    const rows = floorHistoryPage(3, 500, 1001)
    // The history page comes newest first and the floor list wants the oldest on top, so the ids
    // must match in reverse.
    expect(rows.map((r) => r.id)).toEqual(page.map((r) => r.ID).reverse())
    expect(rows.filter((r) => r.own).length).toBe(page.filter((r) => r.senderID === 1001).length)
    expect(rows[0].text).toMatch(/（第\d+条）$/)
  })

  it('the gallery rows are newest first with their sizes, so a grid can keep their space', () => {
    const rows = galleryRows('http://127.0.0.1:1', 200)
    expect(rows).toHaveLength(200)
    expect(rows[0].ID).toBeGreaterThan(rows[199].ID)
    // A set drops duplicates, so a size of 200 means that no id repeats.
    expect(new Set(rows.map((r) => r.ID)).size).toBe(200)
    for (const r of rows.slice(0, 3)) expect(r.url).toBe(`http://127.0.0.1:1/static/seed/bench-${r.ID}.png?w=${r.width}&h=${r.height}`)
  })
})
