// The raffle popup's cells and pages.

export interface RaffleCell {
  /** The number, from 1 to the raffle count. */
  ids: number
  /** Taken by someone already. */
  disabled: boolean
  /** Picked in this opening. */
  open: boolean
}

/** One cell per number from 1 to `count`, taken ones disabled. */
export function buildCells(count: unknown, selected: unknown): RaffleCell[] {
  const total = Math.max(0, Math.floor(Number(count)) || 0)
  const taken = new Set((Array.isArray(selected) ? selected : []).map(Number))
  return Array.from({ length: total }, (_, i) => ({ ids: i + 1, disabled: taken.has(i + 1), open: false }))
}

/** The last page; a page size of 0 keeps everything on page 1. */
export function lastPage(count: number, pageSize: number): number {
  if (!(pageSize > 0)) return 1
  return Math.max(1, Math.ceil(count / pageSize))
}

export function pageCells(cells: RaffleCell[], page: number, pageSize: number, usePage: boolean): RaffleCell[] {
  if (!usePage || !(pageSize > 0)) return cells
  return cells.slice((page - 1) * pageSize, page * pageSize)
}

export function pagerShown(usePage: boolean, count: number, pageSize: number): boolean {
  return usePage && count > pageSize
}

export function nextPage(page: number, count: number, pageSize: number): number {
  return page >= lastPage(count, pageSize) ? page : page + 1
}

export function previousPage(page: number): number {
  return page <= 1 ? 1 : page - 1
}
