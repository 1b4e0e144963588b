import { describe, expect, it } from 'vitest'
import { BlockKeeper, nextBase, rowBlocks } from '@/pages/chat/lib/blocks'

const rows = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => ({ n: from + i }))
const shape = (blocks: ReturnType<typeof rowBlocks<{ n: number }>>) => blocks.map((b) => [b.id, b.origin, b.rows.map((r) => r.n)])

describe('the talk drawn in blocks', () => {
  it('keeps each row in its block as older rows go in above and new ones below', () => {
    const first = rows(0, 25)
    let base = nextBase([], 0, first)
    const before = rowBlocks(first, base, 10)
    expect(shape(before)).toEqual([
      [0, 0, rows(0, 10).map((r) => r.n)],
      [1, 10, rows(10, 20).map((r) => r.n)],
      [2, 20, [20, 21, 22, 23, 24]],
    ])
    // a page of older rows above, and one new row below
    const older = rows(-12, 0)
    const after = [...older, ...first, { n: 25 }]
    base = nextBase(first, base, after)
    const blocks = rowBlocks(after, base, 10)
    // each block keeps its place against the origin too
    expect(shape(blocks)).toEqual([
      [-2, -12, [-12, -11]],
      [-1, -10, rows(-10, 0).map((r) => r.n)],
      [0, 0, rows(0, 10).map((r) => r.n)],
      [1, 10, rows(10, 20).map((r) => r.n)],
      [2, 20, [20, 21, 22, 23, 24, 25]],
    ])
    // the blocks that were there hold the same rows
    for (const block of before) expect(blocks.find((b) => b.id === block.id)?.rows.slice(0, block.rows.length)).toEqual(block.rows)
  })

  it.each([
    ['an empty list before', [], [{ n: 1 }], 0],
    ['an emptied list', [{ n: 1 }], [], 0],
    ['a list without the old first row', [{ n: 1 }, { n: 2 }], [{ n: 3 }], 0],
  ])('starts afresh from %s', (_name, before, after, expected) => {
    expect(nextBase(before, -40, after)).toBe(expected)
  })

  it('gives back the earlier object of each block whose rows stayed as they were, and a new one for the others', () => {
    const keeper = new BlockKeeper<{ n: number }>()
    const first = rows(0, 25)
    const before = keeper.keep(rowBlocks(first, 0, 10))
    const after = [...rows(-12, 0), ...first, { n: 25 }]
    const kept = keeper.keep(rowBlocks(after, nextBase(first, 0, after), 10))
    // the two blocks above are new, the two full ones are the same objects, the last one took a row
    expect(kept.map((block) => before.includes(block))).toEqual([false, false, true, true, false])
    // a row replaced in place makes its block new
    const replaced = [...after]
    replaced[15] = { n: 3 }
    const again = keeper.keep(rowBlocks(replaced, nextBase(after, -12, replaced), 10))
    expect(again.map((block) => kept.includes(block))).toEqual([true, true, false, true, true])
  })

  it('moves the origin back by the rows that went in above', () => {
    const kept = { n: 0 }
    expect(nextBase([kept, { n: 1 }], -20, [{ n: -2 }, { n: -1 }, kept])).toBe(-22)
  })
})
