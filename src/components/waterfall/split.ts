// Placement of a picture grid: record i goes into column i mod the number of columns.

export function splitColumns<T>(list: readonly T[], columnsNum: number): T[][] {
  const count = Math.max(1, Math.floor(Number(columnsNum)) || 1)
  const columns: T[][] = Array.from({ length: count }, () => [])
  list.forEach((record, i) => columns[i % count].push(record))
  return columns
}

/** Width of one column in percent, rounded to a whole number. */
export function columnWidth(columnsNum: number): number {
  const count = Math.max(1, Math.floor(Number(columnsNum)) || 1)
  return Math.round(100 / count)
}
