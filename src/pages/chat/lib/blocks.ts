// The talk's rows drawn in blocks of a fixed count, so that the browser can leave a whole block out
// of sight undrawn and a long history costs no more per page than a short one. A row keeps its
// block as older rows go in above and new ones below: blocks are counted from a fixed origin.

export const BLOCK_ROWS = 20

export interface RowBlock<T> {
  /** Stable while the rows around it come and go at either end. */
  id: number
  /** Position of the block's first row in the whole list. */
  start: number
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
      current = { id, start: i, rows: [] }
      blocks.push(current)
    }
    current.rows.push(row)
  })
  return blocks
}
