/*
 * Checks the calculations and generated data behind the benchmarks with small inputs whose results
 * can be worked out by hand: medians, delays from reply to paint, goal verdicts, the files a build
 * entry loads and paged chat rows. The functions are called directly and the cases share no
 * changing state, so their order does not matter. One case goes further and passes a generated
 * chat frame through readFrame, the decoder in the application's source.
 */
import { describe, expect, it } from 'vitest'
import { chatAnswerFrame, goal, goalTable, median, replyToPaint, staticClosure, type Manifest } from '../../bench/lib/figures'
import { historyPage, messageCache } from '../../bench/lib/fixtures'
import { readFrame } from '../../src/utils/ws'

describe('median', () => {
  // An even count averages the middle pair: 4, 1, 3, 2 sorts to 1, 2, 3, 4 and gives 2.5. NaN is
  // dropped before that, so NaN, 7, 9 gives 8.
  it.each([
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[5], 5],
    [[NaN, 7, 9], 8],
  ])('of %j is %d', (values, expected) => {
    expect(median(values)).toBe(expected)
  })

  it('is NaN for no values', () => {
    expect(median([])).toBeNaN()
  })
})

describe('chat answer frames', () => {
  it('fill the given size and decode through the channel into a type-4 answer', () => {
    const frame = chatAnswerFrame(1766900000123, 1024)
    // The size is a ceiling in bytes, and the lower bound below shows that the frame is padded
    // close to it.
    expect(frame.byteLength).toBeLessThanOrEqual(1024)
    expect(frame.byteLength).toBeGreaterThan(1000)
    const read = readFrame(frame)
    expect(read.type).toBe(4)
    expect(read.payload).toMatchObject({ requestID: 1766900000123, source: 0 })
    expect(String(read.payload.content)).toContain('根据您的问题')
  })
})

describe('reply to paint', () => {
  it('pairs each reply with the first paint after it that shows more rows', () => {
    // Results follow reply time, not argument order. The reply at 100 pairs with 130, the one at
    // 1000 with 1080 and the one at 2000 with 2050. The paint at 400 still shows 5 rows, so it is
    // passed over.
    const paints = [
      { count: 5, at: 130 },
      { count: 5, at: 400 },
      { count: 10, at: 1080 },
      { count: 15, at: 2050 },
    ]
    expect(replyToPaint([2000, 100, 1000], paints)).toEqual([30, 80, 50])
  })

  it('leaves out a reply that painted no new rows', () => {
    expect(replyToPaint([100, 900], [{ count: 5, at: 150 }])).toEqual([50])
  })
})

describe('goals', () => {
  // The max and min bounds include the bound itself, while below is strict: 10 against 10 misses
  // and 9.9 meets it.
  it.each([
    ['max', 90, 90, true],
    ['max', 91, 90, false],
    ['min', 95, 95, true],
    ['below', 10, 10, false],
    ['below', 9.9, 10, true],
  ] as const)('%s bound: %d against %d is met: %s', (kind, value, bound, met) => {
    expect(goal('x', value, '', bound, kind).met).toBe(met)
  })

  it('counts a figure that was not measured as neither met nor missed', () => {
    const g = goal('Lighthouse performance', null, '', 95, 'min')
    expect(g.met).toBeNull()
    expect(goalTable([g])).toContain('| Lighthouse performance | not measured | ≥ 95 | – |')
  })
})

describe('static closure of a build manifest', () => {
  // The first two chunks import each other, so a walk that did not remember visited chunks would
  // never end. The chat chunk imports the shared one, but neither of them leads to it.
  const manifest: Manifest = {
    'index.html': { file: 'assets/index.js', isEntry: true, imports: ['_shared.js'], css: ['assets/index.css'] },
    '_shared.js': { file: 'assets/shared.js', imports: ['index.html'], css: ['assets/shared.css'] },
    'src/pages/chat/chat.vue': { file: 'assets/chat.js', isDynamicEntry: true, imports: ['_shared.js'] },
  }

  it('takes a chunk, its static imports and their stylesheets once each, and no dynamic entries', () => {
    expect(staticClosure(manifest, ['index.html'])).toEqual({ js: ['assets/index.js', 'assets/shared.js'], css: ['assets/index.css', 'assets/shared.css'] })
  })
})

describe('stored conversation', () => {
  it('pages 500 rows newest first, with the total the screen needs to keep paging', () => {
    // At 5 rows a page, 500 rows fill exactly 100 pages. Page 101 is therefore an empty list, not
    // an error.
    const first = historyPage(1, 500, 1001)
    const last = historyPage(100, 500, 1001)
    expect(first).toMatchObject({ total: 500, page: 1, pageSize: 5 })
    expect(first.list).toHaveLength(5)
    expect(last.list).toHaveLength(5)
    expect(historyPage(101, 500, 1001).list).toHaveLength(0)
    const ids = (first.list as { ID: number }[]).map((r) => r.ID)
    expect(ids).toEqual([500, 499, 498, 497, 496])
  })

  it('caches entries whose requestIDs match the own rows of the history', () => {
    const cache = messageCache(500, 1001) as { requestID: number; senderID: number }[]
    const own = (historyPage(1, 500, 1001).list as { requestID: number; senderID: number }[]).filter((r) => r.senderID === 1001)
    expect(cache).toHaveLength(500)
    // Both fields must match in the same cache entry; 1001 is the user id that both generators
    // were given.
    for (const row of own) expect(cache.some((c) => c.requestID === row.requestID && c.senderID === 1001)).toBe(true)
  })
})
