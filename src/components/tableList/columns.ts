// The column tables of the earnings screens (tableList, CapitalTable, CapitalTableCell) share
// these rules: which columns head the table, what a cell shows, its tooltip and its rank badge.
import { rpxStyle } from '@/platform/rpx'

/** One column as hosts describe it. */
export interface TableColumn {
  /** Header text. */
  label?: string
  /** The row field the cell shows; a CapitalTableCell column without it shows "点击了解". */
  prop?: string
  /** Cell width, a style length such as "280rpx" or "auto". */
  width?: string
  /** tableList only: the row field holding the tooltip text, or the tooltip text itself. */
  tips?: string
  /** tableList only: extra style of the cell's value. */
  style?: string | Record<string, string>
}

export type TableRow = Record<string, any>

/** Shown in place of an empty header label, so the header keeps its columns. */
export const EMPTY_LABEL = '\u3000'
/** Shown in place of an empty value. */
export const EMPTY_VALUE = '--'
/** Rows from this position on show their badge number as text instead of a picture. */
export const PICTURE_BADGES = 3

const isEmpty = (value: unknown) => value === undefined || value === null || value === ''

/** The header shows only over rows, and only when the first or second column is labelled. */
export function headerShown(columns: TableColumn[], rows: unknown[]): boolean {
  return rows.length > 0 && (!!columns[0]?.label || !!columns[1]?.label)
}

export function headerLabel(column: TableColumn): string {
  return column.label ? column.label : EMPTY_LABEL
}

/** The row's value of the column's field, or "--" when it has none. */
export function cellText(row: TableRow | null | undefined, column: TableColumn): string {
  const value = column.prop ? row?.[column.prop] : undefined
  return isEmpty(value) ? EMPTY_VALUE : String(value)
}

/** The row's text in the field that `tips` names, else `tips` itself. */
export function tooltipText(row: TableRow | null | undefined, column: TableColumn): string {
  const tips = column.tips ?? ''
  const value = tips ? row?.[tips] : undefined
  return isEmpty(value) ? tips : String(value)
}

/**
 * Cell width as a style length, layout units going through the shell's --rpx; a cell without a
 * fixed width ("auto" or none) shares what the fixed ones leave.
 */
export function widthStyle(column: TableColumn): Record<string, string> {
  return column.width && column.width !== 'auto' ? { width: rpxStyle(column.width), flex: 'none' } : {}
}

export function valueStyle(column: TableColumn): string | Record<string, string> | undefined {
  const style = column.style
  if (!style) return undefined
  if (typeof style === 'string') return rpxStyle(style)
  return Object.fromEntries(Object.entries(style).map(([key, value]) => [key, rpxStyle(String(value))]))
}

export interface Badge {
  number: string
  /** Name of the badge picture, for the first rows only. */
  picture: string | null
}

/** The rank badge of a row: its position from 1, or its own `rank` among rows of the same level. */
export function badgeOf(row: TableRow | null | undefined, index: number, sameLevel: boolean): Badge {
  const rank = sameLevel ? row?.rank : index + 1
  const number = isEmpty(rank) ? '' : String(rank)
  return { number, picture: index < PICTURE_BADGES && number ? 'rankIcon' + number + '.png' : null }
}
