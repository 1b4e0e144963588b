// The talk's rows drawn in blocks of a fixed count, so that the browser can leave a whole block out
// of sight undrawn and a long history costs no more per page than a short one. A row keeps its
// block as older rows go in above and new ones below: blocks are counted from a fixed origin.

export const BLOCK_ROWS = 20

export interface RowBlock<T> {
  /** Stable while the rows around it come and go at either end. */
  id: number
  /** Place of the block's first row against the fixed origin: stable too, unlike its index in the list. */
  origin: number
  rows: T[]
}

/**
 * Where the new list's first row sits against the fixed origin, given the last list and its origin.
 * Rows that went in above move the origin back; a list with none of the old first row starts afresh.
 */
export function nextBase<T>(before: readonly T[], base: number, after: readonly T[]): number {
  if (!before.length || !after.length) return 0
  const at = after.indexOf(before[0])
  return at < 0 ? 0 : base - at
}

export function rowBlocks<T>(rows: readonly T[], base: number, size = BLOCK_ROWS): RowBlock<T>[] {
  const blocks: RowBlock<T>[] = []
  let current: RowBlock<T> | null = null
  rows.forEach((row, i) => {
    const id = Math.floor((base + i) / size)
    if (!current || current.id !== id) {
      current = { id, origin: base + i, rows: [] }
      blocks.push(current)
    }
    current.rows.push(row)
  })
  return blocks
}

/**
 * The new blocks, each one that holds the same rows at the same place as before given as the
 * earlier object: a block drawn from it is then left alone when a page goes in elsewhere.
 */
export function keepBlocks<T>(before: readonly RowBlock<T>[], after: RowBlock<T>[]): RowBlock<T>[] {
  if (!before.length) return after
  const earlier = new Map(before.map((block) => [block.id, block]))
  return after.map((block) => {
    const old = earlier.get(block.id)
    const same = old && old.origin === block.origin && old.rows.length === block.rows.length && old.rows.every((row, i) => row === block.rows[i])
    return same ? old : block
  })
}

/** Remembers the blocks last drawn, so that each new list of blocks keeps what it can of them. */
export class BlockKeeper<T> {
  private last: RowBlock<T>[] = []

  keep(after: RowBlock<T>[]): RowBlock<T>[] {
    this.last = keepBlocks(this.last, after)
    return this.last
  }
}
